import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type HostInstance, type ViewStyle } from 'react-native';

import type { ZoomablePictureProps } from './zoomable-picture-types';
import {
  isZoomed,
  panBy,
  pinchZoom,
  settleZoom,
  stepZoom,
  toggleAt,
  UNZOOMED,
  wheelZoom,
  type Point,
  type Zoom,
} from '../logic/zoom';

// A second touch within this time and distance of the first is a double tap.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
// a touch that moved further than this was a drag, not a tap
const TAP_SLOP_PX = 10;
// a wheel in lines (Firefox) scrolls about this many points per line
const WHEEL_LINE_PX = 16;

interface Drag {
  start: Zoom;
  /** Pointer positions, relative to the page, when the current gesture began. */
  origin: Map<number, Point>;
  moved: boolean;
}

const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

// The browser's own pinch and ctrl + wheel would zoom the whole page; pointer and wheel listeners
// on the page's box take them instead. Unzoomed, one finger and the mouse drag still page the list.
export function ZoomablePicture({ box, aspect, zoom, active, onZoomChange, children }: ZoomablePictureProps) {
  const frame = useRef<HostInstance>(null);
  const [live, setLive] = useState<Zoom | null>(null);
  const latest = useRef({ box, aspect, zoom, onZoomChange });
  useEffect(() => {
    latest.current = { box, aspect, zoom, onZoomChange };
  });

  useEffect(() => {
    const node = frame.current as unknown;
    if (!active || !(node instanceof HTMLElement)) return;
    const pointers = new Map<number, Point>();
    let drag: Drag | null = null;
    let shown: Zoom | null = null;
    let lastTap: { at: number; point: Point } | null = null;
    let lastPointer = '';

    const at = (e: { clientX: number; clientY: number }): Point => {
      const rect = node.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const current = () => shown ?? latest.current.zoom;
    const show = (z: Zoom) => {
      shown = z;
      setLive(z);
    };
    const commit = (z: Zoom) => {
      const { box: b, aspect: a } = latest.current;
      const settled = settleZoom(z, b, a);
      shown = null;
      setLive(null);
      // the next event in the same frame (a wheel's run, the finger left after a pinch) builds on it
      latest.current.zoom = settled;
      latest.current.onZoomChange(settled);
    };
    const begin = () => {
      drag = { start: current(), origin: new Map(pointers), moved: false };
    };

    const down = (e: PointerEvent) => {
      lastPointer = e.pointerType;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const zoomed = isZoomed(current());
      // unzoomed, a single finger or mouse drag belongs to the pager
      if (!zoomed && pointers.size === 0 && e.pointerType === 'mouse') return;
      pointers.set(e.pointerId, at(e));
      if (zoomed || pointers.size > 1) {
        e.stopPropagation();
        node.setPointerCapture?.(e.pointerId);
      }
      begin();
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId) || !drag) return;
      pointers.set(e.pointerId, at(e));
      const { box: b, aspect: a } = latest.current;
      const [first, second] = [...pointers.values()];
      const [o1, o2] = [...drag.origin.values()];
      if (second && o2) {
        const spread = distance(o1, o2);
        if (spread > 0)
          show(
            pinchZoom(drag.start, distance(first, second) / spread, midpoint(o1, o2), midpoint(first, second), b, a),
          );
        drag.moved = true;
      } else if (o1 && isZoomed(drag.start)) {
        if (distance(first, o1) > TAP_SLOP_PX) drag.moved = true;
        show(panBy(drag.start, first.x - o1.x, first.y - o1.y, b, a));
      } else if (o1 && distance(first, o1) > TAP_SLOP_PX) {
        drag.moved = true;
      }
      if (shown) e.preventDefault();
    };
    const up = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      const point = at(e);
      const tapped = !drag?.moved && pointers.size === 1 && e.type === 'pointerup';
      pointers.delete(e.pointerId);
      if (shown) commit(shown);
      // the finger left on the glass goes on panning from where the pinch left the picture
      if (pointers.size > 0) begin();
      else drag = null;
      if (!tapped || e.pointerType === 'mouse') return;
      const now = e.timeStamp;
      if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && distance(lastTap.point, point) < DOUBLE_TAP_PX) {
        lastTap = null;
        const { box: b, aspect: a } = latest.current;
        commit(toggleAt(current(), point, b, a));
      } else {
        lastTap = { at: now, point };
      }
    };
    const doubleClick = (e: MouseEvent) => {
      // a touch double tap is answered on its own above; the browser may follow it with a dblclick
      if (lastPointer === 'touch') return;
      const { box: b, aspect: a } = latest.current;
      commit(toggleAt(current(), at(e), b, a));
    };
    const wheel = (e: WheelEvent) => {
      const { box: b, aspect: a } = latest.current;
      const unit = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? WHEEL_LINE_PX : 1;
      if (e.ctrlKey) {
        // a trackpad pinch arrives as ctrl + wheel too
        e.preventDefault();
        commit(wheelZoom(current(), e.deltaY * unit, at(e), b, a));
      } else if (isZoomed(current())) {
        e.preventDefault();
        commit(panBy(current(), -e.deltaX * unit, -e.deltaY * unit, b, a));
      }
    };
    const key = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target as HTMLElement | null;
      if (target?.isContentEditable || target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return;
      const { box: b, aspect: a } = latest.current;
      if (e.key === '+' || e.key === '=') commit(stepZoom(current(), 1, b, a));
      else if (e.key === '-' || e.key === '_') commit(stepZoom(current(), -1, b, a));
      else if (e.key === '0') commit(UNZOOMED);
      else return;
      e.preventDefault();
    };

    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('dblclick', doubleClick);
    node.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('dblclick', doubleClick);
      node.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
      setLive(null);
    };
  }, [active]);

  const drawn = live ?? zoom;
  const zoomed = isZoomed(drawn);
  return (
    <View ref={frame} style={[styles.frame, box, frameStyle(zoomed)]}>
      <View style={[box, { transform: [{ translateX: drawn.x }, { translateY: drawn.y }, { scale: drawn.scale }] }]}>
        {children}
      </View>
    </View>
  );
}

// Unzoomed, a sideways swipe is the list's; zoomed, every touch is the picture's. Both are CSS
// properties react-native-web passes on, which React Native's style type does not list.
const frameStyle = (zoomed: boolean) =>
  ({ touchAction: zoomed ? 'none' : 'pan-x', cursor: zoomed ? 'grab' : 'zoom-in' }) as unknown as ViewStyle;

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
