import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type MutationOptions,
  type QueryClient,
} from '@tanstack/react-query';

import { fetchFeed, type FeedPage } from './feed';
import {
  addComment,
  fetchComments,
  fetchNoteById,
  fetchNoteCounts,
  fetchNoteInteractions,
  toggleFavorite,
  toggleLike,
  type NoteCounts,
  type NoteInteractions,
} from './interactions';
import { deleteNote } from './note-writes';
import type { Comment, NoteWithRelations } from '../../frame/backend/records';

// The notes subsystem's data layer: its query keys and freshness times, the read hooks, then the
// writes. Every write puts the server's answer into each cached view of what it changed.

export type FeedKind = 'recommend' | 'hot' | 'following';

export const noteKeys = {
  feedAll: () => ['feed'] as const,
  feed: (kind: string, userId: string | null | undefined) => ['feed', kind, userId ?? 'guest'] as const,
  note: (id: string) => ['note', id] as const,
  interactions: (id: string, userId: string | null | undefined) =>
    ['note-interactions', id, userId ?? 'guest'] as const,
  comments: (noteId: string) => ['comments', noteId] as const,
};

/** Keys of the writes, so a second press can see that one is already under way. */
export const noteMutationKeys = {
  // like and favourite share one: a toggle of either waits for none, it is simply refused
  toggle: (noteId: string) => ['note-toggle', noteId] as const,
  comment: (noteId: string) => ['note-comment', noteId] as const,
  remove: (noteId: string) => ['note-delete', noteId] as const,
};

export const FEED_FRESH_MS = 30_000;
export const COMMENTS_FRESH_MS = 15_000;

// ---- reads

/** The paged feed entry of one kind and viewer; each next page starts at the last page's offset. */
function feedQuery(kind: string, userId: string | null | undefined) {
  return infiniteQueryOptions({
    queryKey: noteKeys.feed(kind, userId),
    queryFn: ({ pageParam }) => fetchFeed({ kind, offset: pageParam }),
    initialPageParam: 0,
    getNextPageParam: (last) => (last.hasMore ? last.offset : undefined),
    staleTime: FEED_FRESH_MS,
  });
}

export function useFeedQuery(kind: string, userId: string | null | undefined) {
  return useInfiniteQuery(feedQuery(kind, userId));
}

/**
 * Reads the first page of the feed the home screen opens on (its first segment) into the cache, so
 * the screen, once mounted, finds it there instead of starting the read itself. Never fails.
 */
export function prefetchHomeFeed(
  client: QueryClient,
  userId: string,
  firstPage?: Promise<FeedPage> | null,
): Promise<void> {
  const options = feedQuery('recommend', userId);
  if (!firstPage) return client.prefetchInfiniteQuery(options);
  // A first page already on its way (the web page's boot script reads it) is taken as it comes;
  // should that read fail, the page is read as it would have been without it.
  const read = (offset: number) => fetchFeed({ kind: 'recommend', offset });
  return client.prefetchInfiniteQuery({
    ...options,
    queryFn: ({ pageParam }) => (pageParam === 0 ? firstPage.catch(() => read(0)) : read(pageParam)),
  });
}

/** One note; default freshness, so a newly opened page reads it again behind the card's copy. */
export function useNoteQuery(id: string) {
  return useQuery({ queryKey: noteKeys.note(id), queryFn: () => fetchNoteById(id), enabled: !!id });
}

export function useNoteInteractionsQuery(id: string, userId: string | null | undefined) {
  return useQuery({
    queryKey: noteKeys.interactions(id, userId),
    queryFn: () => fetchNoteInteractions(id),
    enabled: !!id,
  });
}

export function useCommentsQuery(noteId: string) {
  return useQuery({
    queryKey: noteKeys.comments(noteId),
    queryFn: () => fetchComments(noteId),
    staleTime: COMMENTS_FRESH_MS,
  });
}

// ---- writes

export type Mark = 'like' | 'favorite';
export interface MarkResult {
  mark: Mark;
  on: boolean;
  count: number;
}

/** Whether a write of this key is under way; read from the cache, so it holds between renders. */
export function isWriting(queryClient: QueryClient, mutationKey: readonly unknown[]): boolean {
  return queryClient.isMutating({ mutationKey }) > 0;
}

/**
 * A like or favourite toggle, confirmed by the server before anything changes. Reads of the note
 * or the viewer's marks still under way would land older answers over the toggle's, so they are
 * cancelled first and read again afterwards.
 */
export function toggleMarkOptions(
  queryClient: QueryClient,
  noteId: string,
  userId: string | null | undefined,
): MutationOptions<MarkResult, Error, Mark, { reread: unknown[][] }> {
  const noteKey = noteKeys.note(noteId);
  const marksKey = noteKeys.interactions(noteId, userId);
  return {
    mutationKey: noteMutationKeys.toggle(noteId),
    mutationFn: async (mark) => {
      if (mark === 'like') {
        const r = await toggleLike(noteId);
        return { mark, on: r.liked, count: r.count };
      }
      const r = await toggleFavorite(noteId);
      return { mark, on: r.favorited, count: r.count };
    },
    onMutate: async () => {
      const reread = [noteKey, marksKey].filter((key) => queryClient.isFetching({ queryKey: key, exact: true }) > 0);
      await Promise.all(reread.map((key) => queryClient.cancelQueries({ queryKey: key, exact: true })));
      return { reread: reread.map((key) => [...key]) };
    },
    onSuccess: async ({ mark, on, count }, _mark, context) => {
      writeNoteCounts(queryClient, noteId, mark === 'like' ? { like_count: count } : { favorite_count: count });
      const field = mark === 'like' ? 'liked' : 'favorited';
      const marks = queryClient.getQueryData<NoteInteractions>(marksKey);
      if (marks) queryClient.setQueryData<NoteInteractions>(marksKey, { ...marks, [field]: on });
      else context.reread.push([...marksKey]);
      await Promise.all(context.reread.map((key) => queryClient.invalidateQueries({ queryKey: key, exact: true })));
    },
  };
}

export function useToggleMark(noteId: string, userId: string | null | undefined) {
  const queryClient = useQueryClient();
  return useMutation(toggleMarkOptions(queryClient, noteId, userId));
}

export interface CommentDraft {
  text: string;
  parentId: string | null;
}

/**
 * Sending a comment: done once the comments have been read again and the note's counters, read
 * from the server, stand in the note and the feeds (so the action bar agrees with the heading).
 */
export function addCommentOptions(
  queryClient: QueryClient,
  noteId: string,
  onStored?: () => void,
): MutationOptions<Comment, Error, CommentDraft> {
  return {
    mutationKey: noteMutationKeys.comment(noteId),
    mutationFn: ({ text, parentId }) => addComment(noteId, text, parentId),
    onSuccess: async () => {
      onStored?.();
      // The comment is stored whatever happens next: counters that cannot be read now are read
      // again with the note, rather than failing the send.
      const counts = fetchNoteCounts(noteId).then(
        (read) => read && writeNoteCounts(queryClient, noteId, read),
        () => queryClient.invalidateQueries({ queryKey: noteKeys.note(noteId), exact: true }),
      );
      await Promise.all([counts, queryClient.invalidateQueries({ queryKey: noteKeys.comments(noteId) })]);
    },
  };
}

export function useAddComment(noteId: string, onStored?: () => void) {
  const queryClient = useQueryClient();
  return useMutation(addCommentOptions(queryClient, noteId, onStored));
}

/** The owner's delete: the note leaves every loaded feed page, and the feeds are read again. */
export function deleteNoteOptions(queryClient: QueryClient, noteId: string): MutationOptions<void, Error, void> {
  return {
    mutationKey: noteMutationKeys.remove(noteId),
    mutationFn: () => deleteNote(noteId),
    onSuccess: async () => {
      updateFeedPages(queryClient, (notes) =>
        notes.some((n) => n.id === noteId) ? notes.filter((n) => n.id !== noteId) : notes,
      );
      await queryClient.invalidateQueries({ queryKey: noteKeys.feedAll() }).catch(() => undefined);
    },
  };
}

export function useDeleteNote(noteId: string) {
  const queryClient = useQueryClient();
  return useMutation(deleteNoteOptions(queryClient, noteId));
}

// ---- cache writes shared by the mutations

/** Puts counters the server reported into the cached note and every loaded feed page holding it. */
export function writeNoteCounts(queryClient: QueryClient, noteId: string, counts: Partial<NoteCounts>): void {
  queryClient.setQueryData<NoteWithRelations | null>(noteKeys.note(noteId), (note) =>
    note ? { ...note, ...counts } : note,
  );
  updateFeedPages(queryClient, (notes) =>
    notes.some((n) => n.id === noteId) ? notes.map((n) => (n.id === noteId ? { ...n, ...counts } : n)) : notes,
  );
}

function updateFeedPages(queryClient: QueryClient, change: (notes: NoteWithRelations[]) => NoteWithRelations[]) {
  queryClient.setQueriesData<InfiniteData<FeedPage>>({ queryKey: noteKeys.feedAll() }, (data) => {
    if (!data) return data;
    let changed = false;
    const pages = data.pages.map((page) => {
      const notes = change(page.notes);
      if (notes === page.notes) return page;
      changed = true;
      return { ...page, notes };
    });
    return changed ? { ...data, pages } : data;
  });
}
