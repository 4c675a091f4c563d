import { MIN_PASSWORD_LENGTH } from '../../../contract';

/** Why a new password (typed twice) cannot be set, or null when it can. */
export function newPasswordRefusal(next: string, confirmation: string): string | null {
  if (next.length < MIN_PASSWORD_LENGTH) return `新密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  if (next !== confirmation) return '两次输入的新密码不一致';
  return null;
}
