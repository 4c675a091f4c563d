// A photo's pixel size read from its header, so that measuring never decodes the picture.
import { sniffImageKind, tiffOrientation } from './image-bytes';

export interface ImageHeader {
  /** The size as shown: sides swapped when the orientation turns the picture a quarter. */
  width: number;
  height: number;
  /** The EXIF orientation (1–8) the decoders apply; 1 when there is none. */
  orientation: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function upright(width: number, height: number, orientation: number): ImageHeader | null {
  if (!(width > 0 && height > 0)) return null;
  return orientation >= 5 ? { width: height, height: width, orientation } : { width, height, orientation };
}

// Start-of-frame markers: C0–CF but for DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// Markers that stand alone, without a length: TEM and the restart markers.
const standsAlone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

function jpegHeader(b: Uint8Array): ImageHeader | null {
  let orientation = 1;
  let sawExif = false;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff || standsAlone(marker)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the picture began with no frame header
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const end = at + 2 + length;
    if (isStartOfFrame(marker)) {
      if (at + 9 > b.length) return null;
      return upright(u16be(b, at + 7), u16be(b, at + 5), orientation);
    }
    // only the first EXIF block counts, as in the decoders
    if (marker === 0xe1 && !sawExif && end <= b.length && ascii(b, at + 4, 6) === 'Exif\u0000\u0000') {
      sawExif = true;
      orientation = tiffOrientation(b.subarray(at + 10, end));
    }
    at = end;
  }
  return null;
}

function pngHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  // an eXIf chunk counts only before the image data
  let orientation = 1;
  for (let at = 8; at + 8 <= b.length;) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    if (type === 'IDAT' || at + 12 + length > b.length) break;
    if (type === 'eXIf') {
      orientation = tiffOrientation(b.subarray(at + 8, at + 8 + length));
      break;
    }
    at += 12 + length;
  }
  return upright(width, height, orientation);
}

// The decoders show WebP as stored, so its size needs no turning.
function webpHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return upright(u24le(b, 24) + 1, u24le(b, 27) + 1, 1);
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return upright((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, 1);
  }
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return upright(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff, 1);
  }
  return null;
}

/**
 * The shown pixel size of a JPEG, PNG, GIF or WebP from its first bytes (its header and, for a
 * JPEG, the segments before the frame header). Null when those bytes do not tell it: a kind read
 * only by decoding (HEIC), a broken header, or a head cut off before the size.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  switch (sniffImageKind(bytes.subarray(0, 32))) {
    case 'image/jpeg':
      return jpegHeader(bytes);
    case 'image/png':
      return pngHeader(bytes);
    case 'image/gif':
      return bytes.length >= 10 ? upright(u16le(bytes, 6), u16le(bytes, 8), 1) : null;
    case 'image/webp':
      return webpHeader(bytes);
    default:
      return null;
  }
}
