import { esc, page, safeSrc, type Html } from './html';
import type { Queryable } from '../../db';
import { UUID_PATTERN } from '../../identity';

interface NoteRow {
  title: string | null;
  content: string | null;
  media: unknown;
  media_type: string;
  cover_url: string | null;
  created_at: Date | string;
  like_count: number | null;
  comment_count: number | null;
  author_name: string | null;
  author_username: string | null;
  cat_name: string | null;
  cat_breed: string | null;
  topic_name: string | null;
}

// Dates on the page are read by a Chinese audience: China Standard Time, no daylight saving.
function formatTime(t: Date | string): string {
  const d = new Date(new Date(t).getTime() + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

function mediaUrls(media: unknown): { url: string; type: string }[] {
  if (!Array.isArray(media)) return [];
  return media.filter((m): m is { url: string; type: string } => typeof m?.url === 'string');
}

function mediaHtml(n: NoteRow): string {
  const items = mediaUrls(n.media);
  if (n.media_type === 'video') {
    const src = safeSrc(items[0]?.url);
    const poster = safeSrc(n.cover_url);
    if (!src) return poster ? `<img src="${poster}" alt="视频封面">` : '';
    return `<video controls playsinline preload="none" src="${src}"${poster ? ` poster="${poster}"` : ''}></video>`;
  }
  return items
    .map((m) => safeSrc(m.url))
    .filter((s): s is string => s !== null)
    .map((s, i) => `<img src="${s}" alt="图片 ${i + 1}" loading="${i === 0 ? 'eager' : 'lazy'}">`)
    .join('\n');
}

export async function loadPublishedNote(db: Queryable, id: string): Promise<NoteRow | null> {
  if (!UUID_PATTERN.test(id)) return null;
  const { rows } = await db.query<NoteRow>(
    `SELECT n.title, n.content, n.media, n.media_type, n.cover_url, n.created_at, n.like_count, n.comment_count,
            coalesce(nullif(p.nickname, ''), nullif(p.username, ''), '猫友') AS author_name, p.username AS author_username,
            c.name AS cat_name, c.breed AS cat_breed, t.name AS topic_name
       FROM public.notes n
       LEFT JOIN public.profiles p ON p.id = n.author_id
       LEFT JOIN public.cats c ON c.id = n.cat_id
       LEFT JOIN public.topics t ON t.id = n.topic_id
      WHERE n.id = $1 AND n.status = 'published'`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * The note in the app's web build. Where the app is installed, the system already hands the share
 * address to it before this page loads (App Links, universal links), so a reader here mostly has no
 * app: a purrloft:// link would fail for them, and the page runs no script to fall back. The web
 * address opens the note on every platform, after signing in when needed.
 */
const appNoteAddress = (appUrl: string, id: string) => `${appUrl}/note/${encodeURIComponent(id)}`;

export function notePage(n: NoteRow, id: string, appUrl: string): Html {
  const title = n.title && n.title.trim() ? n.title : '猫咪笔记';
  const cat = n.cat_name
    ? `<span class="chip">🐱 ${esc(n.cat_name)}${n.cat_breed ? ` · ${esc(n.cat_breed)}` : ''}</span>`
    : '';
  const topic = n.topic_name ? `<span class="chip"># ${esc(n.topic_name)}</span>` : '';
  return page(
    title,
    `<article>
<div class="media">
${mediaHtml(n)}
</div>
<h1>${esc(title)}</h1>
<p class="muted">${esc(n.author_name ?? '猫友')}${n.author_username ? ` @${esc(n.author_username)}` : ''} · ${formatTime(n.created_at)}</p>
${n.content ? `<div class="content">${esc(n.content)}</div>` : ''}
<p>${cat}${topic}</p>
<p class="muted">❤ ${n.like_count ?? 0} · 💬 ${n.comment_count ?? 0}</p>
</article>
<div class="card" style="text-align:center"><p>在绒爪屋 App 里查看更多猫咪日常</p><p><a class="button" href="${esc(appNoteAddress(appUrl, id))}">在 App 中打开</a></p><a class="button" href="/download">下载 App</a></div>`,
  );
}

export async function notePageFor(db: Queryable, id: string, appUrl: string): Promise<Html | null> {
  const n = await loadPublishedNote(db, id);
  return n ? notePage(n, id, appUrl) : null;
}
