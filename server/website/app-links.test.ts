import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebsiteServer } from '.';
import { ConfigError, loadConfig } from '../config';
import { closeServer, listen } from '../http/listen';
import { startTestStack, type TestStack } from '../testing/stack';

const CERT_A = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const CERT_B = 'FA:'.repeat(31) + 'CE';
const APP_URL = 'https://app.purrloft.example/';

let stack: TestStack;
// the same database behind a website started without any app-link setting
let bare: http.Server;
let bareUrl: string;

beforeAll(async () => {
  stack = await startTestStack({
    ANDROID_CERT_SHA256: ` ${CERT_A} ,${CERT_B}`,
    IOS_TEAM_ID: 'AB12CD34EF',
    APP_URL,
  });
  const config = loadConfig({ PURRLOFT_DATA_DIR: stack.config.dataDir, JWT_SECRET: stack.config.jwtSecret });
  bare = createWebsiteServer({ db: stack.db, config }).server;
  bareUrl = `http://127.0.0.1:${await listen(bare, 0, '127.0.0.1')}`;
});
afterAll(async () => {
  if (bare) await closeServer(bare);
  await stack?.close();
});

describe('app-link association files', () => {
  it('assetlinks.json hands every URL of the site to app.purrloft signed by the listed certificates', async () => {
    const r = await fetch(stack.siteUrl + '/.well-known/assetlinks.json');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.purrloft',
          sha256_cert_fingerprints: [CERT_A.toUpperCase(), CERT_B],
        },
      },
    ]);
  });

  it('apple-app-site-association names the team’s app.purrloft and the four link shapes', async () => {
    const r = await fetch(stack.siteUrl + '/.well-known/apple-app-site-association');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    const paths = ['/notes/*', '/note/*', '/cat/*', '/profile/*'];
    expect(await r.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appID: 'AB12CD34EF.app.purrloft',
            paths,
            appIDs: ['AB12CD34EF.app.purrloft'],
            components: paths.map((p) => ({ '/': p })),
          },
        ],
      },
    });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is not found while its setting is unset, and HEAD answers without a body where it is set',
    async (path) => {
      const missing = await fetch(bareUrl + path);
      expect(missing.status).toBe(404);
      expect(missing.headers.get('content-type')).not.toContain('json');
      const head = await fetch(stack.siteUrl + path, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
      expect(await head.text()).toBe('');
    },
  );

  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: `${CERT_A},${CERT_A.replace(/:/g, '')}` }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'ab12cd34ef' }, /IOS_TEAM_ID/],
    [{ IOS_TEAM_ID: 'AB12CD34EF.app' }, /IOS_TEAM_ID/],
    [{ APP_URL: 'app.purrloft.example' }, /APP_URL/],
  ])('refuses %o at start', (env, name) => {
    const start = () => loadConfig({ PURRLOFT_DATA_DIR: stack.config.dataDir, ...env });
    expect(start).toThrow(ConfigError);
    expect(start).toThrow(name);
  });
});

describe('note page', () => {
  it('offers 在 App 中打开, a link to the note in the app’s web build', async () => {
    const { userId } = await stack.signUp();
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO notes (author_id, title, content, status) VALUES ($1, '小橘', '', 'published') RETURNING id::text AS id`,
      [userId],
    );
    const id = rows[0].id;
    const html = await (await fetch(`${stack.siteUrl}/notes/${id}`)).text();
    expect(html).toContain(`<a class="button" href="https://app.purrloft.example/note/${id}">在 App 中打开</a>`);
    const bareHtml = await (await fetch(`${bareUrl}/notes/${id}`)).text();
    // unset, the address is the app's port as npm start serves it
    expect(bareHtml).toContain(`href="http://127.0.0.1:8081/note/${id}">在 App 中打开</a>`);
  });
});
