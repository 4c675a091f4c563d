/*
 * Checks the two bounds on stored error reports: how many one caller may send, and how much room
 * they may take together. Each test starts its own stack, because the bound under test is set
 * through the environment at start-up, and then compares the HTTP answers with the rows in the
 * table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack | undefined;
afterEach(async () => {
  await stack?.close();
  // Cleared so that a later test whose start-up fails does not close this stack a second time.
  stack = undefined;
});

const post = (s: TestStack, message: string) =>
  fetch(`${s.siteUrl}/api/error-report`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message, stack: null, url: 'purrloft-native', userAgent: 'rn' }),
  });

describe('error reports', () => {
  it('are limited per caller address, refused with the website body and a Retry-After', async () => {
    stack = await startTestStack({ RATE_LIMIT_ERROR_REPORT: '2' });
    const answers = [];
    // Sent one after another, so the refusal must fall on the third.
    for (let i = 0; i < 3; i++) answers.push(await post(stack, `崩溃 ${i}`));
    expect(answers.map((r) => r.status)).toEqual([204, 204, 429]);
    expect(answers[2].headers.get('retry-after')).toBe('30');
    expect(await answers[2].json()).toEqual({ ok: false, error: '报告过于频繁，请稍后再试' });
    const { rows } = await stack.db.query('SELECT count(*)::int AS n FROM error_reports');
    expect(rows[0].n).toBe(2);
  });

  it('are kept within their total size, the oldest going first', async () => {
    stack = await startTestStack({ ERROR_REPORTS_MAX_BYTES: '10000' });
    // Ten messages of 1005 or 1006 characters already exceed 10000 together, yet the check below
    // still finds the first: this direct insert evicts nothing.
    await stack.db.query(
      `INSERT INTO error_reports (message, url) SELECT 'old ' || i || repeat('x', 1000), 'u' FROM generate_series(1, 10) i`,
    );
    const volume = async () =>
      (
        await stack!.db.query<{ kept: number; counted: number; oldest: string }>(
          `SELECT (SELECT coalesce(sum(size), 0)::int FROM error_reports) AS kept,
                  (SELECT bytes::int FROM internal.error_report_volume) AS counted,
                  (SELECT left(message, 6) FROM error_reports ORDER BY id LIMIT 1) AS oldest`,
        )
      ).rows[0];
    // Six characters tell 'old 1x' from 'old 10'.
    expect(await volume()).toMatchObject({ oldest: 'old 1x' });

    expect((await post(stack, 'new ' + 'y'.repeat(400))).status).toBe(204);
    const after = await volume();
    expect(after.kept).toBeLessThanOrEqual(9000);
    expect(after.counted).toBe(after.kept);
    // Reports 3 to 10 hold 8041 message characters and the new one 404, together 8445; keeping
    // report 2 as well would give 9450, above the 9000 checked here.
    expect(after.oldest).toBe('old 3x');
    const { rows } = await stack.db.query('SELECT message FROM error_reports ORDER BY id DESC LIMIT 1');
    expect(rows[0].message).toMatch(/^new y/);
  });
});
