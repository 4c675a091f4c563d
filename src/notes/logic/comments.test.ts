import { describe, expect, it } from 'vitest';

import { commentThreads } from './comments';
import type { Comment } from '../../frame/backend/records';

describe('commentThreads', () => {
  const c = (id: string, parent?: string) => ({ id, parent_id: parent ?? null }) as Comment;
  it('groups replies under their comment and hides orphans', () => {
    const threads = commentThreads([c('r2', 'a'), c('b'), c('r1', 'a'), c('a'), c('x', 'gone')]);
    expect(threads.map((t) => [t.comment.id, t.replies.map((r) => r.id)])).toEqual([
      ['b', []],
      ['a', ['r2', 'r1']],
    ]);
  });
});
