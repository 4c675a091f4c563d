// Byte-level facts about picked photos: what they really are, which way up, and their
// metadata removed without decoding the picture.

export type ImageKind = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/heic';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The real type of a picture from its first bytes (a renamed SVG or HTML page gives null). */
export function sniffImageKind(head: Uint8Array): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && PNG_SIGNATURE.every((b, i) => head[i] === b)) return 'image/png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return 'image/gif';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  if (
    head.length >= 12 &&
    ascii(head, 4, 4) === 'ftyp' &&
    /^(heic|heix|heim|heis|hevc|mif1|msf1|avif)$/.test(ascii(head, 8, 4))
  )
    return 'image/heic';
  return null;
}

const u16 = (b: Uint8Array, at: number, le: boolean) => (le ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
const u32 = (b: Uint8Array, at: number, le: boolean) =>
  le
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
    : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The orientation tag (1–8) of a TIFF structure as EXIF carries it; 1 when absent. */
export function tiffOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const ifd = u32(tiff, 4, le);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(tiff, ifd, le);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    if (u16(tiff, entry, le) === 0x0112) {
      const value = u16(tiff, entry + 8, le);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

interface JpegSegment {
  marker: number;
  start: number;
  end: number;
}

/** The header segments of a JPEG up to the start of scan, or null when the structure is broken. */
function jpegSegments(bytes: Uint8Array): { segments: JpegSegment[]; scanStart: number } | null {
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (marker === 0xda) return { segments, scanStart: at };
    segments.push({ marker, start: at, end: at + 2 + length });
    at += 2 + length;
  }
  return null;
}

const EXIF_HEADER = 'Exif\u0000\u0000';

// APP1 holds EXIF (GPS, camera, time) and XMP; APP13 holds IPTC, which may name a place.
const JPEG_METADATA = new Set([0xe1, 0xed]);

function jpegOrientation(bytes: Uint8Array): number {
  const parsed = jpegSegments(bytes);
  if (!parsed) return 1;
  for (const s of parsed.segments) {
    if (s.marker === 0xe1 && ascii(bytes, s.start + 4, 6) === EXIF_HEADER) {
      return tiffOrientation(bytes.subarray(s.start + 10, s.end));
    }
  }
  return 1;
}

interface PngChunk {
  type: string;
  start: number;
  end: number;
}

function pngChunks(bytes: Uint8Array): PngChunk[] | null {
  const chunks: PngChunk[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at, false);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = ascii(bytes, at + 4, 4);
    chunks.push({ type, start: at, end });
    at = end;
    if (type === 'IEND') return chunks;
  }
  return null;
}

// Text chunks whose keyword says they carry EXIF or XMP.
const METADATA_KEYWORDS = /^(XML:com\.adobe\.xmp|Raw profile type (exif|xmp|iptc|APP1))$/i;

function isPngMetadata(bytes: Uint8Array, chunk: PngChunk): boolean {
  if (chunk.type === 'eXIf') return true;
  if (chunk.type !== 'iTXt' && chunk.type !== 'tEXt' && chunk.type !== 'zTXt') return false;
  const data = bytes.subarray(chunk.start + 8, Math.min(chunk.end - 4, chunk.start + 8 + 80));
  const nul = data.indexOf(0);
  return METADATA_KEYWORDS.test(ascii(data, 0, nul < 0 ? data.length : nul));
}

function pngOrientation(bytes: Uint8Array): number {
  const exif = pngChunks(bytes)?.find((c) => c.type === 'eXIf');
  return exif ? tiffOrientation(bytes.subarray(exif.start + 8, exif.end - 4)) : 1;
}

/** Which way up the stored pixels are meant to be shown (EXIF orientation, 1 = as stored). */
export function readOrientation(bytes: Uint8Array, kind: ImageKind): number {
  if (kind === 'image/jpeg') return jpegOrientation(bytes);
  if (kind === 'image/png') return pngOrientation(bytes);
  return 1;
}

/**
 * The same picture without EXIF, XMP or IPTC, bytes of the image data untouched. Returns the
 * input itself when there was nothing to drop, and null when the structure cannot be read (or
 * the kind has no lossless removal here), so the caller re-encodes instead.
 */
export function stripMetadata(bytes: Uint8Array, kind: ImageKind): Uint8Array | null {
  if (kind === 'image/gif') return bytes;
  if (kind === 'image/jpeg') {
    const parsed = jpegSegments(bytes);
    if (!parsed) return null;
    const drop = parsed.segments.filter((s) => JPEG_METADATA.has(s.marker));
    if (drop.length === 0) return bytes;
    return joinExcept(bytes, drop);
  }
  if (kind === 'image/png') {
    const chunks = pngChunks(bytes);
    if (!chunks) return null;
    const drop = chunks.filter((c) => isPngMetadata(bytes, c));
    if (drop.length === 0) return bytes;
    return joinExcept(bytes, drop);
  }
  return null;
}

function joinExcept(bytes: Uint8Array, drop: { start: number; end: number }[]): Uint8Array {
  const kept = bytes.length - drop.reduce((n, d) => n + d.end - d.start, 0);
  const out = new Uint8Array(kept);
  let from = 0;
  let to = 0;
  for (const d of drop) {
    out.set(bytes.subarray(from, d.start), to);
    to += d.start - from;
    from = d.end;
  }
  out.set(bytes.subarray(from), to);
  return out;
}
