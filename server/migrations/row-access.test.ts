import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPgError, type Database } from '../db';
import type { Transaction } from '../db/types';
import { hostedAdminUrl, openHostedProject } from '../hosted/project';
import { createCat, createConversation, createNote, createTopic, createUser } from '../testing/db-fixtures';
import { actAs, anon, service, user, type Actor } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

// Actor × table × operation → allowed or refused, run exactly as a REST request runs: one
// transaction with the request's role and claims set locally. Every case is rolled back, and
// a refused case must leave its table as it was. Where HOSTED_DATABASE_URL is set, the same
// matrix runs on a database laid out as a hosted project's with the app's layer pushed to it.

type Table =
  | 'profiles'
  | 'notes'
  | 'cats'
  | 'topics'
  | 'breeds'
  | 'search_logs'
  | 'likes'
  | 'favorites'
  | 'comments'
  | 'follows'
  | 'conversations'
  | 'messages'
  | 'notifications'
  | 'push_tokens'
  | 'push_outbox'
  | 'sensitive_words'
  | 'blocks'
  | 'reports'
  | 'lost_cat_alerts';
// erin and gwen have blocked finn.
type Who = 'anon' | 'service' | 'alice' | 'bob' | 'carol' | 'dave' | 'erin' | 'finn' | 'gwen';
type Fixtures = Record<string, string>;

interface Case {
  who: Who;
  table: Table;
  what: string;
  sql: string;
  params?: (f: Fixtures) => unknown[];
  expect: 'allowed' | 'refused';
}

const allowed = (who: Who, table: Table, what: string, sql: string, params?: Case['params']): Case => ({
  who,
  table,
  what,
  sql,
  params,
  expect: 'allowed',
});
const refused = (who: Who, table: Table, what: string, sql: string, params?: Case['params']): Case => ({
  who,
  table,
  what,
  sql,
  params,
  expect: 'refused',
});

const RAISE_ALERT =
  "INSERT INTO public.lost_cat_alerts (cat_id, district, last_seen_at, description) VALUES ($1, '朝阳区', now() - interval '1 hour', '橘色，戴红色项圈')";

const NEW_NOTE = "INSERT INTO public.notes (author_id, title, media, status) VALUES ($1, 't', '[]', 'published')";

const CASES: Case[] = [
  // Public reading
  allowed('anon', 'profiles', 'reads profiles', 'SELECT id FROM public.profiles'),
  allowed('anon', 'notes', 'reads a published note', 'SELECT id FROM public.notes WHERE id = $1', (f) => [f.published]),
  refused('anon', 'notes', 'reads a draft', 'SELECT id FROM public.notes WHERE id = $1', (f) => [f.draft]),
  refused('bob', 'notes', "reads another's draft", 'SELECT id FROM public.notes WHERE id = $1', (f) => [f.draft]),
  allowed('alice', 'notes', 'reads her own draft', 'SELECT id FROM public.notes WHERE id = $1', (f) => [f.draft]),
  ...(['cats', 'topics', 'breeds', 'search_logs', 'likes', 'favorites', 'comments', 'follows'] as const).map((t) =>
    allowed('anon', t, `reads ${t}`, `SELECT * FROM public.${t}`),
  ),
  // Private reading
  refused('anon', 'conversations', 'reads conversations', 'SELECT id FROM public.conversations'),
  refused(
    'carol',
    'conversations',
    "reads others' conversation",
    'SELECT id FROM public.conversations WHERE id = $1',
    (f) => [f.conv],
  ),
  allowed(
    'bob',
    'conversations',
    'reads his conversation',
    'SELECT id FROM public.conversations WHERE id = $1',
    (f) => [f.conv],
  ),
  refused(
    'carol',
    'messages',
    "reads others' messages",
    'SELECT id FROM public.messages WHERE conversation_id = $1',
    (f) => [f.conv],
  ),
  allowed(
    'alice',
    'messages',
    'reads her messages',
    'SELECT id FROM public.messages WHERE conversation_id = $1',
    (f) => [f.conv],
  ),
  refused(
    'bob',
    'notifications',
    "reads alice's notifications",
    'SELECT id FROM public.notifications WHERE user_id = $1',
    (f) => [f.alice],
  ),
  allowed('alice', 'notifications', 'reads notifications unfiltered', 'SELECT id FROM public.notifications'),
  refused(
    'bob',
    'push_tokens',
    "reads alice's token",
    'SELECT id FROM public.push_tokens WHERE expo_token = $1',
    (f) => [f.token],
  ),
  allowed('alice', 'push_tokens', 'reads her token', 'SELECT id FROM public.push_tokens WHERE expo_token = $1', (f) => [
    f.token,
  ]),
  refused('alice', 'sensitive_words', 'reads the word list', 'SELECT word FROM public.sensitive_words'),
  refused('alice', 'push_outbox', 'reads the push outbox', 'SELECT id FROM public.push_outbox'),
  // Profiles: only nickname and bio of one's own
  allowed('bob', 'profiles', 'sets his bio', "UPDATE public.profiles SET bio = '新的简介' WHERE id = $1", (f) => [
    f.bob,
  ]),
  allowed(
    'bob',
    'profiles',
    'sets his nickname',
    "UPDATE public.profiles SET nickname = '新名字' WHERE id = $1",
    (f) => [f.bob],
  ),
  refused('bob', 'profiles', 'sets his status', "UPDATE public.profiles SET status = 'active' WHERE id = $1", (f) => [
    f.bob,
  ]),
  refused('bob', 'profiles', 'sets his username', "UPDATE public.profiles SET username = 'boss' WHERE id = $1", (f) => [
    f.bob,
  ]),
  refused(
    'bob',
    'profiles',
    'points his avatar outside',
    "UPDATE public.profiles SET avatar_url = 'https://evil.example/a.png' WHERE id = $1",
    (f) => [f.bob],
  ),
  refused('bob', 'profiles', "sets alice's bio", "UPDATE public.profiles SET bio = 'hacked' WHERE id = $1", (f) => [
    f.alice,
  ]),
  refused('anon', 'profiles', 'sets a bio', "UPDATE public.profiles SET bio = 'x' WHERE id = $1", (f) => [f.bob]),
  refused(
    'bob',
    'profiles',
    'inserts a profile',
    "INSERT INTO public.profiles (id, username) VALUES ($1, 'dup')",
    (f) => [f.bob],
  ),
  refused('bob', 'profiles', 'deletes his profile', 'DELETE FROM public.profiles WHERE id = $1', (f) => [f.bob]),
  // Notes: never through REST
  refused('alice', 'notes', 'inserts a note', NEW_NOTE, (f) => [f.alice]),
  refused('alice', 'notes', 'edits her note', "UPDATE public.notes SET title = 'x' WHERE id = $1", (f) => [
    f.published,
  ]),
  refused('alice', 'notes', 'sets her like count', 'UPDATE public.notes SET like_count = 99 WHERE id = $1', (f) => [
    f.published,
  ]),
  refused('alice', 'notes', 'deletes her note', 'DELETE FROM public.notes WHERE id = $1', (f) => [f.published]),
  allowed('service', 'notes', 'inserts a note', NEW_NOTE, (f) => [f.alice]),
  refused('alice', 'cats', 'inserts a cat', "INSERT INTO public.cats (owner_id, name) VALUES ($1, 'x')", (f) => [
    f.alice,
  ]),
  refused('alice', 'topics', 'inserts a topic', "INSERT INTO public.topics (name) VALUES ('x')"),
  refused(
    'bob',
    'search_logs',
    'inserts a search log',
    "INSERT INTO public.search_logs (query, count) VALUES ('x', 1)",
  ),
  // Likes and favourites
  ...(['likes', 'favorites'] as const).flatMap((t) => [
    allowed('dave', t, 'inserts his own', `INSERT INTO public.${t} (user_id, note_id) VALUES ($1, $2)`, (f) => [
      f.dave,
      f.published,
    ]),
    refused('dave', t, 'inserts as bob', `INSERT INTO public.${t} (user_id, note_id) VALUES ($1, $2)`, (f) => [
      f.bob,
      f.published,
    ]),
    refused('dave', t, 'inserts on a draft', `INSERT INTO public.${t} (user_id, note_id) VALUES ($1, $2)`, (f) => [
      f.dave,
      f.draft,
    ]),
    refused('bob', t, 'inserts a second one', `INSERT INTO public.${t} (user_id, note_id) VALUES ($1, $2)`, (f) => [
      f.bob,
      f.published,
    ]),
    refused('anon', t, 'inserts', `INSERT INTO public.${t} (user_id, note_id) VALUES ($1, $2)`, (f) => [
      f.dave,
      f.published,
    ]),
    refused('alice', t, "deletes bob's", `DELETE FROM public.${t} WHERE user_id = $1`, (f) => [f.bob]),
    refused('bob', t, 'moves his to another note', `UPDATE public.${t} SET note_id = $2 WHERE user_id = $1`, (f) => [
      f.bob,
      f.draft,
    ]),
    allowed('bob', t, 'deletes his own', `DELETE FROM public.${t} WHERE user_id = $1`, (f) => [f.bob]),
  ]),
  // Comments
  allowed(
    'dave',
    'comments',
    'comments as himself',
    "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '好可爱')",
    (f) => [f.published, f.dave],
  ),
  allowed(
    'dave',
    'comments',
    'replies',
    "INSERT INTO public.comments (note_id, user_id, content, parent_id) VALUES ($1, $2, '同意', $3)",
    (f) => [f.published, f.dave, f.comment],
  ),
  refused(
    'dave',
    'comments',
    'comments as bob',
    "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, 'x')",
    (f) => [f.published, f.bob],
  ),
  refused(
    'dave',
    'comments',
    'comments on a draft',
    "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, 'x')",
    (f) => [f.draft, f.dave],
  ),
  refused(
    'dave',
    'comments',
    'sets created_at',
    "INSERT INTO public.comments (note_id, user_id, content, created_at) VALUES ($1, $2, 'x', now())",
    (f) => [f.published, f.dave],
  ),
  refused('alice', 'comments', "deletes bob's comment", 'DELETE FROM public.comments WHERE id = $1', (f) => [
    f.comment,
  ]),
  refused('bob', 'comments', 'edits his comment', "UPDATE public.comments SET content = 'x' WHERE id = $1", (f) => [
    f.comment,
  ]),
  allowed('bob', 'comments', 'deletes his comment', 'DELETE FROM public.comments WHERE id = $1', (f) => [f.comment]),
  // Follows
  allowed(
    'dave',
    'follows',
    'follows alice',
    'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)',
    (f) => [f.dave, f.alice],
  ),
  refused(
    'dave',
    'follows',
    'makes bob follow carol',
    'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)',
    (f) => [f.bob, f.carol],
  ),
  refused(
    'dave',
    'follows',
    'follows himself',
    'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $1)',
    (f) => [f.dave],
  ),
  refused(
    'bob',
    'follows',
    'follows alice twice',
    'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)',
    (f) => [f.bob, f.alice],
  ),
  refused('alice', 'follows', "deletes bob's follow", 'DELETE FROM public.follows WHERE follower_id = $1', (f) => [
    f.bob,
  ]),
  allowed('bob', 'follows', 'unfollows', 'DELETE FROM public.follows WHERE follower_id = $1', (f) => [f.bob]),
  // Conversations
  allowed(
    'dave',
    'conversations',
    'opens one with alice',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2)',
    (f) => [f.dave, f.alice],
  ),
  refused(
    'dave',
    'conversations',
    'opens one as user_b',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($2, $1)',
    (f) => [f.dave, f.alice],
  ),
  refused(
    'dave',
    'conversations',
    'opens one for others',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2)',
    (f) => [f.alice, f.carol],
  ),
  refused(
    'dave',
    'conversations',
    'opens one with a banned user',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2)',
    (f) => [f.dave, f.carol],
  ),
  refused(
    'dave',
    'conversations',
    'opens one with nobody',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, gen_random_uuid())',
    (f) => [f.dave],
  ),
  refused(
    'dave',
    'conversations',
    'opens one with himself',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $1)',
    (f) => [f.dave],
  ),
  refused(
    'bob',
    'conversations',
    'opens a second one with alice',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2)',
    (f) => [f.bob, f.alice],
  ),
  refused(
    'alice',
    'conversations',
    'clears her counter directly',
    'UPDATE public.conversations SET unread_a = 0 WHERE id = $1',
    (f) => [f.conv],
  ),
  refused('alice', 'conversations', 'deletes it', 'DELETE FROM public.conversations WHERE id = $1', (f) => [f.conv]),
  // Messages
  allowed(
    'alice',
    'messages',
    'sends as herself',
    "INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '喵')",
    (f) => [f.conv, f.alice],
  ),
  refused(
    'alice',
    'messages',
    'sends as bob',
    "INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '喵')",
    (f) => [f.conv, f.bob],
  ),
  refused(
    'dave',
    'messages',
    'sends to a user banned after the conversation opened',
    "INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '喵')",
    (f) => [f.convWithBanned, f.dave],
  ),
  refused(
    'carol',
    'messages',
    'sends into their conversation',
    "INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '喵')",
    (f) => [f.conv, f.carol],
  ),
  refused(
    'alice',
    'messages',
    'sends it pre-read',
    "INSERT INTO public.messages (conversation_id, sender_id, content, read) VALUES ($1, $2, '喵', true)",
    (f) => [f.conv, f.alice],
  ),
  allowed(
    'alice',
    'messages',
    'marks a received one read',
    'UPDATE public.messages SET read = true WHERE id = $1',
    (f) => [f.toAlice],
  ),
  refused('bob', 'messages', 'marks his sent one read', 'UPDATE public.messages SET read = true WHERE id = $1', (f) => [
    f.toAlice,
  ]),
  refused('carol', 'messages', "marks others' read", 'UPDATE public.messages SET read = true WHERE id = $1', (f) => [
    f.toAlice,
  ]),
  refused(
    'alice',
    'messages',
    'edits a received one',
    "UPDATE public.messages SET content = 'x' WHERE id = $1",
    (f) => [f.toAlice],
  ),
  refused('alice', 'messages', 'deletes one', 'DELETE FROM public.messages WHERE id = $1', (f) => [f.toAlice]),
  refused(
    'alice',
    'messages',
    'sends one dated 2001',
    "INSERT INTO public.messages (conversation_id, sender_id, content, created_at) VALUES ($1, $2, '喵', '2001-01-01')",
    (f) => [f.conv, f.alice],
  ),
  refused('alice', 'messages', 'empties the table', 'TRUNCATE public.messages'),
  // Notifications
  allowed(
    'alice',
    'notifications',
    'marks hers read',
    'UPDATE public.notifications SET read = true WHERE user_id = $1',
    (f) => [f.alice],
  ),
  refused(
    'bob',
    'notifications',
    "marks alice's read",
    'UPDATE public.notifications SET read = true WHERE user_id = $1',
    (f) => [f.alice],
  ),
  refused(
    'alice',
    'notifications',
    'changes a type',
    "UPDATE public.notifications SET type = 'system' WHERE user_id = $1",
    (f) => [f.alice],
  ),
  refused(
    'alice',
    'notifications',
    'writes one',
    "INSERT INTO public.notifications (user_id, type) VALUES ($1, 'system')",
    (f) => [f.alice],
  ),
  refused(
    'alice',
    'notifications',
    'rewrites the text of hers',
    "UPDATE public.notifications SET content = '假通知' WHERE user_id = $1",
    (f) => [f.alice],
  ),
  refused('alice', 'notifications', 'deletes hers', 'DELETE FROM public.notifications WHERE user_id = $1', (f) => [
    f.alice,
  ]),
  // Push tokens: claimed through claim_push_token only, never written directly
  refused(
    'alice',
    'push_tokens',
    'inserts a token row',
    "INSERT INTO public.push_tokens (user_id, expo_token, platform) VALUES ($1, 'ExponentPushToken[new]', 'android')",
    (f) => [f.alice],
  ),
  refused(
    'alice',
    'push_tokens',
    're-stamps hers directly',
    'UPDATE public.push_tokens SET updated_at = now(), platform = $2 WHERE id = $1',
    (f) => [f.tokenRow, 'android'],
  ),
  allowed('alice', 'push_tokens', 'claims a token', "SELECT public.claim_push_token('ExponentPushToken[new]')"),
  // Holding the token is holding the device: the push service hands it to that device only.
  allowed('bob', 'push_tokens', "claims the device alice's token names", 'SELECT public.claim_push_token($1)', (f) => [
    f.token,
  ]),
  refused('anon', 'push_tokens', 'claims a token', "SELECT public.claim_push_token('ExponentPushToken[anon]')"),
  refused(
    'alice',
    'push_tokens',
    'rewrites her token text',
    "UPDATE public.push_tokens SET expo_token = 'x' WHERE id = $1",
    (f) => [f.tokenRow],
  ),
  refused(
    'bob',
    'push_tokens',
    "takes alice's row",
    'UPDATE public.push_tokens SET user_id = $2 WHERE id = $1',
    (f) => [f.tokenRow, f.bob],
  ),
  refused('bob', 'push_tokens', "deletes alice's row", 'DELETE FROM public.push_tokens WHERE id = $1', (f) => [
    f.tokenRow,
  ]),
  allowed('alice', 'push_tokens', 'deletes hers', 'DELETE FROM public.push_tokens WHERE user_id = $1', (f) => [
    f.alice,
  ]),
  // Functions
  refused('anon', 'conversations', 'calls mark_conversation_read', 'SELECT public.mark_conversation_read($1)', (f) => [
    f.conv,
  ]),
  refused('bob', 'notifications', 'sends a system notice', "SELECT public.send_system_notice('公告', $1)", (f) => [
    f.alice,
  ]),
  allowed('service', 'notifications', 'sends a system notice', "SELECT public.send_system_notice('公告', $1)", (f) => [
    f.alice,
  ]),
  allowed('anon', 'sensitive_words', 'calls has_sensitive_word', "SELECT public.has_sensitive_word('x')"),
  // Blocks: the blocked person writes nothing towards the blocker
  ...(['likes', 'favorites'] as const).map((t) =>
    refused(
      'finn',
      t,
      `adds to ${t} on his blocker's note`,
      `INSERT INTO public.${t} (user_id, note_id) VALUES ($1, $2)`,
      (f) => [f.finn, f.erinNote],
    ),
  ),
  allowed(
    'finn',
    'likes',
    "likes someone else's note",
    'INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)',
    (f) => [f.finn, f.published],
  ),
  refused(
    'finn',
    'comments',
    "comments on his blocker's note",
    "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '嗨')",
    (f) => [f.erinNote, f.finn],
  ),
  refused(
    'finn',
    'comments',
    "replies to his blocker's comment",
    "INSERT INTO public.comments (note_id, user_id, content, parent_id) VALUES ($1, $2, '嗨', $3)",
    (f) => [f.published, f.finn, f.erinComment],
  ),
  ...(
    [
      ['finn', 'erin'],
      ['erin', 'finn'],
    ] as const
  ).flatMap(([from, to]) => [
    refused(
      from,
      'follows',
      `${from} follows ${to}`,
      'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)',
      (f) => [f[from], f[to]],
    ),
    refused(
      from,
      'messages',
      `${from} writes to ${to} in their old thread`,
      "INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '在吗')",
      (f) => [f.blockedConv, f[from]],
    ),
  ]),
  refused(
    'finn',
    'conversations',
    'opens a thread to his blocker',
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2)',
    (f) => [f.finn, f.gwen],
  ),
  // …and the blocker no longer reads the blocked person
  refused('erin', 'notes', "reads the blocked person's note", 'SELECT id FROM public.notes WHERE id = $1', (f) => [
    f.finnNote,
  ]),
  allowed('bob', 'notes', "reads finn's note", 'SELECT id FROM public.notes WHERE id = $1', (f) => [f.finnNote]),
  refused(
    'erin',
    'notes',
    'gets his note in her feed',
    'SELECT id FROM public.recommend_notes($1, 100) WHERE author_id = $2',
    (f) => [f.erin, f.finn],
  ),
  allowed(
    'bob',
    'notes',
    'gets finn in his feed',
    'SELECT id FROM public.recommend_notes($1, 100) WHERE author_id = $2',
    (f) => [f.bob, f.finn],
  ),
  refused(
    'erin',
    'notes',
    'finds his note by search',
    "SELECT id FROM public.search_notes('芬芬') WHERE author_id = $1",
    (f) => [f.finn],
  ),
  allowed(
    'bob',
    'notes',
    "finds finn's note by search",
    "SELECT id FROM public.search_notes('芬芬') WHERE author_id = $1",
    (f) => [f.finn],
  ),
  refused('erin', 'comments', 'reads his comment', 'SELECT id FROM public.comments WHERE user_id = $1', (f) => [
    f.finn,
  ]),
  refused(
    'erin',
    'notifications',
    'reads his notification',
    'SELECT id FROM public.notifications WHERE actor_id = $1',
    (f) => [f.finn],
  ),
  allowed('erin', 'blocks', 'reads her block', 'SELECT id FROM public.blocks WHERE blocker_id = $1', (f) => [f.erin]),
  refused('finn', 'blocks', 'learns who blocked him', 'SELECT id FROM public.blocks WHERE blocked_id = $1', (f) => [
    f.finn,
  ]),
  refused(
    'bob',
    'blocks',
    'blocks on behalf of erin',
    'INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)',
    (f) => [f.erin, f.bob],
  ),
  refused(
    'carol',
    'blocks',
    'blocks while banned',
    'INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)',
    (f) => [f.carol, f.bob],
  ),
  refused('anon', 'blocks', 'blocks', 'INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)', (f) => [
    f.erin,
    f.bob,
  ]),
  refused('finn', 'blocks', 'lifts the block on himself', 'DELETE FROM public.blocks WHERE blocked_id = $1', (f) => [
    f.finn,
  ]),
  allowed('erin', 'blocks', 'unblocks', 'DELETE FROM public.blocks WHERE blocker_id = $1', (f) => [f.erin]),
  // Reports: filed as oneself, once while open, about what one can see; never read back
  allowed(
    'bob',
    'reports',
    'reports a note',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'note', $2, 'spam')",
    (f) => [f.bob, f.finnNote],
  ),
  refused(
    'bob',
    'reports',
    'reports as alice',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'note', $2, 'spam')",
    (f) => [f.alice, f.finnNote],
  ),
  refused(
    'dave',
    'reports',
    'reports a note again while his report is open',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'note', $2, 'abuse')",
    (f) => [f.dave, f.finnNote],
  ),
  refused(
    'dave',
    'reports',
    "reports a message of others' thread",
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'message', $2, 'abuse')",
    (f) => [f.dave, f.toAlice],
  ),
  allowed(
    'alice',
    'reports',
    'reports a message she received',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason, detail) VALUES ($1, 'message', $2, 'abuse', '骂人')",
    (f) => [f.alice, f.toAlice],
  ),
  refused(
    'anon',
    'reports',
    'reports',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'profile', $2, 'spam')",
    (f) => [f.bob, f.finn],
  ),
  ...(['dave', 'finn'] as const).map((who) =>
    refused(who, 'reports', 'reads reports', 'SELECT id FROM public.reports'),
  ),
  refused('bob', 'reports', 'lists open reports', 'SELECT * FROM public.list_open_reports()'),
  allowed('service', 'reports', 'lists open reports', 'SELECT * FROM public.list_open_reports()'),
  refused('bob', 'profiles', 'bans an account', 'SELECT public.ban_account($1)', (f) => [f.finn]),
  refused('finn', 'notes', "hides erin's note", "SELECT public.hide_reported_content('note', $1)", (f) => [f.erinNote]),
  // Lost-cat alerts: signed-in people read the open ones; only the cat's owner raises, edits and
  // closes (as found, never deleted); a banned owner writes nothing
  refused('anon', 'lost_cat_alerts', 'reads alerts', 'SELECT id FROM public.lost_cat_alerts'),
  allowed(
    'bob',
    'lost_cat_alerts',
    'reads an open alert',
    'SELECT id FROM public.lost_cat_alerts WHERE id = $1',
    (f) => [f.alert],
  ),
  refused(
    'bob',
    'lost_cat_alerts',
    'reads a found alert',
    'SELECT id FROM public.lost_cat_alerts WHERE id = $1',
    (f) => [f.foundAlert],
  ),
  allowed(
    'alice',
    'lost_cat_alerts',
    'reads her found alert',
    'SELECT id FROM public.lost_cat_alerts WHERE id = $1',
    (f) => [f.foundAlert],
  ),
  allowed('alice', 'lost_cat_alerts', 'raises one for her other cat', RAISE_ALERT, (f) => [f.aliceCat2]),
  refused('alice', 'lost_cat_alerts', 'raises a second open one for a cat', RAISE_ALERT, (f) => [f.aliceCat]),
  refused('bob', 'lost_cat_alerts', "raises one for alice's cat", RAISE_ALERT, (f) => [f.aliceCat2]),
  refused(
    'bob',
    'lost_cat_alerts',
    'raises one as alice',
    "INSERT INTO public.lost_cat_alerts (cat_id, owner_id, district, last_seen_at, description) VALUES ($1, $2, '朝阳区', now(), '橘猫')",
    (f) => [f.aliceCat2, f.alice],
  ),
  refused('carol', 'lost_cat_alerts', 'raises one for her cat while banned', RAISE_ALERT, (f) => [f.carolCat]),
  refused('anon', 'lost_cat_alerts', 'raises one', RAISE_ALERT, (f) => [f.aliceCat2]),
  allowed(
    'alice',
    'lost_cat_alerts',
    'edits her alert',
    "UPDATE public.lost_cat_alerts SET district = '海淀区' WHERE id = $1",
    (f) => [f.alert],
  ),
  allowed(
    'alice',
    'lost_cat_alerts',
    'closes her alert as found',
    "UPDATE public.lost_cat_alerts SET status = 'found' WHERE id = $1",
    (f) => [f.alert],
  ),
  refused(
    'alice',
    'lost_cat_alerts',
    'hides her alert',
    "UPDATE public.lost_cat_alerts SET status = 'hidden' WHERE id = $1",
    (f) => [f.alert],
  ),
  refused(
    'alice',
    'lost_cat_alerts',
    'reopens her found alert',
    "UPDATE public.lost_cat_alerts SET status = 'open' WHERE id = $1",
    (f) => [f.foundAlert],
  ),
  refused(
    'alice',
    'lost_cat_alerts',
    'moves her alert to another cat',
    'UPDATE public.lost_cat_alerts SET cat_id = $2 WHERE id = $1',
    (f) => [f.alert, f.aliceCat2],
  ),
  ...(['edits', 'closes'] as const).map((what) =>
    refused(
      'bob',
      'lost_cat_alerts',
      `${what} alice's alert`,
      what === 'edits'
        ? "UPDATE public.lost_cat_alerts SET district = '海淀区' WHERE id = $1"
        : "UPDATE public.lost_cat_alerts SET status = 'found' WHERE id = $1",
      (f) => [f.alert],
    ),
  ),
  refused(
    'carol',
    'lost_cat_alerts',
    'closes her alert while banned',
    "UPDATE public.lost_cat_alerts SET status = 'found' WHERE id = $1",
    (f) => [f.carolAlert],
  ),
  refused('alice', 'lost_cat_alerts', 'deletes her alert', 'DELETE FROM public.lost_cat_alerts WHERE id = $1', (f) => [
    f.alert,
  ]),
  allowed(
    'bob',
    'reports',
    'reports an open alert',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'lost_alert', $2, 'spam')",
    (f) => [f.bob, f.alert],
  ),
  refused(
    'alice',
    'reports',
    'reports her own alert',
    "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'lost_alert', $2, 'spam')",
    (f) => [f.alice, f.alert],
  ),
];

// Refusals the database gives: missing privilege or policy, a check, a duplicate, a dangling key.
// Any other error means the case itself is wrong, and fails the test.
const REFUSAL_CODES = new Set(['42501', '23514', '23505', '23503']);
const ROLLBACK = new Error('rollback');

/** The stand-in's database, or a hosted-shaped one as its "postgres" role. */
async function matrixDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  const admin = hostedAdminUrl();
  if (admin) {
    const project = await openHostedProject(admin);
    return { db: project.db, close: () => project.close() };
  }
  const stack: TestStack = await startTestStack();
  return { db: stack.db, close: () => stack.close() };
}

describe('row-level access', () => {
  let target: { db: Database; close(): Promise<void> };
  const f: Fixtures = {};
  let actors: Record<Who, Actor>;

  beforeAll(async () => {
    target = await matrixDatabase();
    const db = target.db;
    for (const name of ['alice', 'bob', 'carol', 'dave']) f[name] = await createUser(db, `${name}@matrix.test`, name);
    await db.query("UPDATE public.profiles SET status = 'banned' WHERE id = $1", [f.carol]);
    f.published = await createNote(db, f.alice);
    f.draft = await createNote(db, f.alice, { status: 'draft' });
    f.aliceCat = await createCat(db, f.alice);
    f.aliceCat2 = await createCat(db, f.alice, '二咪');
    f.carolCat = await createCat(db, f.carol, '卡卡');
    const alertOf = async (cat: string, owner: string, status = 'open') =>
      (
        await db.query<{ id: string }>(
          `INSERT INTO public.lost_cat_alerts (cat_id, owner_id, district, last_seen_at, description, status)
           VALUES ($1, $2, '朝阳区', now(), '白色长毛', $3) RETURNING id`,
          [cat, owner, status],
        )
      ).rows[0].id;
    f.alert = await alertOf(f.aliceCat, f.alice);
    f.foundAlert = await alertOf(f.aliceCat2, f.alice, 'found');
    f.carolAlert = await alertOf(f.carolCat, f.carol);
    await createTopic(db, '晒猫');
    await db.query("INSERT INTO public.breeds (name, sort_order) VALUES ('布偶猫', 1)");
    await db.query("INSERT INTO public.search_logs (query, count) VALUES ('布偶', 3)");
    await db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [f.bob, f.published]);
    await db.query('INSERT INTO public.favorites (user_id, note_id) VALUES ($1, $2)', [f.bob, f.published]);
    f.comment = (
      await db.query<{ id: string }>(
        "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '喜欢') RETURNING id",
        [f.published, f.bob],
      )
    ).rows[0].id;
    await db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)', [f.bob, f.alice]);
    f.conv = await createConversation(db, f.alice, f.bob);
    f.convWithBanned = await createConversation(db, f.dave, f.carol);
    f.toAlice = (
      await db.query<{ id: string }>(
        "INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '你好') RETURNING id",
        [f.conv, f.bob],
      )
    ).rows[0].id;
    f.token = 'ExponentPushToken[alice]';
    f.tokenRow = (
      await db.query<{ id: string }>(
        'INSERT INTO public.push_tokens (user_id, expo_token) VALUES ($1, $2) RETURNING id',
        [f.alice, f.token],
      )
    ).rows[0].id;
    for (const name of ['erin', 'finn', 'gwen']) f[name] = await createUser(db, `${name}@matrix.test`, name);
    f.erinNote = await createNote(db, f.erin);
    f.finnNote = await createNote(db, f.finn, { title: '芬芬的小猫' });
    f.erinComment = (
      await db.query<{ id: string }>(
        "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '好看') RETURNING id",
        [f.published, f.erin],
      )
    ).rows[0].id;
    await db.query("INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '我也觉得')", [
      f.published,
      f.finn,
    ]);
    await db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [f.finn, f.erinNote]);
    f.blockedConv = await createConversation(db, f.erin, f.finn);
    await db.query('INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2), ($3, $2)', [
      f.erin,
      f.finn,
      f.gwen,
    ]);
    await db.query(
      "INSERT INTO public.reports (reporter_id, target_type, target_id, reason) VALUES ($1, 'note', $2, 'spam')",
      [f.dave, f.finnNote],
    );
    actors = {
      anon,
      service,
      ...(Object.fromEntries(
        (['alice', 'bob', 'carol', 'dave', 'erin', 'finn', 'gwen'] as const).map((n) => [n, user(f[n])]),
      ) as Record<Exclude<Who, 'anon' | 'service'>, Actor>),
    };
  });
  afterAll(async () => {
    await target?.close();
  });

  async function snapshot(tx: Transaction, table: Table): Promise<string> {
    const { rows } = await tx.query<{ h: string }>(
      `SELECT md5(coalesce(string_agg(t::text, '|' ORDER BY t.id), '')) AS h FROM public.${table} t`,
    );
    return rows[0].h;
  }

  async function attempt(c: Case): Promise<{ outcome: Case['expect']; changed: boolean }> {
    let result: { outcome: Case['expect']; changed: boolean } | undefined;
    await target.db
      .transaction(async (tx) => {
        const before = await snapshot(tx, c.table);
        await tx.query('SAVEPOINT attempt');
        await actAs(tx, actors[c.who]);
        let ok: boolean;
        try {
          const res = await tx.query(c.sql, c.params?.(f) ?? []);
          // A read is allowed when it sees rows, a write when it touches some.
          ok = res.rows.length > 0 || res.rowCount > 0;
        } catch (e) {
          if (!isPgError(e) || !REFUSAL_CODES.has(e.code!)) throw e;
          ok = false;
          await tx.query('ROLLBACK TO SAVEPOINT attempt');
        }
        await tx.exec('RESET ROLE');
        result = { outcome: ok ? 'allowed' : 'refused', changed: before !== (await snapshot(tx, c.table)) };
        throw ROLLBACK;
      })
      .catch((e) => {
        if (e !== ROLLBACK) throw e;
      });
    return result!;
  }

  it.each(CASES)('$who $what ($table) → $expect', async (c) => {
    const { outcome, changed } = await attempt(c);
    expect(outcome).toBe(c.expect);
    const writes = !/^\s*SELECT/i.test(c.sql) || /send_system_notice|claim_push_token/.test(c.sql);
    expect(changed).toBe(writes && outcome === 'allowed');
  });
});
