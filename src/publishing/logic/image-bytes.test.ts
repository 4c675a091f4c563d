import { describe, expect, it } from 'vitest';

import { planCompression } from './compression';
import { readOrientation, sniffImageKind, stripMetadata } from './image-bytes';
import { exifTiff, makePng, pngChunk } from '../testing/images';

const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'binary'));

describe('sniffImageKind', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...makePng(1, 1).subarray(0, 8)], 'image/png'],
    [[...bytes('GIF89a')], 'image/gif'],
    [[...bytes('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')], 'image/webp'],
    [[...bytes('\u0000\u0000\u0000\u0018ftypheic')], 'image/heic'],
    [[...bytes('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    [[...bytes('<!DOCTYPE html><html>')], null],
    [[], null],
  ])('%j is %s', (head, kind) => {
    expect(sniffImageKind(new Uint8Array(head))).toBe(kind);
  });
});

describe('PNG metadata', () => {
  const exif = pngChunk('eXIf', exifTiff(6));
  const xmp = pngChunk('iTXt', Buffer.from('XML:com.adobe.xmp\u0000\u0000\u0000\u0000\u0000<x:xmpmeta/>', 'binary'));
  const comment = pngChunk('tEXt', Buffer.from('Comment\u0000hello', 'binary'));

  it('drops eXIf and XMP chunks, keeps the rest byte for byte, and reads the orientation first', () => {
    const plain = makePng(4, 3, { extra: [comment] });
    const tagged = new Uint8Array(makePng(4, 3, { extra: [exif, comment, xmp] }));
    expect(readOrientation(tagged, 'image/png')).toBe(6);
    const stripped = stripMetadata(tagged, 'image/png');
    expect(Buffer.from(stripped!)).toEqual(plain);
    expect(readOrientation(stripped!, 'image/png')).toBe(1);
  });

  it('gives the same bytes back when there is nothing to drop, and null for a broken file', () => {
    const plain = new Uint8Array(makePng(2, 2));
    expect(stripMetadata(plain, 'image/png')).toBe(plain);
    expect(stripMetadata(plain.subarray(0, 30), 'image/png')).toBeNull();
  });
});

describe('planCompression', () => {
  const base = { kind: 'image/jpeg' as const, orientation: 1, hasMetadata: false, strippable: true };
  it.each([
    ['exactly the threshold, clean', { size: 2_097_152, width: 4000 }, { action: 'keep' }],
    ['exactly the threshold, with EXIF', { size: 2_097_152, width: 4000, hasMetadata: true }, { action: 'strip' }],
    ['one byte more, wide', { size: 2_097_153, width: 4000 }, { action: 'reencode', width: 2048, quality: 0.85 }],
    [
      'large but narrow: not enlarged',
      { size: 3_000_000, width: 1000 },
      { action: 'reencode', width: null, quality: 0.85 },
    ],
    [
      'small, turned sideways',
      { size: 1000, width: 10, orientation: 6 },
      { action: 'reencode', width: null, quality: 0.92 },
    ],
    [
      'small WebP: cannot be cleaned losslessly',
      { size: 1000, width: 10, kind: 'image/webp', strippable: false },
      { action: 'reencode', width: null, quality: 0.92 },
    ],
  ] as const)('%s', (_name, input, plan) => {
    expect(planCompression({ ...base, ...input })).toEqual(plan);
  });
});
