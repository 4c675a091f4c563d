import { appSegmentSelector, type SegmentKind } from './controls';

// What the person did in the preview, carried into the app's home screen once it has drawn: the
// feed's scroll position and the segment they picked.

/** How long at most the app's columns are given to reach the preview's scroll position. */
const SCROLL_HOLD_MS = 1500;
// Offsets closer than this are the same position (the web reports fractions of a pixel).
const SAME_OFFSET = 0.5;

export interface PreviewState {
  /** The preview feed's scroll offset now. */
  scrollTop: () => number;
  /** The note ids of each of the preview's columns, left to right. */
  columns: readonly (readonly string[])[];
  segment: () => SegmentKind;
}

const columnsOf = (app: HTMLElement) =>
  Array.from(app.querySelectorAll<HTMLElement>('[data-testid="feed-recommend"] [data-testid^="feed-column-"]'));
// the feed is neither drawn nor on its way (its read failed): there is nothing to scroll
const noFeedComing = (app: HTMLElement) =>
  !app.querySelector('[data-testid="feed-recommend"], [data-testid="feed-loading"]');

const holds = (column: HTMLElement, ids: readonly string[]) =>
  ids.every((id) => column.querySelector(`[data-testid="note-card-${CSS.escape(id)}"]`));

/**
 * Moves the app's columns to the preview's offset, frame by frame: a list draws its cells further
 * down only once it has been scrolled towards them. A column is done once it is there, or once it
 * holds every card of its preview column and so cannot go further than it went.
 */
function keepScroll(app: HTMLElement, state: PreviewState): Promise<void> {
  return new Promise((done) => {
    const until = performance.now() + SCROLL_HOLD_MS;
    const step = () => {
      const y = state.scrollTop();
      const columns = columnsOf(app);
      let settled = columns.length > 0;
      columns.forEach((column, i) => {
        if (Math.abs(column.scrollTop - y) > SAME_OFFSET) column.scrollTop = y;
        const there = Math.abs(column.scrollTop - y) <= SAME_OFFSET;
        if (!there && !holds(column, state.columns[i] ?? [])) settled = false;
      });
      if (settled || noFeedComing(app) || performance.now() > until) done();
      else requestAnimationFrame(step);
    };
    step();
  });
}

/**
 * Hands the preview's state to the app's home screen, which has drawn under it; resolves once the
 * preview may go.
 */
export async function handOver(app: HTMLElement, state: PreviewState): Promise<void> {
  if (state.scrollTop() > 0) await keepScroll(app, state);
  if (state.segment() !== 'recommend') app.querySelector<HTMLElement>(appSegmentSelector(state.segment()))?.click();
}
