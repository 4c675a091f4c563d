import { MIN_PASSWORD_LENGTH } from '../../../contract';
import { isNetworkFailure, NETWORK_MESSAGE } from '../../frame/errors/network-error';

const RATE_LIMITED = '操作过于频繁，请稍后再试';

// The auth service's error codes, and its whole messages for servers that send no code.
const BY_CODE: Readonly<Record<string, string>> = {
  invalid_credentials: '邮箱或密码错误',
  user_already_exists: '该邮箱已注册',
  email_exists: '该邮箱已注册',
  email_not_confirmed: '邮箱未验证',
  email_address_invalid: '邮箱格式不正确',
  validation_failed: '邮箱格式不正确',
  weak_password: `密码至少 ${MIN_PASSWORD_LENGTH} 位`,
  over_request_rate_limit: RATE_LIMITED,
  over_email_send_rate_limit: RATE_LIMITED,
  user_banned: '该账号已被封禁，如有疑问请联系管理员',
};

const BY_MESSAGE: Readonly<Record<string, string>> = {
  'Invalid login credentials': '邮箱或密码错误',
  'User already registered': '该邮箱已注册',
  'Email not confirmed': '邮箱未验证',
  'Unable to validate email address: invalid format': '邮箱格式不正确',
  [`Password should be at least ${MIN_PASSWORD_LENGTH} characters`]: `密码至少 ${MIN_PASSWORD_LENGTH} 位`,
};

const RATE_TEXT = /rate limit|only request this after/i;
const HAS_CJK = /[\u3400-\u9fff]/;

/** A Chinese text for an error of the auth service; English it does not know becomes a generic retry line. */
export function friendlyError(error: { message: string; code?: string; name?: string; status?: number }): string {
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  if (error.code && Object.prototype.hasOwnProperty.call(BY_CODE, error.code)) return BY_CODE[error.code];
  if (Object.prototype.hasOwnProperty.call(BY_MESSAGE, error.message)) return BY_MESSAGE[error.message];
  if (error.status === 429 || RATE_TEXT.test(error.message)) return RATE_LIMITED;
  return HAS_CJK.test(error.message) ? error.message : '操作失败，请稍后重试';
}
