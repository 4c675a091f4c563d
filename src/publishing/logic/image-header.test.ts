import { beforeAll, describe, expect, it } from 'vitest';

import { readImageHeader, type ImageHeader } from './image-header';
import { asProgressiveHeader, exifTiff, makeGif, makeJpeg, makePng, makeWebp, pngChunk } from '../testing/images';

// JPEG fixtures come from the encoder asynchronously, so the table names them and they are made once.
const jpegs: Record<string, Buffer> = {};
beforeAll(async () => {
  jpegs.plain = await makeJpeg(300, 17);
  for (const o of [1, 3, 5, 6, 7, 8]) jpegs[`o${o}`] = await makeJpeg(40, 20, o);
});

/** The bytes up to just past the frame header: all a head read has to hold. */
const throughFrameHeader = (jpeg: Buffer) => jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xc0])) + 9);
const beforeFrameHeader = (jpeg: Buffer) => jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xc0])) + 4);

const size = (width: number, height: number, orientation = 1): ImageHeader => ({ width, height, orientation });

describe('readImageHeader', () => {
  it.each<[string, () => Buffer, ImageHeader | null]>([
    ['a PNG', () => makePng(300, 17), size(300, 17)],
    [
      'a PNG turned by eXIf before its data',
      () => makePng(40, 20, { extra: [pngChunk('eXIf', exifTiff(6))] }),
      size(20, 40, 6),
    ],
    ['a baseline JPEG', () => jpegs.plain, size(300, 17)],
    ['a JPEG with EXIF orientation 1', () => jpegs.o1, size(40, 20, 1)],
    ['a JPEG upside down (3): sides kept', () => jpegs.o3, size(40, 20, 3)],
    ['a JPEG mirrored across the diagonal (5)', () => jpegs.o5, size(20, 40, 5)],
    ['a JPEG turned a quarter right (6)', () => jpegs.o6, size(20, 40, 6)],
    ['a JPEG mirrored across the other diagonal (7)', () => jpegs.o7, size(20, 40, 7)],
    ['a JPEG turned a quarter left (8)', () => jpegs.o8, size(20, 40, 8)],
    ['a progressive frame header', () => asProgressiveHeader(jpegs.plain), size(300, 17)],
    ['a JPEG head ending right after the frame header', () => throughFrameHeader(jpegs.o6), size(20, 40, 6)],
    ['a JPEG head cut inside the frame header', () => beforeFrameHeader(jpegs.o6), null],
    ['a GIF wider than a byte counts', () => makeGif(260, 3), size(260, 3)],
    ['a lossy WebP (VP8)', () => makeWebp('lossy'), size(300, 17)],
    ['a lossless WebP (VP8L)', () => makeWebp('lossless'), size(300, 17)],
    ['an extended WebP with alpha (VP8X)', () => makeWebp('extended'), size(300, 17)],
    [
      'HEIC: told only by decoding',
      () => Buffer.from('\u0000\u0000\u0000\u0018ftypheic\u0000\u0000\u0000\u0000mif1heic', 'binary'),
      null,
    ],
    ['a PNG cut before its size', () => makePng(300, 17).subarray(0, 20), null],
    [
      'a JPEG whose segments run into garbage',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Array(14).fill(0), 0x12, 0x34]),
      null,
    ],
    ['not a picture', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('%s', (_name, file, expected) => {
    expect(readImageHeader(new Uint8Array(file()))).toEqual(expected);
  });
});
