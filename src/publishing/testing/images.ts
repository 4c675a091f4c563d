// Small real picture files for tests: PNGs of an exact byte size and JPEGs carrying EXIF.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import Jimp from 'jimp-compact';

import { tempPath } from './node-device';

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

/** A real JPEG (width × height, upright pixels as stored) with an EXIF APP1 and an XMP APP1. */
export async function makeJpegWithExif(width: number, height: number, orientation: number): Promise<Buffer> {
  const image = new Jimp(width, height, 0x3366ccff);
  for (let x = 0; x < width / 4; x++) for (let y = 0; y < height; y++) image.setPixelColor(0xff0000ff, x, y);
  const plain = await image.quality(90).getBufferAsync(Jimp.MIME_JPEG);
  return insertApp1(plain, [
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
