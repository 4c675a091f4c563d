import { rowById, rowsOf } from '../../frame/backend/read-rows';
import { actingUserId } from '../../frame/backend/session';
import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
import { getSupabase } from '../../frame/backend/supabase';
import {
  checkDraft,
  openSince,
  type LostAlertDraft,
  type LostAlertFields,
  type LostCatAlert,
} from '../logic/lost-alert';
import { lostAlertError, lostTexts } from '../logic/lost-texts';

/** Alerts pinned above the plaza; the rest are on the list of all. */
export const PINNED_ALERTS = 3;
/** The list of all open alerts reads at most this many, newest first. */
export const ALERT_LIST_LIMIT = 100;

const ALERT_SELECT =
  'id, cat_id, owner_id, district, last_seen_at, description, status, created_at, cat:cats(id, name, breed, avatar_url), owner:profiles(id, username, nickname, avatar_url)';

export type AlertWrite = { ok: true; alert: LostCatAlert; message: string } | { ok: false; error: string };

// Row security already hides other people's expired alerts; the owner reads their own of every
// state, so every read names the open ones within their days.
const openAlerts = () =>
  getSupabase().from('lost_cat_alerts').select(ALERT_SELECT).eq('status', 'open').gt('created_at', openSince());

/** The open alerts, newest first, at most `limit`; a failed read raises. */
export function fetchOpenLostAlerts(limit: number): Promise<LostCatAlert[]> {
  return rowsOf<LostCatAlert>(
    openAlerts()
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(limit)
      .returns<LostCatAlert[]>(),
  );
}

/** The cat's open alert, or null when it has none; a failed read raises. */
export function fetchCatLostAlert(catId: string): Promise<LostCatAlert | null> {
  return rowById<LostCatAlert>(openAlerts().eq('cat_id', catId).maybeSingle().returns<LostCatAlert>());
}

/** Raises an alert for one of the caller's cats, after checking the draft as the form shows it. */
export async function raiseLostAlert(catId: string, draft: LostAlertDraft): Promise<AlertWrite> {
  const checked = checkDraft(draft);
  if (!checked.ok) return checked;
  if (!(await actingUserId())) return { ok: false, error: SIGN_IN_FIRST };
  const { data, error } = await getSupabase()
    .from('lost_cat_alerts')
    .insert({ cat_id: catId, ...checked.fields })
    .select(ALERT_SELECT)
    .single();
  if (error || !data) return { ok: false, error: lostAlertError(error) };
  return { ok: true, alert: data as unknown as LostCatAlert, message: lostTexts.raised };
}

/** Changes the district, time or description of an open alert of the caller's. */
export async function editLostAlert(alertId: string, draft: LostAlertDraft): Promise<AlertWrite> {
  const checked = checkDraft(draft);
  if (!checked.ok) return checked;
  return changeOpenAlert(alertId, checked.fields, lostTexts.saved);
}

/** Closes an open alert as found; the database tells the people the alert reached. */
export function closeLostAlert(alertId: string): Promise<AlertWrite> {
  return changeOpenAlert(alertId, { status: 'found' }, lostTexts.foundDone);
}

async function changeOpenAlert(
  alertId: string,
  patch: LostAlertFields | { status: 'found' },
  message: string,
): Promise<AlertWrite> {
  if (!(await actingUserId())) return { ok: false, error: SIGN_IN_FIRST };
  const { data, error } = await getSupabase()
    .from('lost_cat_alerts')
    .update(patch)
    .eq('id', alertId)
    .eq('status', 'open')
    .select(ALERT_SELECT)
    .maybeSingle();
  if (error) return { ok: false, error: lostAlertError(error) };
  // Nothing matched: closed meanwhile, past its days, or not the caller's.
  if (!data) return { ok: false, error: lostTexts.notOpen };
  return { ok: true, alert: data as unknown as LostCatAlert, message };
}
