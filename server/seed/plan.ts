/*
 * Turns the demo texts and people into complete table rows and a list of files, without touching
 * the database or the disk. Members, cats and topics are built first, then notes, then the
 * reactions, follows and conversations that refer to them. Ids are derived from keys, so rows can
 * point at each other with no lookup. All chance comes from one seeded sequence, which means that
 * adding, removing or reordering a draw changes the random choices after it.
 */
import {
  COMMENTS,
  DEMO_TOPICS,
  NOTE_BODIES,
  NOTE_TITLES,
  REPLIES,
  SEARCH_LOGS,
  SYSTEM_NOTICES,
  THREADS,
} from './content';
import { DEMO_CATS, DEMO_USERS } from './people';
import { between, demoId, pick, seededRandom } from './random';

/** A file the seed stores in the bucket "media"; its bytes are made when it is written. */
export interface PlannedFile {
  path: string;
  owner: string;
  contentType: string;
  kind: 'illustration' | 'avatar' | 'poster' | 'video';
  /** what the bytes are drawn from; for a poster or a video, the index of its demo clip */
  seed: number;
}

/**
 * Keys must match the column names used when inserting; the type does not check this.
 */
type Row = Record<string, unknown>;

export interface SeedPlan {
  users: {
    id: string;
    email: string;
    username: string;
    nickname: string;
    bio: string;
    banned: boolean;
    avatar: string;
    cover: string | null;
    created_at: string;
  }[];
  cats: Row[];
  topics: Row[];
  notes: Row[];
  likes: Row[];
  favorites: Row[];
  comments: Row[];
  follows: Row[];
  conversations: Row[];
  messages: Row[];
  systemNotices: Row[];
  searchLogs: Row[];
  files: PlannedFile[];
}

const HOUR = 3600_000;
const iso = (t: number) => new Date(t).toISOString();

// Authors in turn: the café, the photographer and the main demo user post the most.
const AUTHOR_CYCLE = ['tuanzi', 'maoka', 'buou', 'sheying', 'juzi', 'xianluo', 'jiuzhu', 'maoka', 'tuanzi', 'sheying'];
/**
 * Notes 0 to 59 are published; the loop below runs once more, and number 60 becomes the draft.
 */
const PUBLISHED_NOTES = 60;
// note number → its demo clip
const VIDEO_NOTES = new Map([
  [3, 0],
  [23, 1],
]);
/**
 * Follower first, followed second. Follows of the main demo user by members in good standing are
 * added separately.
 */
const FOLLOWS: [string, string][] = [
  ['tuanzi', 'juzi'],
  ['tuanzi', 'buou'],
  ['tuanzi', 'maoka'],
  ['tuanzi', 'sheying'],
  ['juzi', 'maoka'],
  ['buou', 'sheying'],
  ['xianluo', 'buou'],
  ['maoka', 'sheying'],
  ['sheying', 'maoka'],
  ['jiuzhu', 'maoka'],
  ['weigui', 'tuanzi'],
  ['juzi', 'jiuzhu'],
  ['buou', 'jiuzhu'],
];

/** The whole demo community as rows, laid out backwards in time from `now`. Same `now`, same rows. */
export function planCommunity(now: number, publicUrl: (path: string) => string): SeedPlan {
  const rnd = seededRandom(20260803);
  const files: PlannedFile[] = [];
  let fileSeed = 1;
  // Registers a file and returns its public URL at once, before any bytes exist. Each call adds an
  // entry and advances the counter, so call it once per file. Clip 0 is a real index, which is why
  // the fallback uses ?? and not ||.
  const file = (owner: string, path: string, kind: PlannedFile['kind'], contentType = 'image/png', clip?: number) => {
    // the counter moves on for a clip's files too, so the pictures after them keep their seeds
    files.push({ path, owner, contentType, kind, seed: clip ?? fileSeed });
    fileSeed++;
    return publicUrl(path);
  };
  const uid = (key: string) => demoId('user:' + key);

  const users = DEMO_USERS.map((u, i) => ({
    id: uid(u.key),
    email: u.email,
    username: u.key,
    nickname: u.nickname,
    bio: u.bio,
    banned: !!u.banned,
    avatar: file(uid(u.key), `${uid(u.key)}/avatars/avatar.png`, 'avatar'),
    cover: i % 2 === 0 ? file(uid(u.key), `${uid(u.key)}/avatars/cover.png`, 'illustration') : null,
    created_at: iso(now - (90 - i * 3) * 24 * HOUR),
  }));

  const cats = DEMO_CATS.map((c, i) => {
    const id = demoId('cat:' + c.key);
    const owner = uid(c.owner);
    return {
      id,
      owner_id: owner,
      name: c.name,
      breed: c.breed,
      gender: c.gender,
      bio: c.bio,
      birthday: c.birthday,
      personality_tags: c.tags,
      status: 'active',
      created_at: iso(now - (80 - i * 4) * 24 * HOUR),
      avatar_url: file(owner, `${owner}/cats/${id}.png`, 'avatar'),
    };
  });

  const topics = DEMO_TOPICS.map((t, i) => ({
    id: demoId('topic:' + t.key),
    name: t.name,
    description: t.description,
    status: t.status ?? 'active',
    sort_order: (i + 1) * 10,
  }));
  // Keeps the hidden topic out of the random choice.
  const activeTopics = topics.filter((t) => t.status === 'active');

  const notes: Row[] = [];
  for (let i = 0; i <= PUBLISHED_NOTES; i++) {
    const draft = i === PUBLISHED_NOTES;
    const authorKey = draft ? 'tuanzi' : AUTHOR_CYCLE[i % AUTHOR_CYCLE.length];
    const author = uid(authorKey);
    const own = cats.filter((c) => c.owner_id === author);
    // The cat rotates with the note number: note 1 belongs to an owner of three cats and takes the
    // second, if the 85% draw succeeds. An author without cats uses up no draw.
    const cat = own.length && rnd() < 0.85 ? own[i % own.length] : null;
    // The fixed indexes 5 and 6 are the adoption and photography topics, so reordering DEMO_TOPICS
    // would misfile these notes. A photographer's note that misses the 60% draw gets the general
    // 80% one, leaving 0.4 × 0.2 = 8% without a topic.
    const topic =
      authorKey === 'jiuzhu'
        ? topics[5]
        : authorKey === 'sheying' && rnd() < 0.6
          ? topics[6]
          : rnd() < 0.8
            ? pick(rnd, activeTopics)
            : null;
    const catName = (cat?.name as string) ?? '我家猫';
    const id = demoId('note:' + i);
    const media: { url: string; type: string }[] = [];
    let cover: string;
    const clip = VIDEO_NOTES.get(i);
    if (clip !== undefined) {
      media.push({ url: file(author, `${author}/videos/${id}.mp4`, 'video', 'video/mp4', clip), type: 'video' });
      cover = file(author, `${author}/images/${id}-poster.png`, 'poster', 'image/png', clip);
    } else {
      // Every ninth note, from number 4 on, gets a large gallery. The minimum of one picture
      // guarantees that media[0] exists for the cover.
      const count = i % 9 === 4 ? between(rnd, 6, 9) : between(rnd, 1, 4);
      for (let k = 0; k < count; k++)
        media.push({ url: file(author, `${author}/images/${id}-${k + 1}.png`, 'illustration'), type: 'image' });
      cover = media[0].url;
    }
    // Notes are 11 hours apart with up to 5 hours of jitter, so a higher number is always older:
    // note 0 is at most 5 h 20 min old, note 59 about 27 days. Notes 10, 21, 32 and so on have no
    // body text.
    notes.push({
      id,
      author_id: author,
      cat_id: cat?.id ?? null,
      topic_id: topic?.id ?? null,
      title: draft ? '草稿：还没写完的笔记' : NOTE_TITLES[(i * 7) % NOTE_TITLES.length].replaceAll('{cat}', catName),
      content: i % 11 === 10 ? null : NOTE_BODIES[(i * 4) % NOTE_BODIES.length].replaceAll('{cat}', catName),
      media,
      media_type: clip !== undefined ? 'video' : 'image',
      cover_url: cover,
      status: draft ? 'draft' : 'published',
      created_at: iso(now - i * 11 * HOUR - Math.floor(rnd() * 5 * HOUR) - 20 * 60_000),
    });
  }

  const members = users.filter((u) => !u.banned).map((u) => u.id);
  // Picks a moment in the first 90% of the time between t and now. For a note ten hours old that
  // is within nine hours of posting, so a reaction neither precedes its note nor lies in the
  // future.
  const after = (t: string) => iso(Date.parse(t) + Math.floor(rnd() * (now - Date.parse(t)) * 0.9));
  const likes: Row[] = [];
  const favorites: Row[] = [];
  const comments: Row[] = [];
  for (const [i, n] of notes.entries()) {
    if (n.status !== 'published') continue;
    for (const m of members) {
      if (m === n.author_id) continue;
      if (rnd() < 0.45)
        likes.push({
          id: demoId(`like:${i}:${m}`),
          user_id: m,
          note_id: n.id,
          created_at: after(n.created_at as string),
        });
      if (rnd() < 0.2)
        favorites.push({
          id: demoId(`fav:${i}:${m}`),
          user_id: m,
          note_id: n.id,
          created_at: after(n.created_at as string),
        });
    }
    // Older notes keep their likes and favorites but get no comments; the five newest get at least
    // two.
    if (i >= 40) continue;
    const count = between(rnd, i < 5 ? 2 : 0, 3);
    for (let k = 0; k < count; k++) {
      const by = pick(
        rnd,
        members.filter((m) => m !== n.author_id),
      );
      const top = {
        id: demoId(`comment:${i}:${k}`),
        note_id: n.id,
        user_id: by,
        content: pick(rnd, COMMENTS),
        parent_id: null,
        created_at: after(n.created_at as string),
      };
      comments.push(top);
      if (rnd() < 0.5) {
        // Dated from the comment and not from the note, so an answer cannot come before what it
        // answers.
        comments.push({
          id: demoId(`reply:${i}:${k}`),
          note_id: n.id,
          user_id: n.author_id,
          content: pick(rnd, REPLIES),
          parent_id: top.id,
          created_at: after(top.created_at),
        });
      }
    }
  }

  const follows: Row[] = [];
  const followPairs = [
    ...members.filter((m) => m !== uid('tuanzi')).map((m) => [m, uid('tuanzi')]),
    ...FOLLOWS.map(([a, b]) => [uid(a), uid(b)]),
  ];
  const seen = new Set<string>();
  for (const [k, [a, b]] of followPairs.entries()) {
    // A pair present in both sources would produce the same id twice; the first one wins.
    if (seen.has(a + b)) continue;
    seen.add(a + b);
    follows.push({
      id: demoId(`follow:${a}:${b}`),
      follower_id: a,
      following_id: b,
      created_at: iso(now - (40 - k) * 20 * HOUR),
    });
  }

  const conversations: Row[] = [];
  const messages: Row[] = [];
  for (const [k, t] of THREADS.entries()) {
    const id = demoId(`conversation:${t.a}:${t.b}`);
    // Places the last message 7 minutes before the 2-hour mark, plus 9 hours per earlier thread.
    // The first thread has six lines: it starts 2 h 42 min ago and ends 2 h 7 min ago.
    const start = now - (k * 9 + 2) * HOUR - t.lines.length * 7 * 60_000;
    conversations.push({ id, user_a: uid(t.a), user_b: uid(t.b), created_at: iso(start - 60_000) });
    // Whoever writes has read what came before. In the first thread the reader's last line is at
    // index 3, so messages 4 and 5 stay unread. A reader who never wrote gives -1, which leaves
    // all of the other side's messages unread.
    const lastOwn = t.unreadFor ? t.lines.map(([s]) => s).lastIndexOf(t.unreadFor) : t.lines.length;
    t.lines.forEach(([sender, text], j) => {
      messages.push({
        id: demoId(`message:${k}:${j}`),
        conversation_id: id,
        sender_id: uid(sender),
        content: text,
        read: !t.unreadFor || j < lastOwn || sender === t.unreadFor,
        created_at: iso(start + j * 7 * 60_000),
      });
    });
  }

  const systemNotices: Row[] = [];
  // Goes through all users, so the banned member gets these notices too.
  for (const u of users) {
    SYSTEM_NOTICES.forEach((content, j) => {
      systemNotices.push({
        id: demoId(`system:${u.username}:${j}`),
        user_id: u.id,
        type: 'system',
        content,
        created_at: iso(now - (j === 0 ? 29 * 24 : 30) * HOUR),
      });
    });
  }

  const searchLogs = SEARCH_LOGS.map(([query, count]) => ({ id: demoId('search:' + query), query, count }));
  return {
    users,
    cats,
    topics,
    notes,
    likes,
    favorites,
    comments,
    follows,
    conversations,
    messages,
    systemNotices,
    searchLogs,
    files,
  };
}
