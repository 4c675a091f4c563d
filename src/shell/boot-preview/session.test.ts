import { describe, expect, it } from 'vitest';

import { parseStoredSession, sessionStorageKey } from './session';

const NOW = Date.UTC(2026, 0, 1);
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: NOW / 1000 + 3600,
    user: { id: 'user-1' },
    ...fields,
  });

describe('the stored session the boot script reads', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcd.example.co', 'sb-abcd-auth-token'],
    ['http://localhost:6001', 'sb-localhost-auth-token'],
  ])('is kept for %s under %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });

  it('gives the bearer and the user of a live session', () => {
    expect(parseStoredSession(stored({}), NOW)).toEqual({ accessToken: 'token', userId: 'user-1' });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"access_token":'],
    ['JSON but no object', '"token"'],
    ['no access token', stored({ access_token: '' })],
    ['no refresh token', stored({ refresh_token: undefined })],
    ['no expiry', stored({ expires_at: undefined })],
    ['no user', stored({ user: null })],
    ['expired', stored({ expires_at: NOW / 1000 - 1 })],
    // the client would refresh such a token before reading, so the preview must not use it
    ['within the refresh margin', stored({ expires_at: NOW / 1000 + 60 })],
  ])('is refused when %s', (_, text) => {
    expect(parseStoredSession(text, NOW)).toBeNull();
  });

  it('is taken just outside the refresh margin', () => {
    expect(parseStoredSession(stored({ expires_at: NOW / 1000 + 91 }), NOW)?.userId).toBe('user-1');
  });
});
