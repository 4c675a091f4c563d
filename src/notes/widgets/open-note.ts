import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback } from 'react';
import type { HostInstance } from 'react-native';

import type { NoteWithRelations } from '../../frame/backend/records';
import { notePath } from '../../frame/ui/paths';
import { noteKeys } from '../data/queries';
import { setPendingCoverTransition } from '../logic/media';

/**
 * The card's press action: cache the note for the page, leave the cover's window rectangle for
 * the opening flight, then navigate — only after the measurement answered.
 */
export function useOpenNote() {
  const queryClient = useQueryClient();
  return useCallback(
    (note: NoteWithRelations, coverUrl: string | null, cover: HostInstance | null, aspect: number | null = null) => {
      queryClient.setQueryData(noteKeys.note(note.id), note);
      const go = () => router.push(notePath(note.id));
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
            aspect,
          });
        }
        go();
      });
    },
    [queryClient],
  );
}
