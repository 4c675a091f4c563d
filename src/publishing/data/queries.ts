import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { fetchMyCats, fetchNoteForEdit, fetchTopics } from './reads';
import { submitNote, type SubmitInput, type UploadCache, type UploadProgress } from './submit';
import type { NotePatch } from '../../../contract';
import { noteKeys, editNote } from '../../notes/services';

// The publishing data layer: its query keys and freshness times, the read hooks, then the writes.
// A write leaves every cached view of what it changed fresh: the note, the feeds, the works.

export const publishKeys = {
  myCats: (userId: string | null | undefined) => ['my-cats', userId ?? 'guest'] as const,
  topics: () => ['topics'] as const,
  noteEdit: (id: string) => ['note-edit', id] as const,
  // the profile page's list of a user's notes, read again after a publish
  profileWorksAll: () => ['profile-works'] as const,
};

export const TOPICS_FRESH_MS = 5 * 60_000;
export const MY_CATS_FRESH_MS = 60_000;

// ---- reads

export function useMyCatsQuery(userId: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: publishKeys.myCats(userId),
    queryFn: () => fetchMyCats(userId!),
    enabled: enabled && !!userId,
    staleTime: MY_CATS_FRESH_MS,
  });
}

export function useTopicsQuery(enabled: boolean) {
  return useQuery({ queryKey: publishKeys.topics(), queryFn: fetchTopics, enabled, staleTime: TOPICS_FRESH_MS });
}

export function useNoteForEditQuery(id: string | null) {
  return useQuery({ queryKey: publishKeys.noteEdit(id ?? ''), queryFn: () => fetchNoteForEdit(id!), enabled: !!id });
}

// ---- writes

async function refreshAfterWrite(queryClient: QueryClient, noteId: string): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: noteKeys.note(noteId) }),
    queryClient.invalidateQueries({ queryKey: noteKeys.feedAll() }),
    queryClient.invalidateQueries({ queryKey: publishKeys.profileWorksAll() }),
  ]).catch(() => undefined);
}

export interface PublishVariables {
  input: SubmitInput;
  userId: string;
  cache: UploadCache;
  onProgress: (index: number, progress: UploadProgress) => void;
}

/** Uploads and publishes; done once the note, the feeds and the works have been marked stale. */
export function usePublishNote() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ['note-publish'],
    mutationFn: ({ input, userId, cache, onProgress }: PublishVariables) =>
      submitNote(input, userId, cache, onProgress),
    onSuccess: (id) => refreshAfterWrite(queryClient, id),
  });
}

export function useEditNote(id: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ['note-edit-save', id],
    mutationFn: async (patch: NotePatch) => {
      const reply = await editNote(id, patch);
      if (!reply.ok) throw new Error(reply.error ?? '');
      return reply;
    },
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: publishKeys.noteEdit(id) }).catch(() => undefined);
      await refreshAfterWrite(queryClient, id);
    },
  });
}
