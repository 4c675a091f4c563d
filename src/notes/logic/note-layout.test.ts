import { describe, expect, it } from 'vitest';

import { noteLayout, pictureSide, VIDEO_ASPECT, videoBox } from './note-layout';
import { layout } from '../../frame/ui/theme';

const LANDSCAPE = 16 / 9;

describe('noteLayout', () => {
  it.each([
    [390, 844],
    [480, 900],
  ])('%d×%d is the phone column', (w, h) => {
    expect(noteLayout(w, h)).toEqual({ kind: 'phone' });
  });

  it.each([
    [768, 1024, layout.textMax],
    [600, 900, 568],
    [481, 800, 449],
  ])('%d×%d is a centred column of %d with the media at most 65%% of the window high', (w, h, column) => {
    expect(noteLayout(w, h)).toEqual({
      kind: 'column',
      column,
      media: { width: column, height: Math.round(h * 0.65) },
    });
  });

  it.each([
    [1280, 900],
    [1920, 1080],
    [1000, 700],
    [1024, 768],
  ])('%d×%d puts a square that fits the window beside the text', (w, h) => {
    const shape = noteLayout(w, h);
    if (shape.kind !== 'wide') throw new Error('expected the wide layout');
    expect(shape.media.width).toBe(shape.media.height);
    expect(shape.media.width + shape.textWidth).toBeLessThan(w);
    expect(shape.media.height).toBeLessThan(h - 52);
  });
});

describe('pictureSide', () => {
  it.each([
    [390, 844, null],
    [768, 1024, 666],
    [768, 900, 585],
    [1280, 800, 716],
  ])('at %d×%d the pictures are squares of %s', (w, h, side) => {
    expect(pictureSide(noteLayout(w, h))).toBe(side);
  });
});

describe('videoBox', () => {
  it.each([
    ['unknown', null, VIDEO_ASPECT],
    ['upright', VIDEO_ASPECT, VIDEO_ASPECT],
    ['landscape', LANDSCAPE, LANDSCAPE],
    ['square', 1, 1],
    ['taller than 9:16', 0.4, VIDEO_ASPECT],
    ['zero', 0, VIDEO_ASPECT],
    ['not a number', Number.NaN, VIDEO_ASPECT],
  ])('on a phone a %s video is as wide as the page at aspect %d', (_, aspect, shown) => {
    expect(videoBox(noteLayout(390, 844), aspect)).toEqual({ width: '100%', aspectRatio: shown });
  });

  it.each([
    // width, height, video aspect, box
    [768, 1024, null, { width: 375, height: 666 }],
    [768, 1024, LANDSCAPE, { width: 720, height: 405 }],
    [768, 1024, 1, { width: 666, height: 666 }],
    [1280, 800, null, { width: 403, height: 716 }],
    [1280, 800, LANDSCAPE, { width: 716, height: 403 }],
  ])('at %d×%d a video of aspect %s gets %o', (w, h, aspect, box) => {
    expect(videoBox(noteLayout(w, h), aspect)).toEqual(box);
  });

  it.each([
    // above the text the box leaves 35% of the window; beside it, the room under the top bar
    [768, 1024, 0.65 * 1024],
    [600, 700, 0.65 * 700],
    [1280, 800, 800 - 52],
    [1920, 1080, 1080 - 52],
  ])('at %d×%d no video box is taller than %d or wider than its area', (w, h, tallest) => {
    const shape = noteLayout(w, h);
    if (shape.kind === 'phone') throw new Error('expected a layout wider than a phone');
    for (const aspect of [null, 0.3, VIDEO_ASPECT, 1, LANDSCAPE, 3]) {
      const box = videoBox(shape, aspect);
      if (box.width === '100%') throw new Error('expected a measured box');
      expect(box.height).toBeLessThanOrEqual(Math.ceil(tallest));
      expect(box.width).toBeLessThanOrEqual(shape.media.width);
    }
  });
});
