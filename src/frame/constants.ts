import { MIN_PASSWORD_LENGTH } from '../../contract';

export { CAT_BREEDS, CAT_PERSONALITY_TAGS, LIMITS } from '../../contract';

export const FEED_PAGE_SIZE = 12;

/** Texts for the authentication service's messages, keyed by the exact whole message. */
export const ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'Invalid login credentials': '邮箱或密码错误',
  'User already registered': '该邮箱已注册',
  'Email not confirmed': '邮箱未验证',
  [`Password should be at least ${MIN_PASSWORD_LENGTH} characters`]: `密码至少 ${MIN_PASSWORD_LENGTH} 位`,
};
