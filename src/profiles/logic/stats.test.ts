import { describe, expect, it } from 'vitest';

import { workStats } from './stats';

describe('workStats', () => {
  it.each([
    ['nothing', [], { published: 0, likes: 0, favorites: 0 }],
    [
      'a draft with 10 likes counts nowhere; null counts add 0',
      [
        { status: 'published', like_count: 3, favorite_count: 1 },
        { status: 'draft', like_count: 10, favorite_count: 4 },
        { status: 'published', like_count: null, favorite_count: undefined },
      ],
      { published: 2, likes: 3, favorites: 1 },
    ],
  ])('%s', (_case, works, expected) => {
    expect(workStats(works)).toEqual(expected);
  });
});
