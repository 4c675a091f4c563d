import { describe, expect, it } from 'vitest';

import {
  clampScale,
  isZoomed,
  keyPan,
  panBy,
  panLimit,
  pinchZoom,
  settleZoom,
  stepZoom,
  toggleAt,
  UNZOOMED,
  wheelZoom,
  zoomAt,
  type Zoom,
} from './zoom';

// a phone-shaped page; a square picture fits it as 400 × 400 in the middle, a null aspect fills it
const page = { width: 400, height: 800 };
const square = 1;
const centre = { x: 200, y: 400 };

const z = (scale: number, x = 0, y = 0): Zoom => ({ scale, x, y });
function expectZoom(actual: Zoom | null, expected: Zoom | null) {
  if (expected === null || actual === null) {
    expect(actual).toBe(expected);
    return;
  }
  expect(actual.scale).toBeCloseTo(expected.scale, 6);
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

describe('scale limits', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Infinity, 4],
    [NaN, 1],
  ])('clampScale(%d) is %d', (scale, expected) => {
    expect(clampScale(scale)).toBe(expected);
  });

  it.each([
    [z(1), false],
    [z(1.005, 30, 0), false],
    [z(1.02), true],
    [z(4, 10, 10), true],
  ])('isZoomed(%j) is %s', (zoom, expected) => {
    expect(isZoomed(zoom)).toBe(expected);
  });
});

describe('pan limits follow the fitted picture, not the page', () => {
  it.each([
    ['whole', 1, square, { x: 0, y: 0 }],
    ['square at 2×: no vertical overhang yet', 2, square, { x: 200, y: 0 }],
    ['square at 4×', 4, square, { x: 600, y: 400 }],
    ['unknown aspect fills the page', 2, null, { x: 200, y: 400 }],
    ['tall picture at 2×: only vertical', 2, 0.25, { x: 0, y: 400 }],
  ])('%s', (_, scale, aspect, expected) => {
    expect(panLimit(scale, page, aspect)).toEqual(expected);
  });

  it.each([
    ['near 1 snaps back to whole', z(1.005, 30, 30), UNZOOMED],
    ['below 1 is whole', z(0.5, 10, 10), UNZOOMED],
    ['a shift past the edges stops at them', z(2, 500, -500), z(2, 200, 0)],
    ['scale and shift both out of range', z(6, -900, 900), z(4, -600, 400)],
  ])('settleZoom: %s', (_, zoom, expected) => {
    expect(settleZoom(zoom, page, square)).toEqual(expected);
  });
});

describe('zooming keeps the point under the fingers or pointer', () => {
  it.each([
    ['at the centre', UNZOOMED, 2, centre, null, z(2)],
    ['100 right of the centre', UNZOOMED, 2, { x: 300, y: 400 }, square, z(2, -100, 0)],
    ['at the top-left corner', UNZOOMED, 2, { x: 0, y: 0 }, null, z(2, 200, 400)],
    ['past the top edge the shift stops at it', UNZOOMED, 4, { x: 400, y: 0 }, square, z(4, -600, 400)],
    ['asking past 4× stops at 4×', z(3), 10, centre, square, z(4)],
  ])('zoomAt %s', (_, start, scale, focal, aspect, expected) => {
    expectZoom(zoomAt(start, scale, focal, page, aspect), expected);
  });

  it.each([
    [
      'spreading while the fingers move left',
      z(2, -100, 0),
      1.5,
      { x: 300, y: 400 },
      { x: 250, y: 400 },
      z(3, -250, 0),
    ],
    ['spreading past 4×', z(3), 2, centre, centre, z(4)],
    ['closing to below 1× ends whole', z(2, 200, 0), 0.25, centre, centre, UNZOOMED],
  ])('pinchZoom %s', (_, start, factor, from, to, expected) => {
    expectZoom(pinchZoom(start, factor, from, to, page, square), expected);
  });

  it.each([
    ['unzoomed: in to 2.5× at the tap', UNZOOMED, { x: 300, y: 400 }, z(2.5, -150, 0)],
    ['barely zoomed counts as unzoomed', z(1.005), centre, z(2.5)],
    ['zoomed: back to whole', z(2, -100, 0), { x: 10, y: 10 }, UNZOOMED],
  ])('toggleAt %s', (_, start, focal, expected) => {
    expectZoom(toggleAt(start, focal, page, square), expected);
  });

  it.each([
    ['放大 from whole', UNZOOMED, 1, z(1.5)],
    ['缩小 back to whole', z(1.5), -1, UNZOOMED],
    ['缩小 pulls a shifted picture back within its edges', z(3, 400, 0), -1, z(2, 200, 0)],
    ['放大 at 4× stays', z(4), 1, z(4)],
    ['缩小 at whole stays', UNZOOMED, -1, UNZOOMED],
  ] as const)('stepZoom %s', (_, start, direction, expected) => {
    expectZoom(stepZoom(start, direction, page, square), expected);
  });

  it.each([
    ['one notch up zooms in', UNZOOMED, -100, z(Math.exp(0.2))],
    ['one notch down from whole stays whole', UNZOOMED, 100, UNZOOMED],
    ['a long turn stops at 4×', UNZOOMED, -1000, z(4)],
  ])('wheelZoom %s', (_, start, deltaY, expected) => {
    expectZoom(wheelZoom(start, deltaY, centre, page, square), expected);
  });
});

describe('panning a zoomed picture', () => {
  it.each([
    ['within the edges', z(2, 0, 0), 50, 0, z(2, 50, 0)],
    ['past the right-hand edge', z(2, 150, 0), 100, 0, z(2, 200, 0)],
    ['vertically where the square does not overhang', z(2, 0, 0), 0, 80, z(2, 0, 0)],
    ['an unzoomed picture stays put', UNZOOMED, 120, 40, UNZOOMED],
  ])('panBy %s', (_, start, dx, dy, expected) => {
    expect(panBy(start, dx, dy, page, square)).toEqual(expected);
  });

  it.each([
    ['right pans a quarter page', z(2, 0, 0), 1, z(2, -100, 0)],
    ['right stops at the edge', z(2, -150, 0), 1, z(2, -200, 0)],
    ['right at the edge turns the page', z(2, -200, 0), 1, null],
    ['left from the right edge pans back', z(2, -200, 0), -1, z(2, -100, 0)],
    ['unzoomed, the key turns the page', UNZOOMED, -1, null],
  ] as const)('keyPan %s', (_, start, direction, expected) => {
    expectZoom(keyPan(start, direction, page, square), expected);
  });
});
