import { describe, expect, it } from 'vitest';

import { recoveryLinkOf } from './recovery-link';

describe('recoveryLinkOf', () => {
  it.each([
    [
      'a recovery session',
      'http://app/reset-password#access_token=a.b.c&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery',
      { kind: 'session', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'an invitation session',
      'x#access_token=t&refresh_token=r&type=invite',
      { kind: 'session', accessToken: 't', refreshToken: 'r' },
    ],
    [
      'an expired link',
      'http://app/reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'error', code: 'otp_expired' },
    ],
    ["another flow's session", 'x#access_token=t&refresh_token=r&type=signup', { kind: 'none' }],
    ['a session without its refresh token', 'x#access_token=t&type=recovery', { kind: 'none' }],
    ['no fragment', 'http://app/reset-password', { kind: 'none' }],
    ['no address', null, { kind: 'none' }],
  ])('%s', (_name, address, expected) => {
    expect(recoveryLinkOf(address)).toEqual(expected);
  });
});
