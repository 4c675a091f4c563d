import { userFacingError } from '../../frame/errors/network-error';

// What the account screens say about a read that failed; the auth service's refusals are
// worded in friendly-error.ts.

/** The profile of the signed-in user could not be read. */
export const profileFailed = (error: unknown) => userFacingError(error, '资料加载失败，请稍后重试');

/** The password passed but the account's standing could not be read, so the sign-in is undone. */
export const signInUnchecked = (error: unknown) => userFacingError(error, '登录失败，请稍后重试');

/** A sign-up the backend holds until its e-mail address is confirmed: there is no session yet. */
export const SIGN_UP_CONFIRM_EMAIL = '注册成功，请查收验证邮件后登录';
