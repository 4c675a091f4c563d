/*
 * Sends reports to the website's endpoint over HTTP and reads the table directly to see what was
 * kept. One stack serves all the tests, so rows stored by one are still there for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
// The optional call covers a failed start-up, when there is no stack to close.
afterAll(() => stack?.close());

const post = (body: string) =>
  fetch(`${stack.siteUrl}/api/error-report`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
const stored = async () => (await stack.db.query('SELECT * FROM error_reports ORDER BY id')).rows;

it('stores a report as the app sends it, cut to bounds, with the time it arrived', async () => {
  const report = { message: '[App] ' + 'x'.repeat(600), stack: null, url: 'purrloft-native', userAgent: 'rn/android' };
  const r = await post(JSON.stringify(report));
  expect(r.status).toBe(204);
  // Takes the lowest id, so this test relies on no report having been stored before it.
  const [row] = await stored();
  expect(row).toMatchObject({ stack: null, url: 'purrloft-native', user_agent: 'rn/android' });
  // The message sent has 606 characters: the 6 of '[App] ' and 600 more.
  expect(row.message).toHaveLength(500);
  expect(Date.now() - new Date(row.received_at as string).getTime()).toBeLessThan(60_000);
});

it.each([
  ['a body over the size limit', JSON.stringify({ message: 'x', stack: 'y'.repeat(20_000) }), 413],
  ['a body that is not JSON', '{"message": ', 400],
  ['JSON that is not a report', '[1, 2]', 400],
  ['a report without a message', JSON.stringify({ stack: 'at x' }), 400],
])('refuses %s without storing it', async (_name, body, status) => {
  // Counted per case, since the table already holds the first test's report.
  const before = (await stored()).length;
  const r = await post(body);
  expect(r.status).toBe(status);
  expect(((await r.json()) as { ok: boolean }).ok).toBe(false);
  expect((await stored()).length).toBe(before);
});

it('keeps error reports out of the REST API', async () => {
  // The client returns a refusal as `error` instead of throwing, so both halves are checked.
  const { data, error } = await stack.client().from('error_reports').select('*');
  expect(data).toBeNull();
  expect(error).not.toBeNull();
});
