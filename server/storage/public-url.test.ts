/*
 * Checks that publicUrl and objectPathFromPublicUrl undo each other, and that an address differing
 * from the one publicUrl would form names no object.
 */
import { describe, expect, it } from 'vitest';
import { objectPathFromPublicUrl, publicUrl } from './public-url';

const config = { platformUrl: 'http://127.0.0.1:54321' };
const base = 'http://127.0.0.1:54321/storage/v1/object/public/media/';

describe('public addresses', () => {
  it.each(['u1/images/a.jpg', 'u1/images/猫 咪.png', 'u1/videos/100%.mp4'])('round-trips %s', (p) => {
    const url = publicUrl(config, p);
    expect(url.startsWith(base)).toBe(true);
    expect(objectPathFromPublicUrl(config, url)).toBe(p);
  });

  it('encodes as the storage client does', () => {
    expect(publicUrl(config, 'u1/images/猫 咪.png')).toBe(`${base}u1/images/%E7%8C%AB%20%E5%92%AA.png`);
  });

  // The last two fail differently: an empty inner segment makes parsing throw, while a trailing
  // slash is trimmed and the rebuilt address no longer matches.
  it.each([
    'http://evil.example/storage/v1/object/public/media/u1/a.jpg',
    'http://127.0.0.1:54321/storage/v1/object/public/other/u1/a.jpg',
    `${base}u1/a.jpg?download=1`,
    base,
    `${base}%E0%A4%A`,
    `${base}u1/../u2/a.jpg`,
    `${base}u1//a.jpg`,
    `${base}u1/a.jpg/`,
  ])('names no object: %s', (url) => {
    expect(objectPathFromPublicUrl(config, url)).toBeNull();
  });
});
