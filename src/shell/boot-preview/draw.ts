import type { Note, NoteWithRelations } from '../../frame/backend/records';
import { notePath } from '../../frame/ui/paths';
import { colors, radii, spacing } from '../../frame/ui/theme';
import { CARD_GAP, columnCount, columnWidth, dealIntoColumns } from '../../notes/logic/masonry';
import { coverAddress, coverAspect } from '../../notes/logic/media';
import { displayName } from '../../notes/logic/texts';
import { TAB_BAR_HEIGHT, TABS } from '../tab-list';

// The home feed's first screen in plain DOM, drawn as the app's first render will draw it (the same
// deal into columns, card sizes, colours and text metrics), so the hand-over to React moves nothing.
// Every text from data goes in through textContent or an attribute.

/** Marks the preview's cards, so a watcher can tell them from the app's own. */
const PREVIEW_MARK = 'data-boot-preview';

// The app's text on the web is set in this stack; its tab labels in the navigation's own.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const TAB_FONT = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
// The navigation lays tab labels beside their icons from this width on.
const TABS_BESIDE_FROM = 768;
// The app's covers fade in over this long; the preview fades out with them.
const FADE_MS = 150;
// Should the app, once running, draw neither the feed nor another route, the preview still goes.
const GIVE_UP_MS = 3000;

const CSS = `
#boot-preview{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:${colors.bg};font-family:${FONT};overflow:hidden;transition:opacity ${FADE_MS}ms}
#boot-preview.gone{opacity:0}
#boot-preview *{box-sizing:border-box}
.bp-seg{display:flex;justify-content:center;gap:${spacing.md}px;padding:${spacing.sm}px 0}
.bp-seg span{padding:6px ${spacing.lg}px;border-radius:${radii.full}px;color:${colors.inkMuted};font-size:15px;font-weight:600}
.bp-seg .on{background:${colors.brand[500]};color:${colors.onBrand}}
.bp-feed{flex:1;display:flex;justify-content:center;gap:8px;padding:0 ${spacing.sm}px;overflow:hidden;min-height:0}
.bp-col{display:flex;flex-direction:column;padding-top:8px}
.bp-card{display:block;flex-shrink:0;text-decoration:none;background:${colors.card};border:1px solid ${colors.cardBorder};border-radius:${radii.sm}px;overflow:hidden;margin-bottom:${CARD_GAP}px}
.bp-cover{position:relative;width:100%;background:${colors.picturePlaceholder}}
.bp-cover img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.bp-badge{position:absolute;top:8px;left:8px;background:${colors.scrim};border-radius:${radii.sm}px;padding:2px 6px;color:${colors.ink};font-size:11px}
.bp-title{color:${colors.ink};font-size:14px;line-height:19px;padding:8px 8px 0;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;white-space:pre-wrap;overflow-wrap:break-word}
.bp-foot{padding:6px 8px 8px}
.bp-foot div{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.bp-author{color:${colors.inkMuted};font-size:12px}
.bp-cat{color:${colors.brand[500]};font-size:11px;margin-top:2px}
.bp-foot .pending{color:transparent}
.bp-tabs{display:flex;height:${TAB_BAR_HEIGHT}px;padding:4px 0;border-top:1px solid ${colors.border};background:${colors.bg};font-family:${TAB_FONT}}
.bp-tabs span{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;padding:5px;color:${colors.inkMuted};font-size:11px;line-height:15px;font-weight:500}
.bp-tabs.beside span{flex-direction:row;justify-content:center;padding-left:36px}
.bp-tabs .on{color:${colors.brand[500]}}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

type PreviewNote = Note & Partial<Pick<NoteWithRelations, 'author' | 'cat'>>;

/** The footer's lines of a card, filled once the author and cat have been read. */
interface Footer {
  author: HTMLElement;
  cat: HTMLElement | null;
}

const catLine = (cat: NoteWithRelations['cat']) =>
  cat?.name ? `🐾 ${cat.name}${cat.breed ? ` · ${cat.breed}` : ''}` : null;

function fillFooter(footer: Footer, note: NoteWithRelations): void {
  footer.author.textContent = displayName(note.author);
  footer.author.classList.remove('pending');
  const line = catLine(note.cat);
  if (footer.cat && line) {
    footer.cat.textContent = line;
    footer.cat.classList.remove('pending');
  } else footer.cat?.remove();
}

function card(note: PreviewNote, width: number, related: boolean, footers: Map<string, Footer>): HTMLElement {
  const link = el('a', 'bp-card');
  link.href = notePath(note.id);
  link.setAttribute('data-testid', `note-card-${note.id}`);
  link.setAttribute(PREVIEW_MARK, '');
  link.style.width = `${width}px`;
  const cover = el('div', 'bp-cover');
  cover.style.height = `${width / coverAspect(note.id)}px`;
  const address = coverAddress(note);
  if (address) {
    const img = el('img', '');
    img.alt = note.title || '猫咪笔记';
    img.src = address;
    cover.append(img);
  }
  if (note.media_type === 'video') cover.append(el('div', 'bp-badge', '▶ 视频'));
  link.append(cover);
  if (note.title) link.append(el('div', 'bp-title', note.title));
  const foot = el('div', 'bp-foot');
  // Until the author and cat are read, their lines hold text of the same kind, unseen, so that
  // filling them in moves nothing.
  const footer: Footer = {
    author: el('div', 'bp-author pending', '猫友'),
    cat: note.cat_id ? el('div', 'bp-cat pending', '🐾 猫咪') : null,
  };
  foot.append(footer.author);
  if (footer.cat) foot.append(footer.cat);
  link.append(foot);
  if (related) fillFooter(footer, note as NoteWithRelations);
  footers.set(note.id, footer);
  return link;
}

function feed(notes: PreviewNote[], related: boolean, windowWidth: number, footers: Map<string, Footer>): HTMLElement {
  const n = columnCount(windowWidth);
  const w = columnWidth(windowWidth, n);
  const box = el('div', 'bp-feed');
  for (const column of dealIntoColumns(notes, w, n)) {
    const col = el('div', 'bp-col');
    col.style.width = `${w}px`;
    col.append(...column.map((note) => card(note, w, related, footers)));
    box.append(col);
  }
  return box;
}

function tabBar(windowWidth: number): HTMLElement {
  const bar = el('div', windowWidth >= TABS_BESIDE_FROM ? 'bp-tabs beside' : 'bp-tabs');
  bar.setAttribute('aria-hidden', 'true');
  for (const tab of TABS) bar.append(el('span', tab.name === 'index' ? 'on' : '', tab.title));
  return bar;
}

// One line of each kind of text the preview sets (the same classes, so the same fonts, sizes and
// weights, with Chinese, Latin, digits, the paw and the badge's triangle).
const SAMPLE = [
  ['bp-seg', 'span', '发现 关注'],
  ['bp-title', 'div', '猫咪 Cat 12 的一天！'],
  ['bp-author', 'div', '猫友 Mimi_2'],
  ['bp-cat', 'div', '🐾 猫咪 · 英短'],
  ['bp-badge', 'div', '▶ 视频'],
  ['bp-tabs', 'span', '首页 消息 我'],
] as const;
const WARM_ID = 'boot-preview-warm';

/**
 * Lays out, unseen, a line of each kind of text the preview will set. The first layout of this font
 * stack looks up every family and a fallback for each script, tens of milliseconds that would
 * otherwise come after the rows arrive, while the covers download; done here, they fall in the wait
 * for the rows. One line a task, so the rows' arrival is handled between two of them; the preview
 * takes the sample away when it draws, and what is left undone is then done in its own layout.
 */
export function warmPreviewFonts(): void {
  if (document.getElementById(WARM_ID)) return;
  const box = el('div', '');
  box.id = WARM_ID;
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:390px;visibility:hidden;pointer-events:none';
  const preview = el('div', '');
  preview.id = 'boot-preview';
  preview.append(el('style', '', CSS));
  box.append(preview);
  document.body.append(box);
  let next = 0;
  const step = () => {
    if (!box.isConnected || next === SAMPLE.length) return;
    const [className, tag, text] = SAMPLE[next++];
    const bar = className === 'bp-seg' || className === 'bp-tabs';
    const line = el('div', bar ? className : '');
    line.append(el(tag, bar ? '' : className, text));
    preview.append(line);
    // read back at once, so the layout happens in this task rather than in the next frame's
    void box.offsetHeight;
    setTimeout(step);
  };
  step();
}

/** Takes the font sample away (the preview does so itself when it draws). */
export const dropWarmUp = () => document.getElementById(WARM_ID)?.remove();

/**
 * Lays the home feed's first screen over the loading mark, from the bare rows; returns what fills
 * in the authors and cats once they have been read, or null when the app has drawn already or
 * there is nothing to show. The preview stays over the app's first render (an empty frame while
 * the session is restored) until the app's feed or another route has been drawn. `shown` is
 * called once its first picture has been painted, or at once when there is nothing to draw.
 */
export function drawPreview(rows: Note[], shown: () => void): ((notes: NoteWithRelations[]) => void) | null {
  dropWarmUp();
  const mark = document.getElementById('boot');
  const app = document.getElementById('root');
  if (!mark || !app || rows.length === 0) {
    shown();
    return null;
  }
  let notes: PreviewNote[] = rows;
  let related = false;
  const footers = new Map<string, Footer>();
  const root = el('div', '');
  root.id = 'boot-preview';
  const segments = el('div', 'bp-seg');
  segments.setAttribute('aria-hidden', 'true');
  segments.append(el('span', 'on', '发现'), el('span', '', '关注'));
  const width = () => document.documentElement.clientWidth;
  let feedBox = feed(notes, related, width(), footers);
  let bar = tabBar(width());
  root.append(el('style', '', CSS), segments, feedBox, bar);
  document.body.append(root);
  // shown once the first cover has had a frame to be painted in
  const covers = Array.from(root.querySelectorAll('img'));
  const painted = () => requestAnimationFrame(() => setTimeout(shown));
  if (covers.length === 0) painted();
  for (const img of covers) {
    img.addEventListener('load', painted, { once: true });
    img.addEventListener('error', painted, { once: true });
  }

  const relayout = () => {
    const next = feed(notes, related, width(), footers);
    const nextBar = tabBar(width());
    feedBox.replaceWith(next);
    bar.replaceWith(nextBar);
    feedBox = next;
    bar = nextBar;
  };
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const watcher = new MutationObserver(() => {
    if (!mark.isConnected) giveUp ??= setTimeout(leave, GIVE_UP_MS);
    if (app.querySelector('[data-testid^="feed-"]') || location.pathname !== '/') leave();
  });
  function leave() {
    watcher.disconnect();
    clearTimeout(giveUp);
    window.removeEventListener('resize', relayout);
    root.classList.add('gone');
    setTimeout(() => root.remove(), FADE_MS);
  }
  watcher.observe(app, { childList: true, subtree: true });
  window.addEventListener('resize', relayout);
  return (full) => {
    notes = full;
    related = true;
    for (const note of full) {
      const footer = footers.get(note.id);
      if (footer) fillFooter(footer, note);
    }
  };
}
