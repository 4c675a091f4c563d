import { describe, expect, it } from 'vitest';

import { columnCount, columnWidth, dealIntoColumns, estimateCardHeight, splitIntoColumns } from './masonry';
import { coverAspect } from './media';

// Ids picked by their aspect (h mod 6): 'abc' → 0.75, 'a' → 0.83.
function idWithAspect(aspect: number, salt = ''): string {
  for (let i = 0; ; i++) {
    const id = `${salt}n${i}`;
    if (Math.abs(coverAspect(id) - aspect) < 1e-9) return id;
  }
}

describe('columnWidth', () => {
  it.each([
    [360, 168],
    [393, 184.5],
    [200, 120],
    [390, 183],
  ])('a window %d wide gives W = %d', (width, w) => {
    expect(columnWidth(width)).toBe(w);
  });
});

describe('estimateCardHeight', () => {
  it.each([
    [0.75, '标题', 318],
    [1.15, null, 168 / 1.15 + 42],
    [0.99, '标题', 168 / 0.99 + 94],
    [0.83, '', 168 / 0.83 + 42],
  ])('aspect %d with title %j', (aspect, title, height) => {
    expect(estimateCardHeight({ id: idWithAspect(aspect), title }, 168)).toBeCloseTo(height, 9);
  });
});

describe('splitIntoColumns', () => {
  const ids = (list: { id: string }[]) => list.map((n) => n.id);

  it('deals the worked example with W = 168: left, right, right', () => {
    const a = { id: idWithAspect(0.75), title: '有标题' };
    const b = { id: idWithAspect(1.15), title: null };
    const c = { id: idWithAspect(0.99), title: '也有标题' };
    const { left, right } = splitIntoColumns([a, b, c], 168);
    expect(ids(left)).toEqual([a.id]);
    expect(ids(right)).toEqual([b.id, c.id]);
  });

  it('sends ties left: equal heights go left, right, left', () => {
    const notes = ['x', 'y', 'z'].map((s) => ({ id: idWithAspect(0.91, s), title: 't' }));
    const { left, right } = splitIntoColumns(notes, 168);
    expect(ids(left)).toEqual([notes[0].id, notes[2].id]);
    expect(ids(right)).toEqual([notes[1].id]);
  });

  it('puts a single note left and leaves the right column empty', () => {
    expect(splitIntoColumns([{ id: 'abc' }], 120)).toEqual({ left: [{ id: 'abc' }], right: [] });
  });

  it('never moves a placed card when a page is appended', () => {
    const page = (n: number) =>
      Array.from({ length: 12 }, (_, i) => ({ id: `${n}-${i}-4c1d`, title: i % 3 ? `标题${i}` : null }));
    const first = splitIntoColumns(page(0), 183);
    const both = splitIntoColumns([...page(0), ...page(1)], 183);
    expect(ids(both.left).slice(0, first.left.length)).toEqual(ids(first.left));
    expect(ids(both.right).slice(0, first.right.length)).toEqual(ids(first.right));
    expect(both.left.length + both.right.length).toBe(24);
  });
});

describe('columnCount and dealIntoColumns', () => {
  it.each([
    [360, 2],
    [480, 2],
    [768, 3],
    [1280, 6],
  ])('a window %d wide shows %d columns', (width, n) => {
    expect(columnCount(width)).toBe(n);
  });

  const page = (n: number) =>
    Array.from({ length: 12 }, (_, i) => ({ id: `${n}-${i}-9e2f`, title: i % 4 ? `标题${i}` : null }));

  it('with two columns deals exactly as the phone split', () => {
    const notes = [...page(0), ...page(1)];
    const [left, right] = dealIntoColumns(notes, 183, 2);
    expect({ left, right }).toEqual(splitIntoColumns(notes, 183));
  });

  it.each([3, 6])('with %d columns never moves a placed card on append and fills every column', (n) => {
    const first = dealIntoColumns(page(0), 200, n);
    const both = dealIntoColumns([...page(0), ...page(1), ...page(2)], 200, n);
    first.forEach((column, i) => expect(both[i].slice(0, column.length)).toEqual(column));
    expect(both.every((column) => column.length > 0)).toBe(true);
    expect(both.flat()).toHaveLength(36);
  });

  it('puts each card in the shortest column, the leftmost on a tie', () => {
    const notes = ['p', 'q', 'r', 's'].map((salt) => ({ id: idWithAspect(0.91, salt), title: 't' }));
    expect(dealIntoColumns(notes, 200, 3).map((c) => c.map((x) => x.id))).toEqual([
      [notes[0].id, notes[3].id],
      [notes[1].id],
      [notes[2].id],
    ]);
  });
});
