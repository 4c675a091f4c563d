import { useEffect, useRef } from 'react';

import type { PagerInput, UsePagerInput } from './pager-input-types';

// A drag shorter than this is a click (it opens the picture), not a page turn.
const DRAG_MIN_PX = 40;

// A mouse cannot swipe a scroll-snapped list, so a drag, the arrow keys and a horizontal wheel page it.
export const usePagerInput: UsePagerInput = (scrollNode, input) => {
  const latest = useRef<PagerInput>(input);
  useEffect(() => {
    latest.current = input;
  });
  useEffect(() => {
    const node = scrollNode();
    if (!(node instanceof HTMLElement)) return;
    let startX: number | null = null;
    let dragged = false;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      startX = e.clientX;
      dragged = false;
    };
    const up = (e: PointerEvent) => {
      if (startX === null) return;
      const dx = e.clientX - startX;
      startX = null;
      if (Math.abs(dx) < DRAG_MIN_PX) return;
      dragged = true;
      if (dx < 0) latest.current.onNext();
      else latest.current.onPrevious();
    };
    // a drag that turned the page must not also open the picture under it
    const click = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') latest.current.onNext();
      else if (e.key === 'ArrowLeft') latest.current.onPrevious();
      else return;
      e.preventDefault();
    };
    const enter = () => latest.current.onHover(true);
    const leave = () => latest.current.onHover(false);
    const dragStart = (e: DragEvent) => e.preventDefault();
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    node.addEventListener('click', click, true);
    node.addEventListener('keydown', key);
    // the arrows sit beside the list in the same box: hovering them still counts
    const box = node.parentElement ?? node;
    box.addEventListener('mouseenter', enter);
    box.addEventListener('mouseleave', leave);
    node.addEventListener('dragstart', dragStart);
    if (node.tabIndex < 0) node.tabIndex = 0;
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      node.removeEventListener('click', click, true);
      node.removeEventListener('keydown', key);
      box.removeEventListener('mouseenter', enter);
      box.removeEventListener('mouseleave', leave);
      node.removeEventListener('dragstart', dragStart);
    };
  }, [scrollNode]);
};
