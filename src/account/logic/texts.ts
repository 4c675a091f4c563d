import { userFacingError } from '../../frame/errors/network-error';

// What the account screens say about a read that failed; the auth service's refusals are
// worded in friendly-error.ts.

/** The profile of the signed-in user could not be read. */
export const profileFailed = (error: unknown) => userFacingError(error, '资料加载失败，请稍后重试');

/** The password passed but the account's standing could not be read, so the sign-in is undone. */
export const signInUnchecked = (error: unknown) => userFacingError(error, '登录失败，请稍后重试');

/** A sign-up the backend holds until its e-mail address is confirmed: there is no session yet. */
export const SIGN_UP_CONFIRM_EMAIL = '注册成功，请查收验证邮件后登录';

/** What asking for the recovery mail says, whether or not the address has an account. */
export const RESET_MAIL_SENT = '如果该邮箱已注册，你将收到重置密码的邮件';

/** A recovery link that was used, has expired, or was never one. */
export const RESET_LINK_INVALID = '重置链接无效或已过期，请重新发送重置邮件';

export const RESET_SAME_PASSWORD = '新密码不能与旧密码相同';
