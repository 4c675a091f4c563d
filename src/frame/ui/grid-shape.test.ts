import { describe, expect, it } from 'vitest';

import { gridShape } from './grid-shape';

describe('gridShape', () => {
  it.each([
    [360, 200, 8, 2],
    [390, 200, 8, 2],
    [480, 200, 8, 2],
    [768, 200, 8, 4],
    [1024, 200, 8, 5],
    [1280, 200, 8, 7],
    [481, 240, 0, 2],
    [768, 240, 0, 4],
    [1280, 240, 0, 6],
  ])('a %d px container with cards up to %d px and %d px padding has %d columns', (width, max, padding, columns) => {
    expect(gridShape(width, max, padding).columns).toBe(columns);
  });

  it.each([
    [390, 200, 8],
    [768, 200, 8],
    [1280, 200, 8],
    [1280, 240, 0],
  ])('the cards, gaps and padding of a %d px container fill it exactly', (width, max, padding) => {
    const { columns, cardWidth } = gridShape(width, max, padding);
    expect(cardWidth * columns + 8 * (columns - 1) + 2 * padding).toBeCloseTo(width, 6);
    expect(cardWidth).toBeLessThanOrEqual(max);
  });
});
