import { describe, expect, it } from 'vitest';

import { contentTypeFor, extFor } from './ext';

describe('extFor', () => {
  it.each([
    ['image/png', 'image', 'png'],
    ['image/jpeg', 'image', 'jpeg'],
    ['video/mp4', 'video', 'mp4'],
    [undefined, 'image', 'jpg'],
    ['video/x-matroska', 'video', 'mp4'],
    ['image/svg+xml', 'image', 'jpg'],
    ['video/quicktime', 'video', 'quicktime'],
    ['image/HEIC', 'image', 'HEIC'],
    ['image/webp; q=1', 'image', 'webp'],
    ['image/a/b', 'image', 'a'],
    ['image', 'image', 'jpg'],
    ['image/', 'video', 'mp4'],
  ])('%s (%s) gives %s', (mime, type, ext) => {
    expect(extFor(mime, type)).toBe(ext);
  });

  it.each([
    ['image/png', 'image', 'image/png'],
    ['', 'image', 'image/jpeg'],
    [undefined, 'video', 'video/mp4'],
  ])('content type of %s (%s) is %s', (mime, type, expected) => {
    expect(contentTypeFor(mime, type)).toBe(expected);
  });
});
