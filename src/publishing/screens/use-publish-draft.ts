import { useEffect, useRef, useState } from 'react';

import { loadDraft, saveDraft } from '../data/draft';
import type { LocalMedia, PublishDraft } from '../logic/types';

export const DRAFT_SAVE_DELAY_MS = 800;

export interface DraftForm {
  title: string;
  content: string;
  catId: string | null;
  topicId: string | null;
  media: LocalMedia[];
}

/**
 * Restores the user's draft on the device into the form when a new note is composed, and
 * saves the form 800 ms after its last change. Nothing is saved until the restore has finished
 * (a slow read must not be overwritten by the empty form), nor once `stopped` is set.
 */
export function usePublishDraft(
  active: boolean,
  userId: string | null,
  form: DraftForm,
  restore: (draft: PublishDraft) => void,
  stopped: { current: boolean },
) {
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  const scope = active && userId ? userId : null;

  useEffect(() => {
    if (!scope) return;
    let live = true;
    setRestoredFor(null);
    loadDraft(scope).then((draft) => {
      if (!live) return;
      if (draft) restoreRef.current(draft);
      setRestoredFor(scope);
    });
    return () => {
      live = false;
    };
  }, [scope]);

  const { title, content, catId, topicId, media } = form;
  useEffect(() => {
    if (!scope || restoredFor !== scope) return;
    const timer = setTimeout(() => {
      if (!stopped.current) void saveDraft({ ownerId: scope, title, content, catId, topicId, media });
    }, DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [scope, restoredFor, title, content, catId, topicId, media, stopped]);
}
