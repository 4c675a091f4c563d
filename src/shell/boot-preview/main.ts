import { drawPreview, dropWarmUp, warmPreviewFonts } from './draw';
import { readFirstFeedPage } from './feed-read';
import { leaveBootFeedRead } from './handoff';
import { parseStoredSession, sessionStorageKey } from './session';
import type { Note, NoteWithRelations } from '../../frame/backend/records';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../../frame/backend/settings';

// Inlined into index.html's head: on the home route of a signed-in visitor, the feed's first read
// starts as the page is parsed and its cards are drawn before the app's bundle has arrived. The app
// adopts the read; whatever fails here leaves the page as it was and the app reads for itself.

/** Runs `then` once the page has been parsed: the script sits in the head, ahead of the body. */
function whenParsed(then: () => void): void {
  if (document.readyState !== 'loading') return then();
  document.addEventListener('readystatechange', then, { once: true });
}

// At most this long after the rows arrive the relation reads start, picture or not.
const RELATIONS_HOLD_MS = 1000;

// The page's loader holds the app's scripts until `startApp` says go (or a while at most), and
// their download too once asked to.
const loader = window as { __purrloftStartApp?: () => void; __purrloftHoldPreload?: () => void };
const startApp = () => loader.__purrloftStartApp?.();

function boot(): void {
  if (location.pathname !== '/') return startApp();
  let stored: string | null;
  try {
    stored = localStorage.getItem(sessionStorageKey(SUPABASE_URL));
  } catch {
    return startApp();
  }
  const session = parseStoredSession(stored, Date.now());
  if (!session) return startApp();
  // The cards are drawn from the bare rows; author, cat and topic fill in after.
  let fill: ((notes: NoteWithRelations[]) => void) | null = null;
  const draw = (rows: Note[], shown: () => void) => {
    fill = drawPreview(rows, () => {
      shown();
      startApp();
    });
  };
  // the read and the covers have the link to themselves until the first cover is up
  loader.__purrloftHoldPreload?.();
  const platform = { url: SUPABASE_URL, publishableKey: SUPABASE_PUBLISHABLE_KEY };
  // Author, cat and topic are read once the first cover is up (or after a while at most): read
  // alongside, they would hold the server while it sends the covers.
  const page = readFirstFeedPage(
    platform,
    session,
    (rows) =>
      new Promise<void>((shown) => {
        setTimeout(shown, RELATIONS_HOLD_MS);
        whenParsed(() => draw(rows, shown));
      }),
  );
  leaveBootFeedRead({ userId: session.userId, page });
  // the read is on its way: the page's idle wait for it lays the preview's fonts out
  whenParsed(warmPreviewFonts);
  page.then(
    (first) => whenParsed(() => fill?.(first.notes)),
    () => {
      dropWarmUp();
      startApp();
    },
  );
}

boot();
