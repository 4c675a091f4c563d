import type { ActionResult } from '../../frame/backend/records';
import { currentUserId } from '../../frame/backend/session';
import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
import { getSupabase } from '../../frame/backend/supabase';
import { safetyError, safetyTexts, type ReportReason, type ReportTarget } from '../logic/texts';

export interface BlockedUser {
  id: string;
  username: string;
  nickname: string | null;
  avatar_url: string | null;
}

export async function blockUser(userId: string): Promise<ActionResult> {
  const me = await currentUserId();
  if (!me) return { ok: false, error: SIGN_IN_FIRST };
  const { error } = await getSupabase().from('blocks').insert({ blocker_id: me, blocked_id: userId });
  // Blocking twice is still blocked.
  if (error && error.code !== '23505') return { ok: false, error: safetyError(error) };
  return { ok: true, message: safetyTexts.blocked };
}

export async function unblockUser(userId: string): Promise<ActionResult> {
  const { error } = await getSupabase().from('blocks').delete().eq('blocked_id', userId);
  return error ? { ok: false, error: safetyError(error) } : { ok: true, message: safetyTexts.unblocked };
}

/** The people the caller has blocked, latest first; a failed read raises. */
export async function fetchBlockedUsers(): Promise<BlockedUser[]> {
  const { data, error } = await getSupabase()
    .from('blocks')
    .select('created_at, blocked:profiles!blocks_blocked_id_fkey(id, username, nickname, avatar_url)')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  if (error) throw error;
  return (data as unknown as { blocked: BlockedUser | null }[]).flatMap((row) => (row.blocked ? [row.blocked] : []));
}

export interface ReportInput {
  targetType: ReportTarget;
  targetId: string;
  reason: ReportReason;
  detail?: string;
}

export async function report({ targetType, targetId, reason, detail }: ReportInput): Promise<ActionResult> {
  const me = await currentUserId();
  if (!me) return { ok: false, error: SIGN_IN_FIRST };
  const { error } = await getSupabase()
    .from('reports')
    .insert({ reporter_id: me, target_type: targetType, target_id: targetId, reason, detail: detail?.trim() || null });
  return error ? { ok: false, error: safetyError(error) } : { ok: true, message: safetyTexts.reportSent };
}

/**
 * Deletes the signed-in account. Signing in again proves the password and gives the fresh session
 * the database asks for; the local session is dropped afterwards (the server has ended it).
 */
export async function deleteOwnAccount(email: string, password: string): Promise<ActionResult> {
  const supabase = getSupabase();
  if (!password) return { ok: false, error: safetyTexts.deletePassword };
  const confirmed = await supabase.auth.signInWithPassword({ email, password });
  if (confirmed.error) return { ok: false, error: safetyTexts.deleteWrongPassword };
  const { error } = await supabase.rpc('delete_own_account');
  if (error) return { ok: false, error: safetyError(error) };
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return { ok: true };
}

/** The caller's data as the JSON text of the export file. */
export async function exportMyData(): Promise<string> {
  const { data, error } = await getSupabase().rpc('export_my_data');
  if (error || !data) throw error ?? new Error('empty export');
  return JSON.stringify(data, null, 2);
}
