/*
 * Checks the id-to-ratio hash in three ways: fixed samples, membership in the set of possible
 * results, and equality with a slower BigInt calculation.
 */
import { describe, expect, it } from 'vitest';

import { coverAspect } from './cover-aspect';

describe('coverAspect', () => {
  // 'a' is 97, and 97 % 6 = 1 gives 0.83; the empty id leaves the hash at 0 and gives 0.75.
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
      // for...of yields whole code points, so the inner loop visits both code units of 😺, as an
      // index loop over the string does.
      for (const c of id) for (let i = 0; i < c.length; i++) h = (h * 31n + BigInt(c.charCodeAt(i))) % 2n ** 32n;
      return 0.75 + Number(h % 6n) * 0.08;
    };
    for (const id of ['8f14e45f-ceea-467e-a1f9-2b1c3d4e5f60', '😺cat', 'ffffffff-ffff-ffff-ffff-ffffffffffff']) {
      expect(coverAspect(id)).toBe(reference(id));
    }
  });
});
