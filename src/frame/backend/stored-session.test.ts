import { describe, expect, it } from 'vitest';

import { storedSessionUser } from './stored-session';

const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: 1_000,
    user: { id: 'user-1', email: 'a@example.com' },
    ...fields,
  });

describe('the user of the session as stored', () => {
  it('is named whatever the token’s expiry: offline it cannot be refreshed, and still signs nobody out', () => {
    expect(storedSessionUser(stored({}))?.id).toBe('user-1');
    expect(storedSessionUser(stored({ expires_at: 4_000_000_000 }))?.email).toBe('a@example.com');
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"access_token":'],
    ['not an object', '"text"'],
    ['no refresh token', stored({ refresh_token: undefined })],
    ['an empty refresh token', stored({ refresh_token: '' })],
    ['no user', stored({ user: null })],
    ['a user without an id', stored({ user: { email: 'a@example.com' } })],
  ])('is nobody for %s', (_case, text) => {
    expect(storedSessionUser(text)).toBeNull();
  });
});
