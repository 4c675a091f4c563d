import { useRef } from 'react';

import { showDialog } from '../frame/device/dialog';
import { queryClient } from '../frame/query-cache';
import { deleteNote } from '../publishing/notes-api';
import { noteKeys } from './keys';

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
      showDialog('删除失败', (e instanceof Error && e.message) || '请稍后重试');
      return;
    }
    await queryClient.invalidateQueries({ queryKey: noteKeys.feedAll() }).catch(() => undefined);
    leaveNow();
  };
  return () =>
    showDialog('删除笔记', '确定删除这篇笔记吗？删除后不可恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void run() },
    ]);
}
