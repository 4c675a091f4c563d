/*
 * Writes a finished seed plan into the database through the transaction it is handed, so a failure
 * at any step can undo the whole community. Tables are filled parents first: users, then topics
 * and cats, then notes, then the reactions, comments and messages that point at them. Database
 * triggers add profiles, notifications and previews along the way, stamped with the moment of
 * insertion. A last step therefore moves those times back to the planned events, recounts unread
 * messages and marks old notifications as read.
 */
import type { SeedPlan } from './plan';
import type { Transaction } from '../db/types';

/**
 * The name serves both as a column of the target table and as the key looked up in each row
 * object, so the two must be spelled alike. The type tells Postgres how to read the JSON value.
 */
type Column = [name: string, sqlType: string];

/**
 * Inserts many rows in one statement: the rows travel as one JSON parameter and are
 * unpacked by jsonb_to_recordset. Table and column names come from the constants below.
 */
async function insertRows(
  tx: Transaction,
  table: string,
  columns: Column[],
  rows: Record<string, unknown>[],
): Promise<void> {
  // No rows would insert nothing anyway; this spares the round trip.
  if (rows.length === 0) return;
  const names = columns.map(([n]) => n).join(', ');
  const types = columns.map(([n, t]) => `${n} ${t}`).join(', ');
  // The same name list is used for the target and the SELECT, which keeps values and columns
  // aligned. Keys of a row that are not listed are ignored. A listed column whose key is absent
  // receives an explicit null, not the table's default, so leave a column out to get its default.
  await tx.query(`INSERT INTO ${table} (${names}) SELECT ${names} FROM jsonb_to_recordset($1::jsonb) AS x(${types})`, [
    JSON.stringify(rows),
  ]);
}

const ID: Column = ['id', 'uuid'];
const AT: Column = ['created_at', 'timestamptz'];

/** Writes the planned rows. Counters, notifications and conversation previews come from the triggers. */
export async function insertCommunity(
  tx: Transaction,
  plan: SeedPlan,
  passwordHash: string,
  breeds: readonly string[],
) {
  // Users come first because later rows refer to their ids. All share one password hash, and the
  // e-mail counts as confirmed from the day of joining. The spread also carries profile fields,
  // which the column list drops here and the update below picks up.
  await insertRows(
    tx,
    'auth.users',
    [
      ID,
      ['email', 'text'],
      ['encrypted_password', 'text'],
      ['raw_user_meta_data', 'jsonb'],
      ['email_confirmed_at', 'timestamptz'],
      AT,
    ],
    plan.users.map((u) => ({
      ...u,
      encrypted_password: passwordHash,
      raw_user_meta_data: { nickname: u.nickname },
      email_confirmed_at: u.created_at,
    })),
  );
  // The sign-up trigger made the profiles; give them their demo handles, pictures and standing.
  await tx.query(
    `UPDATE public.profiles p SET username = x.username, bio = x.bio, avatar_url = x.avatar, cover_url = x.cover,
            status = CASE WHEN x.banned THEN 'banned' ELSE 'active' END, created_at = x.created_at
       FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, username text, bio text, avatar text, cover text, banned boolean, created_at timestamptz)
      WHERE p.id = x.id`,
    [JSON.stringify(plan.users)],
  );
  // sort_order follows the order of the given list, starting at 1.
  await insertRows(
    tx,
    'public.breeds',
    [
      ['name', 'text'],
      ['sort_order', 'integer'],
    ],
    breeds.map((name, i) => ({ name, sort_order: i + 1 })),
  );
  await insertRows(
    tx,
    'public.topics',
    [ID, ['name', 'text'], ['description', 'text'], ['status', 'text'], ['sort_order', 'integer']],
    plan.topics,
  );
  // The tags arrive as a JSON array and are turned into text[] by the declared type.
  await insertRows(
    tx,
    'public.cats',
    [
      ID,
      ['owner_id', 'uuid'],
      ['name', 'text'],
      ['breed', 'text'],
      ['gender', 'text'],
      ['bio', 'text'],
      ['birthday', 'date'],
      ['personality_tags', 'text[]'],
      ['status', 'text'],
      ['avatar_url', 'text'],
      AT,
    ],
    plan.cats,
  );
  // The draft is written here too; its status column is what sets it apart.
  await insertRows(
    tx,
    'public.notes',
    [
      ID,
      ['author_id', 'uuid'],
      ['cat_id', 'uuid'],
      ['topic_id', 'uuid'],
      ['title', 'text'],
      ['content', 'text'],
      ['media', 'jsonb'],
      ['media_type', 'text'],
      ['cover_url', 'text'],
      ['status', 'text'],
      AT,
    ],
    plan.notes,
  );
  const reaction: Column[] = [ID, ['user_id', 'uuid'], ['note_id', 'uuid'], AT];
  await insertRows(tx, 'public.likes', reaction, plan.likes);
  await insertRows(tx, 'public.favorites', reaction, plan.favorites);
  const comment: Column[] = [
    ID,
    ['note_id', 'uuid'],
    ['user_id', 'uuid'],
    ['content', 'text'],
    ['parent_id', 'uuid'],
    AT,
  ];
  // Replies after their parents, so the parent check finds them.
  await insertRows(
    tx,
    'public.comments',
    comment,
    plan.comments.filter((c) => c.parent_id === null),
  );
  // Two passes are enough because the plan nests replies one level deep. A reply to a reply would
  // share this statement with its parent.
  await insertRows(
    tx,
    'public.comments',
    comment,
    plan.comments.filter((c) => c.parent_id !== null),
  );
  await insertRows(tx, 'public.follows', [ID, ['follower_id', 'uuid'], ['following_id', 'uuid'], AT], plan.follows);
  await insertRows(tx, 'public.conversations', [ID, ['user_a', 'uuid'], ['user_b', 'uuid'], AT], plan.conversations);
  // The plan lists threads newest first. Sorting a copy puts the messages in time order across
  // threads; the ISO strings are all UTC and equally long, so comparing them as text compares the
  // times.
  await insertRows(
    tx,
    'public.messages',
    [ID, ['conversation_id', 'uuid'], ['sender_id', 'uuid'], ['content', 'text'], ['read', 'boolean'], AT],
    [...plan.messages].sort((a, b) => String(a.created_at).localeCompare(String(b.created_at))),
  );
  await insertRows(
    tx,
    'public.notifications',
    [ID, ['user_id', 'uuid'], ['type', 'text'], ['content', 'text'], AT],
    plan.systemNotices,
  );
  await insertRows(tx, 'public.search_logs', [ID, ['query', 'text'], ['count', 'integer']], plan.searchLogs);
  // Has to come last: it corrects rows that the triggers created during the inserts above.
  await settleTimes(tx, Date.now());
}

/** Brings what the triggers stamped "now" back to the times of the events that caused them. */
async function settleTimes(tx: Transaction, now: number): Promise<void> {
  // A comment notification is matched by member and note, not by comment, so two comments by one
  // member on a note both yield the time of the earlier. Each unread counter counts what the other
  // side sent: two unread messages from user_a give unread_b = 2. These times must be settled
  // before the update below, or fresh trigger stamps would keep old notifications unread.
  await tx.exec(`
    UPDATE public.notifications n SET created_at = l.created_at
      FROM public.likes l WHERE n.type = 'like' AND n.actor_id = l.user_id AND n.note_id = l.note_id;
    UPDATE public.notifications n SET created_at = f.created_at
      FROM public.follows f WHERE n.type = 'follow' AND n.actor_id = f.follower_id AND n.user_id = f.following_id;
    UPDATE public.notifications n SET created_at = c.first_at
      FROM (SELECT user_id, note_id, min(created_at) AS first_at FROM public.comments GROUP BY user_id, note_id) c
     WHERE n.type = 'comment' AND n.actor_id = c.user_id AND n.note_id = c.note_id;
    UPDATE public.conversations c SET
      unread_a = (SELECT count(*) FROM public.messages m WHERE m.conversation_id = c.id AND m.sender_id = c.user_b AND NOT m.read),
      unread_b = (SELECT count(*) FROM public.messages m WHERE m.conversation_id = c.id AND m.sender_id = c.user_a AND NOT m.read);
  `);
  // Older notices have been seen; the last three days' stay unread.
  await tx.query('UPDATE public.notifications SET read = true WHERE created_at < $1', [
    new Date(now - 3 * 24 * 3600_000).toISOString(),
  ]);
}
