import { drawPreview } from './draw';
import { readFirstFeedPage } from './feed-read';
import { leaveBootFeedRead } from './handoff';
import { parseStoredSession, sessionStorageKey } from './session';
import type { Note } from '../../frame/records';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../../frame/settings';
import { coverAddress } from '../../notes/logic/media';

// Inlined into index.html: on the home route of a signed-in visitor, the feed's first read starts
// as the page is parsed and its cards are drawn before the app's bundle has arrived. The app adopts
// the read; whatever fails here leaves the page as it was and the app reads for itself.
function boot(): void {
  if (location.pathname !== '/') return;
  let stored: string | null;
  try {
    stored = localStorage.getItem(sessionStorageKey(SUPABASE_URL));
  } catch {
    return;
  }
  const session = parseStoredSession(stored, Date.now());
  if (!session) return;
  // The covers start loading with the rows, while author, cat and topic are still being read.
  const covers: HTMLImageElement[] = [];
  const preload = (rows: Note[]) => {
    for (const row of rows) {
      const address = coverAddress(row);
      if (!address) continue;
      const img = new Image();
      img.src = address;
      covers.push(img);
    }
  };
  const platform = { url: SUPABASE_URL, publishableKey: SUPABASE_PUBLISHABLE_KEY };
  const page = readFirstFeedPage(platform, session, preload);
  leaveBootFeedRead({ userId: session.userId, page });
  page.then(
    (first) => drawPreview(first.notes),
    () => undefined,
  );
}

boot();
