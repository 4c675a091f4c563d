import { registerPushToken, releasePushToken } from './push-registration';
import { MIN_PASSWORD_LENGTH } from '../../../contract';
import { rowOf } from '../../frame/backend/read-rows';
import type { ActionResult } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';
import { friendlyError } from '../logic/friendly-error';
import { SIGN_UP_CONFIRM_EMAIL, signInUnchecked } from '../logic/texts';

export { friendlyError };

const BANNED = '该账号已被封禁，如有疑问请联系管理员';

/** Whether the profile is banned; a failed read raises (it is no answer that it is not). */
async function isBanned(userId: string): Promise<boolean> {
  const row = await rowOf<{ status?: string }>(
    getSupabase().from('profiles').select('status').eq('id', userId).maybeSingle(),
  );
  return row?.status === 'banned';
}

/** The account's standing after the password passed: banned, clear, or the read's failure. */
async function standing(userId: string): Promise<'banned' | 'clear' | { failed: unknown }> {
  try {
    return (await isBanned(userId)) ? 'banned' : 'clear';
  } catch (error) {
    return { failed: error };
  }
}

export async function signIn(email: string, password: string): Promise<ActionResult> {
  if (!email || !password) return { ok: false, error: '请输入邮箱和密码' };
  const supabase = getSupabase();
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) return { ok: false, error: friendlyError(error) };
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return { ok: false, error: '登录状态异常，请重试' };
  const found = await standing(user.id);
  if (found === 'clear') return { ok: true };
  // Not knowing is no leave to come in: the session goes, and the person may try again.
  await supabase.auth.signOut();
  return { ok: false, error: found === 'banned' ? BANNED : signInUnchecked(found.failed) };
}

export async function signUp(email: string, password: string, nickname: string): Promise<ActionResult> {
  if (!email || !password) return { ok: false, error: '请输入邮箱和密码' };
  if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, error: `密码至少 ${MIN_PASSWORD_LENGTH} 位` };
  if (!nickname.trim()) return { ok: false, error: '请输入昵称' };
  const { data, error } = await getSupabase().auth.signUp({ email, password, options: { data: { nickname } } });
  if (error) return { ok: false, error: friendlyError(error) };
  // With e-mail confirmation on, the account exists but signs in only once the address is confirmed.
  if (data.user && !data.session) return { ok: true, message: SIGN_UP_CONFIRM_EMAIL };
  return { ok: true };
}

/**
 * Releases this device's push token while the user can still delete their own row, then ends the
 * session. A sign-out that failed leaves the user signed in, so the device claims the token again.
 */
export async function signOut(): Promise<void> {
  await releasePushToken();
  const { error } = await getSupabase().auth.signOut();
  if (error) {
    void registerPushToken();
    throw error;
  }
}
