import type { ActionResult } from '../../frame/backend/records';
import { APP_URL } from '../../frame/backend/settings';
import { getSupabase } from '../../frame/backend/supabase';
import { RESET_PASSWORD_PATH } from '../../frame/ui/paths';
import { friendlyError } from '../logic/friendly-error';
import { newPasswordRefusal } from '../logic/new-password';
import type { RecoveryLink } from '../logic/recovery-link';
import { RESET_MAIL_SENT, RESET_SAME_PASSWORD } from '../logic/texts';

/**
 * Asks for the recovery mail. Whether the address has an account is never told: an unknown one,
 * and one asking again too soon, hear what a known one hears.
 */
export async function requestPasswordReset(email: string): Promise<ActionResult> {
  if (!email) return { ok: false, error: '请输入邮箱' };
  const { error } = await getSupabase().auth.resetPasswordForEmail(email, {
    redirectTo: `${APP_URL}${RESET_PASSWORD_PATH}`,
  });
  // A refusal to mail again so soon would tell that the address has an account.
  if (error && error.status !== 429) return { ok: false, error: friendlyError(error) };
  return { ok: true, message: RESET_MAIL_SENT };
}

/**
 * Signs in with the session a recovery link brought. The backend client leaves addresses alone
 * (`detectSessionInUrl: false`: it is shared with the phone, which has no address bar, and would
 * otherwise take tokens from any page's fragment), so the one screen the link leads to adopts them.
 */
export async function adoptRecoverySession(link: Extract<RecoveryLink, { kind: 'session' }>): Promise<ActionResult> {
  const { error } = await getSupabase().auth.setSession({
    access_token: link.accessToken,
    refresh_token: link.refreshToken,
  });
  if (error) return { ok: false, error: friendlyError(error) };
  return { ok: true };
}

/** Sets the new password of the signed-in (just recovered) account. */
export async function setNewPassword(next: string, confirmation: string): Promise<ActionResult> {
  const refusal = newPasswordRefusal(next, confirmation);
  if (refusal) return { ok: false, error: refusal };
  const { error } = await getSupabase().auth.updateUser({ password: next });
  if (error?.code === 'same_password') return { ok: false, error: RESET_SAME_PASSWORD };
  if (error) return { ok: false, error: friendlyError(error) };
  return { ok: true, message: '密码已重置' };
}
