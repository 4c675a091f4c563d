import type { WindowRect } from './cover-transition';

/** Shift and scale (about the centre) that carry the rectangle `from` onto `to`. */
export function flightTargets(from: WindowRect, to: WindowRect) {
  return {
    dx: to.x + to.width / 2 - (from.x + from.width / 2),
    dy: to.y + to.height / 2 - (from.y + from.height / 2),
    sx: from.width > 0 ? to.width / from.width : 1,
    sy: from.height > 0 ? to.height / from.height : 1,
  };
}
