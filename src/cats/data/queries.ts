import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { fetchCatById, fetchCatNotes, fetchCatsPlaza } from './cats';
import {
  ALERT_LIST_LIMIT,
  closeLostAlert,
  editLostAlert,
  fetchCatLostAlert,
  fetchOpenLostAlerts,
  PINNED_ALERTS,
  raiseLostAlert,
  type AlertWrite,
} from './lost-alerts';
import type { LostAlertDraft } from '../logic/lost-alert';

// The cats subsystem's data layer: its query keys and freshness times, then the read hooks, then
// the writes. Lost-cat alerts depend on who reads them (blocks, the owner's own), so their keys
// carry the user.

export const catKeys = {
  plaza: () => ['cats-plaza'] as const,
  cat: (id: string) => ['cat', id] as const,
  catNotes: (id: string) => ['cat-notes', id] as const,
  lostAlerts: (userId: string | null | undefined) => ['lost-alerts', userId ?? 'guest'] as const,
  lostAlertList: (userId: string | null | undefined, scope: 'pinned' | 'all') =>
    [...catKeys.lostAlerts(userId), scope] as const,
  catLostAlert: (userId: string | null | undefined, catId: string) => ['lost-alert', userId ?? 'guest', catId] as const,
};

/** A plaza younger than this is shown without a new request. */
const PLAZA_FRESH_MS = 60_000;
/** Alerts are read again when older than this: a lost cat is news for the whole plaza. */
const ALERTS_FRESH_MS = 30_000;

export function usePlazaQuery() {
  return useQuery({ queryKey: catKeys.plaza(), queryFn: fetchCatsPlaza, staleTime: PLAZA_FRESH_MS });
}

export function useCatQuery(id: string) {
  return useQuery({ queryKey: catKeys.cat(id), queryFn: () => fetchCatById(id), enabled: !!id });
}

export function useCatNotesQuery(id: string) {
  return useQuery({ queryKey: catKeys.catNotes(id), queryFn: () => fetchCatNotes(id), enabled: !!id });
}

/** The newest open alerts pinned above the plaza (`pinned`), or every open one (`all`). */
export function useLostAlertsQuery(userId: string | null | undefined, scope: 'pinned' | 'all') {
  return useQuery({
    queryKey: catKeys.lostAlertList(userId, scope),
    queryFn: () => fetchOpenLostAlerts(scope === 'pinned' ? PINNED_ALERTS : ALERT_LIST_LIMIT),
    enabled: !!userId,
    staleTime: ALERTS_FRESH_MS,
  });
}

export function useCatLostAlertQuery(userId: string | null | undefined, catId: string) {
  return useQuery({
    queryKey: catKeys.catLostAlert(userId, catId),
    queryFn: () => fetchCatLostAlert(catId),
    enabled: !!userId && !!catId,
    staleTime: ALERTS_FRESH_MS,
  });
}

/** A write on the cat's alert puts the server's answer on the cat page and re-reads the lists. */
function useAlertWrite<V>(userId: string | null | undefined, catId: string, write: (v: V) => Promise<AlertWrite>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: (result) => {
      if (!result.ok) return;
      const open = result.alert.status === 'open' ? result.alert : null;
      client.setQueryData(catKeys.catLostAlert(userId, catId), open);
      void client.invalidateQueries({ queryKey: catKeys.lostAlerts(userId) });
    },
  });
}

export function useRaiseLostAlert(userId: string | null | undefined, catId: string) {
  return useAlertWrite(userId, catId, (draft: LostAlertDraft) => raiseLostAlert(catId, draft));
}

export function useEditLostAlert(userId: string | null | undefined, catId: string) {
  return useAlertWrite(userId, catId, ({ id, draft }: { id: string; draft: LostAlertDraft }) =>
    editLostAlert(id, draft),
  );
}

export function useCloseLostAlert(userId: string | null | undefined, catId: string) {
  return useAlertWrite(userId, catId, (id: string) => closeLostAlert(id));
}
