import { describe, expect, it } from 'vitest';

import { gridShape } from './grid';

describe('gridShape', () => {
  it.each([
    [360, 2],
    [390, 2],
    [480, 2],
    [768, 4],
    [1024, 5],
    [1280, 7],
  ])('a %d px window has %d columns', (width, columns) => {
    expect(gridShape(width).columns).toBe(columns);
  });

  it.each([390, 768, 1280])('the cards and gaps of a %d px window fill it exactly', (width) => {
    const { columns, cardWidth } = gridShape(width);
    expect(cardWidth * columns + 8 * (columns - 1) + 16).toBeCloseTo(width, 6);
    expect(cardWidth).toBeLessThanOrEqual(200);
  });
});
