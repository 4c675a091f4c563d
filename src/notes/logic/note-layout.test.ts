import { describe, expect, it } from 'vitest';

import { noteLayout } from './note-layout';

describe('noteLayout', () => {
  it.each([
    [390, 844],
    [768, 1024],
  ])('%d×%d keeps the phone column', (w, h) => {
    expect(noteLayout(w, h)).toEqual({ wide: false });
  });

  it.each([
    [1280, 900],
    [1920, 1080],
    [1000, 700],
  ])('%d×%d puts a square that fits the window beside the text', (w, h) => {
    const shape = noteLayout(w, h);
    if (!shape.wide) throw new Error('expected the wide layout');
    expect(shape.mediaSide + shape.textWidth).toBeLessThan(w);
    expect(shape.mediaSide).toBeLessThan(h - 52);
  });
});
