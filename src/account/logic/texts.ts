import { userFacingError } from '../../frame/errors/network-error';

// What the account screens say about a read that failed; the auth service's refusals are
// worded in friendly-error.ts.

/** The profile of the signed-in user could not be read. */
export const profileFailed = (error: unknown) => userFacingError(error, '资料加载失败，请稍后重试');

/** The password passed but the account's standing could not be read, so the sign-in is undone. */
export const signInUnchecked = (error: unknown) => userFacingError(error, '登录失败，请稍后重试');
