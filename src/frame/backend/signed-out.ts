/** What a person sees when an action needs an account and none is signed in. */
export const SIGN_IN_FIRST = '请先登录';

/** Raised by a call that needs a signed-in user when there is none. */
export class SignedOutError extends Error {
  constructor() {
    super(SIGN_IN_FIRST);
    this.name = 'SignedOutError';
  }
}
