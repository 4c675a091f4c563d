import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, env, expectHomeTab, openPhone, serviceClient, url } from './app';

afterAll(closeBrowser);

/** A published note of the demo community with a title. */
async function seededNote(): Promise<{ id: string; title: string }> {
  const { data, error } = await serviceClient()
    .from('notes')
    .select('id, title')
    .eq('status', 'published')
    .not('title', 'is', null)
    .neq('title', '')
    .order('created_at')
    .limit(1)
    .single();
  if (error) throw new Error(`no seeded note: ${error.message}`);
  return data as { id: string; title: string };
}

describe('links into the app', () => {
  it('a signed-out visitor who opens a note signs in and lands on it; signing out later leads home', async () => {
    const note = await seededNote();
    const account = await createAccount('link');
    const { context, page, errors } = await openPhone();
    await page.goto(url(`/note/${note.id}`));
    await page.getByTestId('login-submit').waitFor();
    const login = new URL(page.url());
    expect(login.pathname).toBe('/login');
    expect(login.searchParams.get('next')).toBe(`/note/${note.id}`);

    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-password').fill(account.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('note-title').textContent({ timeout: 15_000 })).resolves.toBe(note.title);
    expect(new URL(page.url()).pathname).toBe(`/note/${note.id}`);
    // the login screen gave way to the note, with the tab shell beneath it
    await page.getByTestId('note-back').click();
    await expectHomeTab(page);
    expect(await page.getByTestId('login-submit').count()).toBe(0);

    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-sign-out').click();
    await page.getByTestId('login-submit').waitFor();
    expect(new URL(page.url()).search).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the website's note page offers 在 App 中打开, the note in the web app, reachable by the keyboard", async () => {
    const note = await seededNote();
    const { context, page } = await openPhone();
    await page.goto(`${env().siteUrl}/notes/${note.id}`);
    const open = page.getByRole('link', { name: '在 App 中打开', exact: true });
    await expect(open.getAttribute('href')).resolves.toBe(`${env().appUrl}/note/${note.id}`);
    await open.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('login-submit').waitFor();
    const login = new URL(page.url());
    expect(login.origin).toBe(env().appUrl);
    expect(login.searchParams.get('next')).toBe(`/note/${note.id}`);
    await context.close();
  });
});
