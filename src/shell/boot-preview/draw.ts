import { segmentBar, tabBar } from './controls';
import { el } from './dom';
import { FADE_MS, PREVIEW_CSS } from './preview-css';
import { handOver } from './take-over';
import type { Note, NoteWithRelations } from '../../frame/backend/records';
import { notePath } from '../../frame/ui/paths';
import { CARD_CLASSES as CLS } from '../../notes/logic/card-css';
import { CARD_TEXTS, catLine } from '../../notes/logic/card-style';
import { columnCount, columnWidth, dealIntoColumns } from '../../notes/logic/masonry';
import { coverAddress, coverAspect } from '../../notes/logic/media';
import { displayName } from '../../notes/logic/texts';

// The home feed's first screen in plain DOM, drawn as the app's first render will draw it (the same
// deal into columns, and the card's looks and texts from the same module), so the hand-over to
// React moves nothing. Every text from data goes in through textContent or an attribute.

/** Marks the preview's cards, so a watcher can tell them from the app's own. */
const PREVIEW_MARK = 'data-boot-preview';

// Should the app, once running, draw neither the feed nor another route, the preview still goes.
const GIVE_UP_MS = 3000;

type PreviewNote = Note & Partial<Pick<NoteWithRelations, 'author' | 'cat'>>;

/** The footer's lines of a card, filled once the author and cat have been read. */
interface Footer {
  author: HTMLElement;
  cat: HTMLElement | null;
}

function fillFooter(footer: Footer, note: NoteWithRelations): void {
  footer.author.textContent = displayName(note.author);
  footer.author.classList.remove(CLS.pending);
  const line = catLine(note.cat);
  if (footer.cat && line) {
    footer.cat.textContent = line;
    footer.cat.classList.remove(CLS.pending);
  } else footer.cat?.remove();
}

function card(note: PreviewNote, width: number, related: boolean, footers: Map<string, Footer>): HTMLElement {
  const link = el('a', CLS.card);
  link.href = notePath(note.id);
  link.setAttribute('data-testid', `note-card-${note.id}`);
  link.setAttribute(PREVIEW_MARK, '');
  link.style.width = `${width}px`;
  const cover = el('div', CLS.cover);
  cover.style.height = `${width / coverAspect(note.id)}px`;
  const address = coverAddress(note);
  if (address) {
    const img = el('img', '');
    img.alt = note.title || CARD_TEXTS.untitled;
    img.src = address;
    cover.append(img);
  }
  if (note.media_type === 'video') cover.append(el('div', CLS.badge, CARD_TEXTS.videoBadge));
  link.append(cover);
  if (note.title) link.append(el('div', CLS.title, note.title));
  const foot = el('div', CLS.footer);
  // until the author and cat are read, their lines hold unseen text of the same kind
  const footer: Footer = {
    author: el('div', `${CLS.author} ${CLS.pending}`, CARD_TEXTS.authorPending),
    cat: note.cat_id ? el('div', `${CLS.cat} ${CLS.pending}`, CARD_TEXTS.catPending) : null,
  };
  foot.append(footer.author);
  if (footer.cat) foot.append(footer.cat);
  link.append(foot);
  if (related) fillFooter(footer, note as NoteWithRelations);
  footers.set(note.id, footer);
  return link;
}

interface Feed {
  box: HTMLElement;
  /** The note ids of each column, left to right. */
  columns: string[][];
}

function feed(notes: PreviewNote[], related: boolean, windowWidth: number, footers: Map<string, Footer>): Feed {
  const n = columnCount(windowWidth);
  const w = columnWidth(windowWidth, n);
  const box = el('div', 'bp-feed');
  const columns = dealIntoColumns(notes, w, n);
  for (const column of columns) {
    const col = el('div', 'bp-col');
    col.style.width = `${w}px`;
    col.append(...column.map((note) => card(note, w, related, footers)));
    box.append(col);
  }
  return { box, columns: columns.map((column) => column.map((note) => note.id)) };
}

// One line of each kind of text the preview sets (the same classes, so the same fonts, sizes and
// weights, with Chinese, Latin, digits, the paw and the badge's triangle).
const SAMPLE = [
  ['bp-seg', 'button', '发现 关注'],
  [CLS.title, 'div', '猫咪 Cat 12 的一天！'],
  [CLS.author, 'div', '猫友 Mimi_2'],
  [CLS.cat, 'div', '🐾 猫咪 · 英短'],
  [CLS.badge, 'div', CARD_TEXTS.videoBadge],
  ['bp-tabs', 'a', '首页 消息 我'],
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
  preview.append(el('style', '', PREVIEW_CSS));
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
  const width = () => document.documentElement.clientWidth;
  let drawn = feed(notes, related, width(), footers);
  // 关注 is not read here: its place waits for the app, which takes the tap over
  const wait = el('div', 'bp-wait', '加载中…');
  wait.hidden = true;
  const segments = segmentBar((kind) => {
    drawn.box.hidden = kind !== 'recommend';
    wait.hidden = kind === 'recommend';
  });
  const area = el('div', 'bp-main');
  area.append(drawn.box, wait);
  const main = el('main', 'bp-home');
  main.append(segments.element, area);
  const toTop = () => drawn.box.scrollTo({ top: 0, behavior: 'smooth' });
  let bar = tabBar(width(), app, toTop);
  root.append(el('style', '', PREVIEW_CSS), main, bar);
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
    const nextBar = tabBar(width(), app, toTop);
    next.box.hidden = drawn.box.hidden;
    drawn.box.replaceWith(next.box);
    next.box.scrollTop = drawn.box.scrollTop;
    bar.replaceWith(nextBar);
    drawn = next;
    bar = nextBar;
  };
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  let handing = false;
  const watcher = new MutationObserver(() => {
    if (!mark.isConnected) giveUp ??= setTimeout(leave, GIVE_UP_MS);
    if (location.pathname !== '/') return leave();
    if (handing || !app.querySelector('[data-testid^="feed-"]')) return;
    handing = true;
    const state = { scrollTop: () => drawn.box.scrollTop, columns: drawn.columns, segment: segments.chosen };
    void handOver(app, state).then(leave);
  });
  let left = false;
  function leave() {
    if (left) return;
    left = true;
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
