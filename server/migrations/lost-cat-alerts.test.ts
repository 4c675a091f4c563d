import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOST_CAT_ALERT } from '../../contract';
import { createCat, createNote, createUser } from '../testing/db-fixtures';
import { queryAs, service, user, type Actor } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

// Who a lost-cat alert reaches, once each, and what marking it found, expiry and moderation do.

let stack: TestStack;
const p: Record<string, string> = {};
let cat: string;

const person = async (name: string) =>
  (p[name] = await createUser(stack.db, `${name}-${randomUUID()}@lost.test`, name));
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => stack.db.query<T>(text, params);

beforeAll(async () => {
  // one owner raises and closes many alerts here; the daily limit has a test of its own
  stack = await startTestStack({ WRITE_LIMIT_LOST_ALERTS_PER_DAY: '1000' });
  for (const name of ['owner', 'fan', 'liker', 'faver', 'stale', 'blocked', 'blocker', 'latecomer', 'stranger']) {
    await person(name);
  }
  cat = await createCat(stack.db, p.owner, '团子');
  const note = await createNote(stack.db, p.owner, { cat_id: cat });
  const otherNote = await createNote(stack.db, p.owner);
  await sql('INSERT INTO follows (follower_id, following_id) VALUES ($1, $3), ($2, $3)', [p.fan, p.blocked, p.owner]);
  // fan both follows and likes: still one notification
  await sql('INSERT INTO likes (user_id, note_id) VALUES ($1, $3), ($2, $3), ($4, $3), ($5, $3)', [
    p.fan,
    p.liker,
    note,
    p.blocker,
    p.owner,
  ]);
  await sql('INSERT INTO favorites (user_id, note_id) VALUES ($1, $2)', [p.faver, note]);
  await sql("INSERT INTO likes (user_id, note_id, created_at) VALUES ($1, $2, now() - interval '91 days')", [
    p.stale,
    note,
  ]);
  // a like of the owner's note about no cat reaches nobody
  await sql('INSERT INTO likes (user_id, note_id) VALUES ($1, $2)', [p.stranger, otherNote]);
  await sql('INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $2), ($3, $1)', [p.owner, p.blocked, p.blocker]);
  for (const name of ['fan', 'liker', 'blocked']) {
    await sql('INSERT INTO push_tokens (user_id, expo_token) VALUES ($1, $2)', [p[name], `ExponentPushToken[${name}]`]);
  }
});
afterAll(() => stack?.close());

beforeEach(async () => {
  await sql('DELETE FROM lost_cat_alerts');
  await sql('DELETE FROM notifications');
});

const rowsAs = async (who: Actor, text: string, params: unknown[] = []) =>
  (await queryAs(stack.db, who, text, params)).rows;
const asOwner = (text: string, params: unknown[]) => rowsAs(user(p.owner), text, params);

async function raise(district = '朝阳区望京'): Promise<string> {
  const rows = await asOwner(
    `INSERT INTO lost_cat_alerts (cat_id, district, last_seen_at, description)
     VALUES ($1, $2, now() - interval '2 hours', '橘白相间，戴蓝色项圈') RETURNING id`,
    [cat, district],
  );
  return rows[0].id as string;
}

const markFound = (id: string) =>
  asOwner("UPDATE lost_cat_alerts SET status = 'found' WHERE id = $1 RETURNING status, closed_at", [id]);

const nameOf = (id: string) => Object.keys(p).find((k) => p[k] === id);

async function told(type: string) {
  const { rows } = await sql<{ user_id: string; actor_id: string; cat_id: string; content: string }>(
    'SELECT user_id, actor_id, cat_id, content FROM notifications WHERE type = $1 ORDER BY user_id',
    [type],
  );
  return rows.map((r) => ({ ...r, user_id: nameOf(r.user_id) }));
}

async function pushed(alert: string) {
  const { rows } = await sql<{
    user_id: string;
    tokens: string[];
    title: string;
    body: string;
    data: { type: string };
  }>('SELECT user_id, tokens, title, body, data FROM push_outbox WHERE lost_alert_id = $1', [alert]);
  return rows.map((r) => ({ ...r, user_id: nameOf(r.user_id) }));
}

const names = (rows: { user_id?: string }[]) => rows.map((r) => r.user_id).sort();

describe('raising an alert', () => {
  it('notifies followers and recent likers and favouriters once each, never the owner or across a block', async () => {
    const alert = await raise();
    const notes = await told('lost_cat');
    expect(names(notes)).toEqual(['fan', 'faver', 'liker']);
    expect(notes[0]).toMatchObject({
      actor_id: p.owner,
      cat_id: cat,
      content: '团子 走失了，最后出现在朝阳区望京，请帮忙留意',
    });
    // one push per notified person with a device
    const pushes = await pushed(alert);
    expect(names(pushes)).toEqual(['fan', 'liker']);
    expect(pushes.find((r) => r.user_id === 'fan')).toMatchObject({
      tokens: ['ExponentPushToken[fan]'],
      title: '走失启事',
      data: { type: 'lost_cat', catId: cat },
    });
  });

  it('allows one open alert per cat', async () => {
    await raise();
    await expect(raise('海淀区')).rejects.toMatchObject({ code: '23505' });
  });

  it.each([
    ['a district at the limit', 'accepted', 'x'.repeat(LOST_CAT_ALERT.DISTRICT_MAX), '描述', '0 hours'],
    ['a district past the limit', 'refused', 'x'.repeat(LOST_CAT_ALERT.DISTRICT_MAX + 1), '描述', '0 hours'],
    ['a blank district', 'refused', ' \u200b ', '描述', '0 hours'],
    ['a description at the limit', 'accepted', '朝阳区', 'y'.repeat(LOST_CAT_ALERT.DESCRIPTION_MAX), '0 hours'],
    ['a description past the limit', 'refused', '朝阳区', 'y'.repeat(LOST_CAT_ALERT.DESCRIPTION_MAX + 1), '0 hours'],
    ['a last sighting an hour ahead', 'refused', '朝阳区', '描述', '-1 hours'],
  ] as const)('%s is %s', async (_what, outcome, district, description, ago) => {
    const attempt = asOwner(
      `INSERT INTO lost_cat_alerts (cat_id, district, last_seen_at, description)
       VALUES ($1, $2, now() - $4::interval, $3)`,
      [cat, district, description, ago],
    );
    if (outcome === 'accepted') await expect(attempt).resolves.toBeDefined();
    else await expect(attempt).rejects.toMatchObject({ code: '23514' });
  });
});

describe('marking it found', () => {
  it('closes it and tells the people the alert reached, once, and nobody who came later or blocked since', async () => {
    const alert = await raise();
    await sql('INSERT INTO follows (follower_id, following_id) VALUES ($1, $2)', [p.latecomer, p.owner]);
    await sql('INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $2)', [p.faver, p.owner]);
    try {
      const [closed] = await markFound(alert);
      expect(closed.status).toBe('found');
      expect(closed.closed_at).not.toBeNull();
      // a second close finds no open alert and says nothing again
      expect(await markFound(alert)).toEqual([]);
      const notes = await told('lost_cat_found');
      expect(names(notes)).toEqual(['fan', 'liker']);
      expect(notes[0].content).toBe('团子 已经找到了，谢谢大家的关心');
      const found = (await pushed(alert)).filter((r) => r.data.type === 'lost_cat_found');
      expect(names(found)).toEqual(['fan', 'liker']);
    } finally {
      await sql('DELETE FROM follows WHERE follower_id = $1', [p.latecomer]);
      await sql('DELETE FROM blocks WHERE blocker_id = $1', [p.faver]);
    }
  });

  it('lets the cat be reported lost again once found', async () => {
    await markFound(await raise());
    await expect(raise('海淀区')).resolves.toEqual(expect.any(String));
  });
});

describe('after 30 days', () => {
  async function ranOut(): Promise<string> {
    const alert = await raise();
    await sql(
      `UPDATE lost_cat_alerts SET created_at = now() - interval '30 days 1 minute',
         last_seen_at = now() - interval '31 days' WHERE id = $1`,
      [alert],
    );
    return alert;
  }

  it('is read by nobody else, cannot be marked found by anyone, and notifies no one', async () => {
    const alert = await ranOut();
    await sql('DELETE FROM notifications');
    const seen = await rowsAs(user(p.fan), 'SELECT id FROM lost_cat_alerts WHERE id = $1', [alert]);
    expect(seen).toEqual([]);
    expect(await markFound(alert)).toEqual([]);
    await expect(
      rowsAs(service, "UPDATE lost_cat_alerts SET status = 'found' WHERE id = $1", [alert]),
    ).rejects.toMatchObject({ code: '23514' });
    expect(await told('lost_cat_found')).toEqual([]);
  });

  it('gives way to a new alert for the same cat, settling the old one as expired', async () => {
    const old = await ranOut();
    const fresh = await raise('海淀区');
    const { rows } = await sql(
      'SELECT id, status, closed_at IS NOT NULL AS closed FROM lost_cat_alerts ORDER BY created_at',
    );
    expect(rows).toEqual([
      { id: old, status: 'expired', closed: true },
      { id: fresh, status: 'open', closed: false },
    ]);
  });
});

describe('reports', () => {
  it('lists a reported alert for the operators, and hiding it closes it without telling anyone', async () => {
    const alert = await raise();
    await rowsAs(
      user(p.stranger),
      "INSERT INTO reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'lost_alert', $2, 'spam')",
      [p.stranger, alert],
    );
    const open = await rowsAs(service, "SELECT * FROM list_open_reports() WHERE target_type = 'lost_alert'");
    expect(open).toMatchObject([
      {
        target_id: alert,
        target_owner: p.owner,
        target_text: '朝阳区望京 橘白相间，戴蓝色项圈',
        reports: expect.anything(),
      },
    ]);
    const [hid] = await rowsAs(service, "SELECT hide_reported_content('lost_alert', $1) AS ok", [alert]);
    expect(hid.ok).toBe(true);
    const seen = await rowsAs(user(p.fan), 'SELECT id FROM lost_cat_alerts WHERE id = $1', [alert]);
    expect(seen).toEqual([]);
    expect(await told('lost_cat_found')).toEqual([]);
    const left = await rowsAs(service, "SELECT * FROM list_open_reports() WHERE target_type = 'lost_alert'");
    expect(left).toEqual([]);
  });
});
