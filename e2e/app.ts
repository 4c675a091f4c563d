import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';

import { launchChromium, phoneContext } from './chromium';

export const env = () => inject('e2e');

let browser: Browser | undefined;

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** A fresh phone context (empty storage) with one page; page errors are collected. */
export async function openPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(await sharedBrowser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

export function url(path: string): string {
  return env().appUrl + path;
}

export function newCredentials(prefix = 'e2e') {
  const tag = randomBytes(4).toString('hex');
  return { email: `${prefix}-${tag}@example.com`, password: `pw-${tag}-secret`, nickname: `猫友${tag.slice(0, 4)}` };
}

/** An account made through the auth service, for cases that are not about signing up. */
export async function createAccount(prefix = 'e2e') {
  const creds = newCredentials(prefix);
  const client = createClient(env().platformUrl, env().publishableKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signUp({
    email: creds.email,
    password: creds.password,
    options: { data: { nickname: creds.nickname } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { ...creds, id: data.user.id };
}

export function serviceClient() {
  return createClient(env().platformUrl, env().secretKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A published note of the author's with the pictures of a seeded one, as the website writes notes; its id. */
export async function pictureNoteOf(authorId: string, title: string, content: string): Promise<string> {
  const service = serviceClient();
  const { data: sample } = await service
    .from('notes')
    .select('media, cover_url')
    .eq('media_type', 'image')
    .limit(1)
    .single();
  const { data, error } = await service
    .from('notes')
    .insert({ author_id: authorId, title, content, media: sample!.media, cover_url: sample!.cover_url })
    .select('id')
    .single();
  if (error) throw new Error(`note insert failed: ${error.message}`);
  return (data as { id: string }).id;
}

export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto(url('/login'));
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Closes the version banner so it does not cover controls near the bottom. */
export async function dismissBanner(page: Page): Promise<void> {
  const close = page.getByTestId('update-banner-close');
  await close.waitFor({ timeout: 10_000 });
  await close.click();
  await close.waitFor({ state: 'detached' });
}

/** A fresh phone signed in through the login screen, on the home tab with the version banner closed. */
export async function signedInPhone(email: string, password: string) {
  const phone = await openPhone();
  await signInThroughUi(phone.page, email, password);
  await expectHomeTab(phone.page);
  await dismissBanner(phone.page).catch(() => undefined);
  return phone;
}

export async function expectHomeTab(page: Page): Promise<void> {
  await page.getByTestId('tab-index').waitFor({ timeout: 15_000 });
}
