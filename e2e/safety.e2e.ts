/*
 * Covers blocking, reporting, exporting data and deleting an account. Each case creates its own
 * accounts and acts through the interface as one of them. Results the screen cannot prove are
 * checked elsewhere: reports and deleted profiles in the database through serviceClient, the
 * export in the downloaded file.
 */
import { readFile } from 'node:fs/promises';

import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, pictureNoteOf, serviceClient, signedInPhone, url } from './app';

afterAll(closeBrowser);

/**
 * Profile addresses use the username, while a created account is known by its id. With no matching
 * row, data is null and reading the name throws.
 */
async function usernameOf(id: string): Promise<string> {
  const { data } = await serviceClient().from('profiles').select('username').eq('id', id).single();
  return (data as { username: string }).username;
}

describe('safety', () => {
  it("blocking from a profile takes the person's notes out of the feed", async () => {
    const author = await createAccount('blocked');
    const id = await pictureNoteOf(author.id, '会被拉黑的笔记', '看看我家的猫');
    const viewer = await createAccount('blocker');
    const { context, page, errors } = await signedInPhone(viewer.email, viewer.password);
    // The note has to be seen before the block; otherwise its absence at the end would prove
    // nothing.
    await page.getByTestId(`note-card-${id}`).waitFor({ timeout: 20_000 });

    await page.goto(url(`/profile/${await usernameOf(author.id)}`));
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('dialog-button-0').click(); // 拉黑
    expect(await page.getByTestId('dialog-title').textContent()).toBe('拉黑该用户？');
    // Menu and confirmation share the dialog-button ids, so the index has meaning only for the
    // dialog on screen: 0 chose the entry in the menu, 1 confirms the question.
    await page.getByTestId('dialog-button-1').click();
    await page.getByText('已拉黑').first().waitFor();

    await page.goto(url('/'));
    await page.getByTestId('feed-column-left').waitFor({ timeout: 20_000 });
    // The count is taken once, so cards that arrive just after the column get a moment to appear.
    await page.waitForTimeout(500);
    expect(await page.getByTestId(`note-card-${id}`).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a note is reported with a reason and a remark', async () => {
    const author = await createAccount('reported');
    const id = await pictureNoteOf(author.id, '被举报的笔记', '看看我家的猫');
    const reporter = await createAccount('reporter');
    const { context, page } = await signedInPhone(reporter.email, reporter.password);
    await page.goto(url(`/note/${id}`));
    await page.getByTestId('note-menu').first().click();
    await page.getByTestId('dialog-button-1').click(); // 举报
    await page.getByTestId('report-sheet').waitFor();
    await page.getByTestId('report-reason-spam').click();
    await page.getByTestId('report-detail').fill('一直发广告');
    await page.getByTestId('report-submit').click();
    await expect.poll(() => page.getByTestId('dialog-message').textContent()).toBe('举报已提交，我们会尽快处理');
    const { data } = await serviceClient().from('reports').select('reporter_id, reason, detail').eq('target_id', id);
    // The note is new, so exactly one report may point to it. Comparing the whole list also
    // catches a duplicate row or a wrong reporter.
    expect(data).toEqual([{ reporter_id: reporter.id, reason: 'spam', detail: '一直发广告' }]);
    await context.close();
  });

  it('the data export downloads a JSON file of the own data', async () => {
    const account = await createAccount('exporter');
    const { context, page } = await signedInPhone(account.email, account.password);
    await page.goto(url('/settings'));
    // Registered before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('settings-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^purrloft-export-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves when the download has finished, so the JSON is read as a whole.
    const data = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(data.profile.id).toBe(account.id);
    expect(data.email).toBe(account.email);
    await context.close();
  });

  it('a deleted account cannot sign in again', async () => {
    const account = await createAccount('leaver');
    const { context, page } = await signedInPhone(account.email, account.password);
    await page.goto(url('/settings'));
    await page.getByTestId('settings-delete-password').fill(account.password);
    await page.getByTestId('settings-delete-account').click();
    await page.getByTestId('dialog-button-1').click();
    // Reaching the login form marks the end of the deletion; only then is the old sign-in tried
    // again.
    await page.getByTestId('login-email').waitFor({ timeout: 20_000 });

    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-password').fill(account.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-error').textContent()).resolves.toBe('邮箱或密码错误');
    const { data } = await serviceClient().from('profiles').select('id').eq('id', account.id);
    // An empty list means that the query worked and found no profile. A failed query would give
    // null and not pass.
    expect(data).toEqual([]);
    await context.close();
  });
});
