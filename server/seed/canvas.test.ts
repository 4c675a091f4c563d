import { describe, expect, it } from 'vitest';
import { Canvas } from './canvas';

// index 0 is the ground, so a painted pixel is any other index
const canvas = () => {
  const cv = new Canvas(64, 64);
  cv.color([255, 255, 255]);
  return cv;
};

const filled = (draw: (cv: Canvas) => void) => {
  const cv = canvas();
  draw(cv);
  return [...cv.pixels].map((i) => (i === 0 ? '.' : '#')).join('');
};

describe('a turned ellipse', () => {
  it.each([
    ['a quarter turn swaps its radii', Math.PI / 2, [12, 25]],
    ['a half turn is no turn', Math.PI, [25, 12]],
  ] as const)('%s', (_, angle, [rx, ry]) => {
    const turned = filled((cv) => cv.ellipse(32, 32, 25, 12, [1, 1, 1], angle));
    expect(turned).toBe(filled((cv) => cv.ellipse(32, 32, rx, ry, [1, 1, 1])));
  });

  it('leans the way it is turned', () => {
    // turned by +45° (y grows downwards), the long axis runs from top left to bottom right
    const cv = canvas();
    cv.ellipse(32, 32, 28, 6, [1, 1, 1], Math.PI / 4);
    const at = (x: number, y: number) => cv.pixels[y * 64 + x];
    expect([at(16, 16), at(48, 48), at(48, 16), at(16, 48)]).toEqual([1, 1, 0, 0]);
  });
});
