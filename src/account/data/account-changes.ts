import type { ActionResult } from '../../frame/backend/records';
import { currentUser } from '../../frame/backend/session';
import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
import { getSupabase } from '../../frame/backend/supabase';
import { userFacingError } from '../../frame/errors/network-error';
import { friendlyError } from '../logic/friendly-error';
import { newPasswordRefusal } from '../logic/new-password';

const NICKNAME_MAX = 30;
const BIO_MAX = 200;

export async function updateProfile(nickname: string, bio: string): Promise<ActionResult> {
  const name = nickname.trim();
  if (!name) return { ok: false, error: '昵称不能为空' };
  if (name.length > NICKNAME_MAX) return { ok: false, error: `昵称最多 ${NICKNAME_MAX} 字` };
  if (bio.length > BIO_MAX) return { ok: false, error: `简介最多 ${BIO_MAX} 字` };
  const supabase = getSupabase();
  const user = await currentUser(supabase);
  if (!user) return { ok: false, error: SIGN_IN_FIRST };
  const { error } = await supabase.from('profiles').update({ nickname: name, bio }).eq('id', user.id);
  if (error) return { ok: false, error: userFacingError(error, '保存失败，请稍后重试') };
  return { ok: true, message: '资料已更新' };
}

export async function changePassword(current: string, next: string, confirmation: string): Promise<ActionResult> {
  const refusal = newPasswordRefusal(next, confirmation);
  if (refusal) return { ok: false, error: refusal };
  const supabase = getSupabase();
  const user = await currentUser(supabase);
  if (!user) return { ok: false, error: SIGN_IN_FIRST };
  const check = await supabase.auth.signInWithPassword({ email: user.email ?? '', password: current });
  if (check.error) return { ok: false, error: '当前密码不正确' };
  const { error } = await supabase.auth.updateUser({ password: next });
  if (error) return { ok: false, error: friendlyError(error) };
  return { ok: true, message: '密码修改成功' };
}
