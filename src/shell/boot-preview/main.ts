import { drawPreview } from './draw';
import { readFirstFeedPage } from './feed-read';
import { leaveBootFeedRead } from './handoff';
import { parseStoredSession, sessionStorageKey } from './session';
import type { Note, NoteWithRelations } from '../../frame/records';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../../frame/settings';

// Inlined into index.html's head: on the home route of a signed-in visitor, the feed's first read
// starts as the page is parsed and its cards are drawn before the app's bundle has arrived. The app
// adopts the read; whatever fails here leaves the page as it was and the app reads for itself.

/** Runs `then` once the page has been parsed: the script sits in the head, ahead of the body. */
function whenParsed(then: () => void): void {
  if (document.readyState !== 'loading') return then();
  document.addEventListener('readystatechange', then, { once: true });
}

// The page's loader holds the app's scripts (downloading) until this says go, or a while at most.
const startApp = () => (window as { __purrloftStartApp?: () => void }).__purrloftStartApp?.();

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
  // The cards are drawn from the bare rows, so their covers load while author, cat and topic are
  // still being read; those fill in after.
  let fill: ((notes: NoteWithRelations[]) => void) | null = null;
  const draw = (rows: Note[]) => {
    fill = drawPreview(rows, startApp);
  };
  const platform = { url: SUPABASE_URL, publishableKey: SUPABASE_PUBLISHABLE_KEY };
  const page = readFirstFeedPage(platform, session, (rows) => whenParsed(() => draw(rows)));
  leaveBootFeedRead({ userId: session.userId, page });
  page.then(
    (first) => whenParsed(() => fill?.(first.notes)),
    () => startApp(),
  );
}

boot();
