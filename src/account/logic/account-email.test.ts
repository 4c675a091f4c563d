import { describe, expect, it } from 'vitest';

import { accountEmail } from './account-email';
import { EMAIL_DOMAIN } from '../../frame/backend/settings';

describe('accountEmail', () => {
  it.each([
    ['newbie@example.com', 'newbie_1', 'newbie@example.com'],
    ['', 'tuanzi', `tuanzi@${EMAIL_DOMAIN}`],
    [undefined, null, '—'],
  ])('%s / %s shows %s', (email, username, shown) => {
    expect(accountEmail(email, username)).toBe(shown);
  });
});
