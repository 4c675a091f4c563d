// Small real picture files for tests: PNGs of an exact byte size and JPEGs carrying EXIF.
/// <reference path="./jimp-compact.d.ts" />
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import Jimp from 'jimp-compact';

import { tempPath } from './temp-files';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * A grey-gradient RGB PNG of the given pixel size; with `bytes`, padded to exactly that many bytes
 * by a private ancillary chunk that decoders skip. `extra` chunks go before the image data.
 */
export function makePng(width: number, height: number, opts: { bytes?: number; extra?: Buffer[] } = {}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.fill((x + y) & 0xff, row + 1 + x * 3, row + 4 + x * 3);
  }
  const head = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(opts.extra ?? []),
    pngChunk('IDAT', deflateSync(raw)),
  ];
  const end = pngChunk('IEND', Buffer.alloc(0));
  let png = Buffer.concat([...head, end]);
  if (opts.bytes !== undefined) {
    const room = opts.bytes - png.length - 12;
    if (room < 0) throw new Error(`a ${width}×${height} PNG is already ${png.length} bytes`);
    png = Buffer.concat([...head, pngChunk('prVt', Buffer.alloc(room, 7)), end]);
  }
  return png;
}

/** A TIFF block as EXIF carries it: orientation in IFD0 and a GPS IFD with a latitude. */
export function exifTiff(orientation: number): Buffer {
  const b = Buffer.alloc(26 + 18 + 24);
  b.write('II', 0, 'ascii');
  b.writeUInt16LE(42, 2);
  b.writeUInt32LE(8, 4);
  b.writeUInt16LE(2, 8); // two entries in IFD0
  b.writeUInt16LE(0x0112, 10); // orientation, SHORT
  b.writeUInt16LE(3, 12);
  b.writeUInt32LE(1, 14);
  b.writeUInt16LE(orientation, 18);
  b.writeUInt16LE(0x8825, 22); // GPS IFD pointer, LONG
  b.writeUInt16LE(4, 24);
  b.writeUInt32LE(1, 26);
  b.writeUInt32LE(44, 30);
  b.writeUInt32LE(0, 34); // no next IFD
  b.writeUInt16LE(1, 44); // one GPS entry: latitude ref "N"
  b.writeUInt16LE(0x0001, 46);
  b.writeUInt16LE(2, 48);
  b.writeUInt32LE(2, 50);
  b.write('N\u0000', 54, 'ascii');
  b.writeUInt32LE(0, 58);
  return b.subarray(0, 62);
}

/**
 * A real JPEG (width × height pixels as stored: the left quarter red, the rest blue) with an EXIF
 * APP1 and an XMP APP1. `noise` shakes every channel by up to that much, to make a large file.
 */
export async function makeJpegWithExif(width: number, height: number, orientation: number, noise = 0): Promise<Buffer> {
  const image = new Jimp(width, height, 0x3366ccff);
  const data = image.bitmap.data;
  let seed = 1;
  const shake = () => {
    if (!noise) return 0;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return ((seed >> 16) % (2 * noise)) - noise;
  };
  for (let i = 0; i < width * height; i++) {
    const rgb = i % width < width / 4 ? [255, 0, 0] : [0x33, 0x66, 0xcc];
    for (let c = 0; c < 3; c++) data[i * 4 + c] = Math.max(0, Math.min(255, rgb[c] + shake()));
  }
  return withExif(await image.quality(noise ? 95 : 90).getBufferAsync(Jimp.MIME_JPEG), orientation);
}

/** A JPEG with an EXIF APP1 (the orientation and a GPS latitude) and an XMP APP1 put in after its start. */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  return insertApp1(jpeg, [
    Buffer.concat([Buffer.from('Exif\u0000\u0000', 'binary'), exifTiff(orientation)]),
    Buffer.from(
      'http://ns.adobe.com/xap/1.0/\u0000<x:xmpmeta><exif:GPSLatitude>31,14N</exif:GPSLatitude></x:xmpmeta>',
      'binary',
    ),
  ]);
}

function insertApp1(jpeg: Buffer, payloads: Buffer[]): Buffer {
  const segments = payloads.map((p) => {
    const head = Buffer.from([0xff, 0xe1, 0, 0]);
    head.writeUInt16BE(p.length + 2, 2);
    return Buffer.concat([head, p]);
  });
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export function writeFixture(bytes: Buffer | Uint8Array, ext: string): string {
  const file = tempPath(ext);
  writeFileSync(file, bytes);
  return file;
}

/** A real JPEG of the given size in one colour, with an EXIF orientation when one is given. */
export async function makeJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  if (orientation !== undefined) return makeJpegWithExif(width, height, orientation);
  return new Jimp(width, height, 0x3366ccff).quality(80).getBufferAsync(Jimp.MIME_JPEG);
}

/** The same JPEG announcing a progressive frame (SOF2) in place of its baseline one. */
export function asProgressiveHeader(jpeg: Buffer): Buffer {
  const out = Buffer.from(jpeg);
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  out[sof + 1] = 0xc2;
  return out;
}

/**
 * A GIF of one colour, its pixels coded as a clear code before each index so that every code
 * stays 3 bits wide and no LZW table is needed.
 */
export function makeGif(width: number, height: number): Buffer {
  const codes = [...Array.from({ length: width * height }, () => [4, 0]).flat(), 5];
  const packed: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      packed.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) packed.push(acc);
  const blocks: number[] = [];
  for (let i = 0; i < packed.length; i += 255) {
    const block = packed.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  const size = Buffer.alloc(4);
  size.writeUInt16LE(width, 0);
  size.writeUInt16LE(height, 2);
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    size,
    Buffer.from([0x80, 0, 0, 255, 0, 0, 0, 0, 255]), // a two-colour table: red, blue
    Buffer.from([0x2c, 0, 0, 0, 0]),
    size,
    Buffer.from([0, 2]),
    Buffer.from(blocks),
    Buffer.from([0, 0x3b]),
  ]);
}

// Bitstreams of a 300×17 red picture as the browser's WebP encoder made them, lossy and lossless,
// and the alpha plane of the same picture half transparent.
const WEBP_VP8 =
  'MAUAnQEqLAERAD5tNplJpCMioSDoAIANiWkAdgD8AAAO7Kr5e4095N9OnTp06dOnTfAA/vCbQ//+QXLC65Gv//yA/5Af8gP/498W46BAHbKEAAAAAAA=';
const WEBP_VP8L = 'LysBBAAHEP2P/gciov8BAA==';
const WEBP_ALPH = 'AQdQwIgIAAnh/3wpov8pIQ==';

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'ascii');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
}

/** A 300×17 WebP: simple lossy (VP8), lossless (VP8L), or extended with alpha (VP8X). */
export function makeWebp(form: 'lossy' | 'lossless' | 'extended'): Buffer {
  const b64 = (s: string) => Buffer.from(s, 'base64');
  let chunks: Buffer[];
  if (form === 'lossy') chunks = [riffChunk('VP8 ', b64(WEBP_VP8))];
  else if (form === 'lossless') chunks = [riffChunk('VP8L', b64(WEBP_VP8L))];
  else {
    const canvas = Buffer.alloc(10);
    canvas[0] = 0x10; // has alpha
    canvas.writeUIntLE(300 - 1, 4, 3);
    canvas.writeUIntLE(17 - 1, 7, 3);
    chunks = [riffChunk('VP8X', canvas), riffChunk('ALPH', b64(WEBP_ALPH)), riffChunk('VP8 ', b64(WEBP_VP8))];
  }
  const body = Buffer.concat([Buffer.from('WEBP', 'ascii'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}
