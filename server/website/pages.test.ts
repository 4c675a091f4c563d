/*
 * Fetches the public pages from a running test stack and checks status, headers and HTML. Notes
 * are written straight to the database, so the tests can hold content and states that the notes
 * API would not accept. The author's nickname, shared by all notes, contains markup, which makes
 * it part of the escaping test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../contract';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
let authorId: string;

/**
 * Returns the body as text, since the assertions search the raw HTML for exact escaped strings.
 */
const get = async (path: string) => {
  const r = await fetch(stack.siteUrl + path);
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    csp: r.headers.get('content-security-policy'),
    html: await r.text(),
  };
};

/**
 * Skips the API's checks on purpose: a javascript: address, an empty media list or a draft status
 * can be stored only this way.
 */
async function note(fields: {
  title: string;
  content: string;
  status: string;
  media?: unknown[];
  media_type?: string;
  cover_url?: string;
}) {
  const { rows } = await stack.db.query<{ id: string }>(
    `INSERT INTO notes (author_id, title, content, status, media, media_type, cover_url)
     VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7) RETURNING id::text AS id`,
    [
      authorId,
      fields.title,
      fields.content,
      fields.status,
      JSON.stringify(fields.media ?? []),
      fields.media_type ?? 'image',
      fields.cover_url ?? null,
    ],
  );
  return rows[0].id;
}

beforeAll(async () => {
  stack = await startTestStack();
  authorId = (await stack.signUp('<b>猫&友</b>')).userId;
});
afterAll(() => stack?.close());

describe('public note page', () => {
  it('shows a published note with its text escaped', async () => {
    // The & and the quotes would end or alter the src attribute if written raw; they must come out
    // as &amp; and &quot;.
    const pic = 'https://cdn.example/a.png?x=1&y="2"';
    const id = await note({
      title: '<script>alert(1)</script>小橘',
      content: '第一行\n<img src=x onerror=alert(2)>',
      status: 'published',
      media: [
        { url: pic, type: 'image' },
        { url: 'javascript:alert(3)', type: 'image' },
      ],
    });
    const page = await get(`/notes/${id}`);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.csp).toContain("default-src 'none'");
    expect(page.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;小橘');
    expect(page.html).toContain('&lt;img src=x onerror=alert(2)&gt;');
    expect(page.html).toContain('&lt;b&gt;猫&amp;友&lt;/b&gt;');
    expect(page.html).toContain('src="https://cdn.example/a.png?x=1&amp;y=&quot;2&quot;"');
    // The escaped texts do not match because they start with &lt; and not with a real tag bracket.
    // The javascript: picture must not become a src at all.
    expect(page.html).not.toMatch(/<script|<img[^>]*onerror|src="javascript:/);
  });

  it('shows a video note by its poster', async () => {
    const id = await note({
      title: '视频',
      content: '',
      status: 'published',
      media_type: 'video',
      media: [{ url: 'https://cdn.example/v.mp4', type: 'video' }],
      cover_url: 'https://cdn.example/poster.png',
    });
    const page = await get(`/notes/${id}`);
    // The pattern expects src before poster, so swapping the attributes in the page would fail
    // this test.
    expect(page.html).toMatch(
      /<video[^>]+src="https:\/\/cdn.example\/v.mp4"[^>]+poster="https:\/\/cdn.example\/poster.png"/,
    );
  });

  // Paths are functions because note() needs authorId, which beforeAll sets. The draft gets the
  // same page as a missing note, and its title must not show, so a visitor cannot tell that it
  // exists. The malformed id is a cut-off escape that cannot be decoded.
  it.each([
    ['an unpublished note', async () => `/notes/${await note({ title: '草稿', content: 'x', status: 'draft' })}`],
    ['a missing note', async () => '/notes/00000000-0000-4000-8000-000000000000'],
    ['a malformed id', async () => '/notes/%E0%A4%A'],
    ['an unknown page', async () => '/nope'],
  ])('answers %s with the 404 page', async (_name, path) => {
    const page = await get(await path());
    expect(page.status).toBe(404);
    expect(page.html).toContain('页面不存在');
    expect(page.html).not.toContain('草稿');
  });
});

it('serves the download page with the current version and the user agreement', async () => {
  const download = await get('/download');
  expect(download.status).toBe(200);
  // The version comes from the contract, so a new release needs no change here.
  expect(download.html).toContain(`v${APP_VERSION}`);
  const terms = await get('/terms');
  expect(terms.status).toBe(200);
  // Matches only h2 tags without attributes. The comparison covers order and number, so a section
  // added, dropped or moved fails the test.
  const headings = [...terms.html.matchAll(/<h2>([^<]+)<\/h2>/g)].map((m) => m[1]);
  expect(headings).toEqual([
    '一、协议范围',
    '二、账号注册与安全',
    '三、内容发布规范',
    '四、知识产权',
    '五、行为规范',
    '六、免责声明',
    '七、服务的变更与终止',
    '八、协议的变更',
    '九、联系我们',
  ]);
  expect(terms.html).toContain('更新日期：2026 年 8 月 3 日');
});
