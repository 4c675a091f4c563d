import { useRef } from 'react';

import { showDialog } from '../../frame/device/dialog';
import { queryClient } from '../../frame/query-cache';
import { deleteNote } from '../../publishing';
import { noteKeys } from '../data/queries';
import { messages } from '../logic/texts';

/** The owner's delete: confirm, delete, wait for the feeds to be read again, then leave. */
export function useDeleteNote(noteId: string, leaveNow: () => void): () => void {
  const busy = useRef(false);
  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await deleteNote(noteId);
    } catch (e) {
      busy.current = false;
      showDialog(messages.deleteFailed, (e instanceof Error && e.message) || messages.tryLater);
      return;
    }
    await queryClient.invalidateQueries({ queryKey: noteKeys.feedAll() }).catch(() => undefined);
    leaveNow();
  };
  return () =>
    showDialog(messages.deleteTitle, messages.deleteConfirm, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void run() },
    ]);
}
