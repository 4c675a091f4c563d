import { describe, expect, it } from 'vitest';

import {
  carouselPictures,
  coverAddress,
  coverAspect,
  fitRect,
  flightTargets,
  pageAt,
  setPendingCoverTransition,
  takePendingCoverTransition,
} from './media';

describe('coverAspect', () => {
  it.each([
    ['', 0.75],
    ['a', 0.83],
    ['abc', 0.75],
    // h passes 2^31 and 2^32 on the way: a signed or unreduced hash gives another aspect
    ['00000000-0000-0000-0000-000000000001', 0.83],
  ])('%j gives %d', (id, aspect) => {
    expect(coverAspect(id)).toBeCloseTo(aspect, 10);
  });

  it('stays one of the six aspects for long and non-ASCII ids', () => {
    const allowed = [0.75, 0.83, 0.91, 0.99, 1.07, 1.15];
    for (const id of ['ffffffff-ffff-ffff-ffff-ffffffffffff', '猫'.repeat(50), 'z'.repeat(1000)]) {
      const a = coverAspect(id);
      expect(allowed.some((v) => Math.abs(v - a) < 1e-9)).toBe(true);
    }
  });

  it('agrees with an exact big-integer reference', () => {
    const reference = (id: string) => {
      let h = 0n;
      for (const c of id) for (let i = 0; i < c.length; i++) h = (h * 31n + BigInt(c.charCodeAt(i))) % 2n ** 32n;
      return 0.75 + Number(h % 6n) * 0.08;
    };
    for (const id of ['8f14e45f-ceea-467e-a1f9-2b1c3d4e5f60', '😺cat', 'ffffffff-ffff-ffff-ffff-ffffffffffff']) {
      expect(coverAspect(id)).toBe(reference(id));
    }
  });
});

describe('coverAddress', () => {
  const img = (url: string) => ({ url, type: 'image' });
  it.each([
    [{ media_type: 'image', media: [img('a.jpg')], cover_url: 'c.jpg' }, 'a.jpg'],
    [{ media_type: 'image', media: [], cover_url: 'c.jpg' }, 'c.jpg'],
    [{ media_type: 'image', media: null, cover_url: '' }, null],
    [{ media_type: 'image', media: [{ url: '', type: 'image' }], cover_url: 'c.jpg' }, 'c.jpg'],
    [{ media_type: 'video', media: [{ url: 'v.mp4', type: 'video' }], cover_url: 'p.jpg' }, 'p.jpg'],
    [{ media_type: 'video', media: [{ url: 'v.mp4', type: 'video' }], cover_url: null }, null],
    [{ media_type: 'gif', media: [img('g.jpg')], cover_url: null }, 'g.jpg'],
  ])('%j shows %j', (note, expected) => {
    expect(coverAddress(note)).toBe(expected);
  });
});

describe('pending cover transition', () => {
  it('is taken once', () => {
    const t = { noteId: 'n', coverUrl: 'c', isVideo: false, from: { x: 1, y: 2, width: 3, height: 4 } };
    setPendingCoverTransition(t);
    expect(takePendingCoverTransition()).toEqual(t);
    expect(takePendingCoverTransition()).toBeNull();
  });
});

describe('flightTargets', () => {
  it('moves centre to centre and scales each axis on its own', () => {
    const from = { x: 10, y: 100, width: 180, height: 240 };
    const to = { x: 0, y: 56, width: 390, height: 390 };
    expect(flightTargets(from, to)).toEqual({ dx: 95, dy: 31, sx: 390 / 180, sy: 390 / 240 });
  });
  it('keeps the scale at 1 for a zero-size start', () => {
    expect(flightTargets({ x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0, width: 10, height: 10 })).toMatchObject({
      sx: 1,
      sy: 1,
    });
  });
});

describe('carousel', () => {
  it('keeps pictures with an address, in order, and drops videos', () => {
    expect(carouselPictures([{ url: 'v', type: 'video' }])).toEqual([]);
    expect(
      carouselPictures([
        { url: 'a', type: 'image' },
        { url: '', type: 'image' },
        { url: 'a', type: 'image' },
      ]),
    ).toEqual(['a', 'a']);
  });
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [780, 390, 2],
  ])('offset %d of pages %d wide rests on page %d', (offset, width, page) => {
    expect(pageAt(offset, width)).toBe(page);
  });
});

describe('fitRect', () => {
  const box = { x: 0, y: 100, width: 400, height: 400 };
  it.each([
    [0.5, { x: 100, y: 100, width: 200, height: 400 }],
    [2, { x: 0, y: 200, width: 400, height: 200 }],
    [1, box],
    [null, box],
    [0, box],
  ])('a picture of aspect %s lands on %j', (aspect, rect) => {
    expect(fitRect(box, aspect)).toEqual(rect);
  });
});
