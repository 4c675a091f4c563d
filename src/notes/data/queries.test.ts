import { MutationObserver, QueryClient, QueryObserver, type InfiniteData } from '@tanstack/react-query';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type * as FeedModule from './feed';
import type * as ApiModule from './interactions';
import type * as QModule from './queries';
import type { TestStack } from '../../../server/testing/stack';
import type { NoteWithRelations } from '../../frame/backend/records';
import type * as SupabaseModule from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, startAppBackend } from '../../frame/testing/backend';
import { insertNotes } from '../testing/fixtures';

let stack: TestStack;
let q: typeof QModule;
let api: typeof ApiModule;
let feed: typeof FeedModule;
let supabase: typeof SupabaseModule;
let reader: { userId: string; email: string; password: string };
let author: { userId: string; email: string; password: string };
let qc: QueryClient;

const signIn = (who: { email: string; password: string }) =>
  supabase.getSupabase().auth.signInWithPassword({ email: who.email, password: who.password });

/** A cache holding what the note page and the hot feed would have read for the reader. */
async function loadedViews(noteId: string, userId: string) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await client.fetchQuery({ queryKey: q.noteKeys.note(noteId), queryFn: () => api.fetchNoteById(noteId) });
  await client.fetchQuery({
    queryKey: q.noteKeys.interactions(noteId, userId),
    queryFn: () => api.fetchNoteInteractions(noteId),
  });
  await client.fetchInfiniteQuery({
    queryKey: q.noteKeys.feed('hot', userId),
    queryFn: ({ pageParam }: { pageParam: number }) => feed.fetchFeed({ kind: 'hot', offset: pageParam }),
    initialPageParam: 0,
    getNextPageParam: (last: FeedModule.FeedPage) => (last.hasMore ? last.offset : undefined),
  });
  return client;
}

function views(client: QueryClient, noteId: string, userId: string) {
  const pages = client.getQueryData<InfiniteData<FeedModule.FeedPage>>(q.noteKeys.feed('hot', userId));
  return {
    note: client.getQueryData<NoteWithRelations>(q.noteKeys.note(noteId)),
    marks: client.getQueryData(q.noteKeys.interactions(noteId, userId)),
    card: pages?.pages.flatMap((p) => p.notes).find((n) => n.id === noteId),
    feedIds: pages?.pages.flatMap((p) => p.notes.map((n) => n.id)),
  };
}

const counts = (n: NoteWithRelations | undefined) => n && [n.like_count, n.favorite_count, n.comment_count];

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  q = await import('./queries');
  api = await import('./interactions');
  feed = await import('./feed');
  supabase = await import('../../frame/backend/supabase');
  reader = await stack.signUp('读者');
  author = await stack.signUp('作者');
});

closeAppBackendAfterAll();

beforeEach(async () => {
  await signIn(reader);
});

describe('toggle mutations', () => {
  it("a like puts the server's count into the note, the feed card and the viewer's marks", async () => {
    const [noteId, otherId] = await insertNotes(stack, [{ author: author.userId }, { author: author.userId }]);
    qc = await loadedViews(noteId, reader.userId);
    // someone else likes it after the page was read: the cache must take the server's 2, not 0 + 1
    const fan = await stack.signUp('粉丝');
    await stack.db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [fan.userId, noteId]);
    const other = views(qc, otherId, reader.userId).card;

    const observer = new MutationObserver(qc, q.toggleMarkOptions(qc, noteId, reader.userId));
    const running = observer.mutate('like');
    expect(q.isWriting(qc, q.noteMutationKeys.toggle(noteId))).toBe(true);
    expect(await running).toEqual({ mark: 'like', on: true, count: 2 });
    expect(q.isWriting(qc, q.noteMutationKeys.toggle(noteId))).toBe(false);

    const after = views(qc, noteId, reader.userId);
    expect(counts(after.note)).toEqual([2, 0, 0]);
    expect(counts(after.card)).toEqual([2, 0, 0]);
    expect(after.marks).toEqual({ liked: true, favorited: false });
    expect(views(qc, otherId, reader.userId).card).toBe(other);

    await observer.mutate('favorite');
    expect(views(qc, noteId, reader.userId).marks).toEqual({ liked: true, favorited: true });
    expect(counts(views(qc, noteId, reader.userId).card)).toEqual([2, 1, 0]);
  });

  it('a refused like (the note was deleted) leaves every view as it was and says why', async () => {
    const [noteId] = await insertNotes(stack, [{ author: author.userId }]);
    qc = await loadedViews(noteId, reader.userId);
    const before = structuredClone(views(qc, noteId, reader.userId));
    await stack.db.query('DELETE FROM public.notes WHERE id = $1', [noteId]);

    const observer = new MutationObserver(qc, q.toggleMarkOptions(qc, noteId, reader.userId));
    await expect(observer.mutate('like')).rejects.toThrow('笔记不存在或已删除');
    expect(views(qc, noteId, reader.userId)).toEqual(before);
    const { rows } = await stack.db.query('SELECT 1 FROM public.likes WHERE note_id = $1', [noteId]);
    expect(rows).toHaveLength(0);
  });

  it('a guest toggle fails with the sign-in text and changes nothing', async () => {
    const [noteId] = await insertNotes(stack, [{ author: author.userId }]);
    await supabase.getSupabase().auth.signOut({ scope: 'local' });
    qc = await loadedViews(noteId, 'guest');
    const before = structuredClone(views(qc, noteId, 'guest'));
    const observer = new MutationObserver(qc, q.toggleMarkOptions(qc, noteId, null));
    await expect(observer.mutate('favorite')).rejects.toThrow('请先登录');
    expect(views(qc, noteId, 'guest')).toEqual(before);
  });
});

describe('comment and delete mutations', () => {
  it("a comment is read back into the list, and the note's comment count into the note and the card", async () => {
    const [noteId] = await insertNotes(stack, [{ author: author.userId }]);
    qc = await loadedViews(noteId, reader.userId);
    // the comment section on screen keeps the list observed
    const shown = new QueryObserver(qc, {
      queryKey: q.noteKeys.comments(noteId),
      queryFn: () => api.fetchComments(noteId),
    }).subscribe(() => undefined);
    let stored = 0;
    const observer = new MutationObserver(
      qc,
      q.addCommentOptions(qc, noteId, () => stored++),
    );
    await observer.mutate({ text: '  好可爱  ', parentId: null });
    expect(stored).toBe(1);
    const list = qc.getQueryData<{ content: string }[]>(q.noteKeys.comments(noteId));
    expect(list?.map((c) => c.content)).toEqual(['好可爱']);
    const after = views(qc, noteId, reader.userId);
    expect(after.note?.comment_count).toBe(1);
    expect(after.card?.comment_count).toBe(1);

    await expect(observer.mutate({ text: '   ', parentId: null })).rejects.toThrow('评论内容不能为空');
    expect(stored).toBe(1);
    shown();
  });

  it("the owner's delete takes the note out of every loaded feed page", async () => {
    const [noteId, keptId] = await insertNotes(stack, [{ author: author.userId }, { author: author.userId }]);
    await signIn(author);
    qc = await loadedViews(noteId, author.userId);
    expect(views(qc, noteId, author.userId).feedIds).toContain(noteId);
    await new MutationObserver(qc, q.deleteNoteOptions(qc, noteId)).mutate();
    const ids = views(qc, noteId, author.userId).feedIds;
    expect(ids).not.toContain(noteId);
    expect(ids).toContain(keptId);
  });
});
