/** Ways to page a horizontal pager besides a swipe: what a mouse and a keyboard offer. */
export interface PagerInput {
  onPrevious: () => void;
  onNext: () => void;
  /** Called as the pointer enters or leaves the pager, so arrows can show on hover. */
  onHover: (hovered: boolean) => void;
}

/** Binds mouse drag and arrow keys to the scrolling node a list hands out. */
export type UsePagerInput = (scrollNode: () => unknown, input: PagerInput) => void;
