import { fitRect } from './media';

// How a picture in the full-screen viewer is zoomed: a scale about the page's centre and a shift of
// the picture's centre from the page's centre, in points. Both platforms' gesture code feeds these
// functions and draws what they return, so the limits hold the same everywhere.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const ZOOM = {
  min: 1,
  max: 4,
  doubleTap: 2.5,
  /** What one press of 放大 or 缩小 (or + and -) multiplies the scale by. */
  step: 1.5,
  /** What share of the page an arrow key pans a zoomed picture by. */
  keyPan: 0.25,
  /** How strongly a wheel's deltaY scales: one notch of about 100 is a factor of about 1.22. */
  wheelRate: 0.002,
  /** Scales this close to 1 count as unzoomed, so a pinch that ends near 1 lets paging work again. */
  epsilon: 0.01,
} as const;

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

// + 0 turns -0 into 0, so a centred picture is always exactly UNZOOMED's shape
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi) + 0;

export function clampScale(scale: number): number {
  return Number.isNaN(scale) ? ZOOM.min : clamp(scale, ZOOM.min, ZOOM.max);
}

export function isZoomed(zoom: Zoom): boolean {
  return zoom.scale > ZOOM.min + ZOOM.epsilon;
}

/**
 * How far the picture's centre may move from the page's centre at a scale: a picture fitted whole
 * into the page (its aspect, width over height, when known) pans only where it overhangs the page.
 */
export function panLimit(scale: number, box: Box, aspect: number | null | undefined): Point {
  const fitted = fitRect({ x: 0, y: 0, ...box }, aspect);
  return {
    x: Math.max(0, (fitted.width * scale - box.width) / 2),
    y: Math.max(0, (fitted.height * scale - box.height) / 2),
  };
}

/** The zoom with its scale in range and its shift within the picture's edges. */
export function settleZoom(zoom: Zoom, box: Box, aspect: number | null | undefined): Zoom {
  const scale = clampScale(zoom.scale);
  if (scale <= ZOOM.min + ZOOM.epsilon) return UNZOOMED;
  const limit = panLimit(scale, box, aspect);
  return { scale, x: clamp(zoom.x, -limit.x, limit.x), y: clamp(zoom.y, -limit.y, limit.y) };
}

/**
 * A pinch that began at `start` with its fingers' midpoint at `from` (page coordinates from the top
 * left) and now spreads by `factor` with the midpoint at `to`: the point of the picture that was
 * under `from` stays under the fingers.
 */
export function pinchZoom(
  start: Zoom,
  factor: number,
  from: Point,
  to: Point,
  box: Box,
  aspect: number | null | undefined,
): Zoom {
  const scale = clampScale(start.scale * factor);
  const ratio = scale / start.scale;
  const cx = box.width / 2;
  const cy = box.height / 2;
  return settleZoom(
    {
      scale,
      x: to.x - cx - (from.x - cx - start.x) * ratio,
      y: to.y - cy - (from.y - cy - start.y) * ratio,
    },
    box,
    aspect,
  );
}

/** Zooms to `scale` keeping the point of the picture under `focal` where it is. */
export function zoomAt(zoom: Zoom, scale: number, focal: Point, box: Box, aspect: number | null | undefined): Zoom {
  return pinchZoom(zoom, clampScale(scale) / zoom.scale, focal, focal, box, aspect);
}

export function panBy(zoom: Zoom, dx: number, dy: number, box: Box, aspect: number | null | undefined): Zoom {
  return settleZoom({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, box, aspect);
}

/** A double tap: back to whole when zoomed, otherwise in to the double-tap scale at the tapped point. */
export function toggleAt(zoom: Zoom, focal: Point, box: Box, aspect: number | null | undefined): Zoom {
  return isZoomed(zoom) ? UNZOOMED : zoomAt(zoom, ZOOM.doubleTap, focal, box, aspect);
}

/** 放大 (1) or 缩小 (-1): one step about the page's centre. */
export function stepZoom(zoom: Zoom, direction: 1 | -1, box: Box, aspect: number | null | undefined): Zoom {
  const centre = { x: box.width / 2, y: box.height / 2 };
  return zoomAt(zoom, zoom.scale * ZOOM.step ** direction, centre, box, aspect);
}

/** A ctrl + wheel turn at the pointer: scrolling up (negative deltaY) zooms in. */
export function wheelZoom(zoom: Zoom, deltaY: number, focal: Point, box: Box, aspect: number | null | undefined): Zoom {
  return zoomAt(zoom, zoom.scale * Math.exp(-deltaY * ZOOM.wheelRate), focal, box, aspect);
}

/**
 * An arrow key on a zoomed picture: `direction` 1 looks further right (the next page's side), -1
 * further left. Null when the picture already shows that edge, where the key turns the page instead.
 */
export function keyPan(zoom: Zoom, direction: 1 | -1, box: Box, aspect: number | null | undefined): Zoom | null {
  const next = panBy(zoom, -direction * box.width * ZOOM.keyPan, 0, box, aspect);
  return next.x === zoom.x ? null : next;
}
