import { router } from 'expo-router';
import type { View } from 'react-native';

import { setPendingCoverTransition } from './cover-transition';
import { noteKeys } from './keys';
import { queryClient } from '../frame/query-cache';
import type { NoteWithRelations } from '../frame/records';

/**
 * The card's press action: cache the note for the page, leave the cover's window rectangle for
 * the opening flight, then navigate — only after the measurement answered.
 */
export function openNote(note: NoteWithRelations, coverUrl: string | null, cover: View | null): void {
  queryClient.setQueryData(noteKeys.note(note.id), note);
  const go = () => router.push(`/note/${note.id}`);
  if (!coverUrl || !cover) {
    go();
    return;
  }
  cover.measureInWindow((x, y, width, height) => {
    if (width > 0 && height > 0) {
      setPendingCoverTransition({
        noteId: note.id,
        coverUrl,
        isVideo: note.media_type === 'video',
        from: { x, y, width, height },
      });
    }
    go();
  });
}
