import { useQueryClient } from '@tanstack/react-query';

import { showDialog } from '../../frame/device/dialog';
import { isWriting, noteMutationKeys, useDeleteNote } from '../data/queries';
import { messages } from '../logic/texts';

/** The owner's delete: confirm, delete, wait for the feeds to be read again, then leave. */
export function useOwnerDelete(noteId: string, leaveNow: () => void): () => void {
  const queryClient = useQueryClient();
  const remove = useDeleteNote(noteId);
  const run = () => {
    if (isWriting(queryClient, noteMutationKeys.remove(noteId))) return;
    remove.mutate(undefined, {
      onSuccess: leaveNow,
      onError: (e) => showDialog(messages.deleteFailed, messages.actionFailed(e, messages.tryLater)),
    });
  };
  return () =>
    showDialog(messages.deleteTitle, messages.deleteConfirm, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: run },
    ]);
}
