import type { FeedPage } from '../../notes';

/** The home feed's first page as the boot script started reading it, left for the app to adopt. */
export interface BootFeedRead {
  userId: string;
  page: Promise<FeedPage>;
}

// The one place the boot script and the app agree on; absent on native, where no boot script runs.
const slot = globalThis as { __purrloftBootFeed?: BootFeedRead };

export function leaveBootFeedRead(read: BootFeedRead): void {
  slot.__purrloftBootFeed = read;
}

/** The boot script's read for this user, once: a later read is the app's own. */
export function takeBootFeedRead(userId: string): Promise<FeedPage> | null {
  const read = slot.__purrloftBootFeed;
  delete slot.__purrloftBootFeed;
  return read && read.userId === userId ? read.page : null;
}
