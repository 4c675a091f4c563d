import { beforeAll, describe, expect, it } from 'vitest';

import type * as Auth from './auth';
import type { TestStack } from '../../../server/testing/stack';
import type * as Supabase from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, startAppBackend } from '../../frame/testing/backend';

// A backend that holds sign-ups until the address is confirmed, as a hosted project does by default.
let stack: TestStack;
let auth: typeof Auth;
let supabase: typeof Supabase;

beforeAll(async () => {
  ({ stack } = await startAppBackend({ AUTH_CONFIRM_EMAIL: '1' }));
  auth = await import('./auth');
  supabase = await import('../../frame/backend/supabase');
});
closeAppBackendAfterAll();

describe('signing up where the e-mail must be confirmed', () => {
  it('says to check the mail, leaves nobody signed in, and signs in once the address is confirmed', async () => {
    const email = `confirm${Date.now().toString(36)}@test.local`;
    expect(await auth.signUp(email, 'secret123', '待验证')).toEqual({
      ok: true,
      message: '注册成功，请查收验证邮件后登录',
    });
    expect((await supabase.getSupabase().auth.getSession()).data.session).toBeNull();
    expect(await auth.signIn(email, 'secret123')).toEqual({ ok: false, error: '邮箱未验证' });

    const { rows } = await stack.db.query<{ id: string }>('SELECT id FROM auth.users WHERE email = $1', [email]);
    const confirmed = await stack.serviceClient().auth.admin.updateUserById(rows[0].id, { email_confirm: true });
    expect(confirmed.error).toBeNull();
    expect(await auth.signIn(email, 'secret123')).toEqual({ ok: true });
  });
});
