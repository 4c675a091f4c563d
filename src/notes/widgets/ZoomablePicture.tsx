import { useEffect, useMemo, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import type { ZoomablePictureProps } from './zoomable-picture-types';
import { isZoomed, panBy, pinchZoom, settleZoom, toggleAt, type Point, type Zoom } from '../logic/zoom';

// how long a zoom set from outside (a button, a double tap) takes to arrive
const SETTLE_MS = 160;

/**
 * Pinch, pan and double tap from the gesture handler, run on the JS thread (the native bundles carry
 * no worklet runtime) and drawn through Animated values, so a gesture re-renders nothing until it ends.
 * Unzoomed, no pan is armed and a swipe is left to the pager.
 */
export function ZoomablePicture({ box, aspect, zoom, active, onZoomChange, children }: ZoomablePictureProps) {
  const scale = useRef(new Animated.Value(zoom.scale)).current;
  const x = useRef(new Animated.Value(zoom.x)).current;
  const y = useRef(new Animated.Value(zoom.y)).current;
  const shown = useRef<Zoom>(zoom);
  const latest = useRef({ box, aspect, zoom, onZoomChange });
  useEffect(() => {
    latest.current = { box, aspect, zoom, onZoomChange };
  });

  const draw = (z: Zoom) => {
    shown.current = z;
    scale.setValue(z.scale);
    x.setValue(z.x);
    y.setValue(z.y);
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;

  // a zoom from outside (or the settled end of a gesture) glides into place
  useEffect(() => {
    const from = shown.current;
    shown.current = { scale: zoom.scale, x: zoom.x, y: zoom.y };
    if (from.scale === zoom.scale && from.x === zoom.x && from.y === zoom.y) return;
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: SETTLE_MS, useNativeDriver: true });
    const run = Animated.parallel([to(scale, zoom.scale), to(x, zoom.x), to(y, zoom.y)]);
    run.start();
    return () => run.stop();
  }, [zoom.scale, zoom.x, zoom.y, scale, x, y]);

  // one gesture's running state, read and written only by its callbacks
  const track = useRef({
    pinching: false,
    panning: false,
    pinchStart: zoom,
    panStart: zoom,
    from: { x: 0, y: 0 } as Point,
    // where the pan's translation stood when it last re-based (a pinch ended under its finger)
    panOrigin: { x: 0, y: 0 } as Point,
    panLast: { x: 0, y: 0 } as Point,
  });

  const zoomed = isZoomed(zoom);
  const gesture = useMemo(() => {
    const commit = () => {
      const { box: b, aspect: a } = latest.current;
      const settled = settleZoom(shown.current, b, a);
      latest.current.zoom = settled;
      latest.current.onZoomChange(settled);
    };

    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .enabled(active)
      .onStart((e) => {
        const t = track.current;
        t.pinching = true;
        t.pinchStart = shown.current;
        t.from = { x: e.focalX, y: e.focalY };
      })
      .onUpdate((e) => {
        const { box: b, aspect: a } = latest.current;
        const t = track.current;
        drawRef.current(pinchZoom(t.pinchStart, e.scale, t.from, { x: e.focalX, y: e.focalY }, b, a));
      })
      .onFinalize(() => {
        const t = track.current;
        if (!t.pinching) return;
        t.pinching = false;
        // a finger left on the glass pans on from here
        t.panStart = shown.current;
        t.panOrigin = t.panLast;
        commit();
      });

    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(active && zoomed)
      .averageTouches(true)
      .onStart((e) => {
        const t = track.current;
        t.panning = true;
        t.panStart = shown.current;
        t.panOrigin = { x: e.translationX, y: e.translationY };
      })
      .onUpdate((e) => {
        const t = track.current;
        t.panLast = { x: e.translationX, y: e.translationY };
        if (t.pinching) return;
        const { box: b, aspect: a } = latest.current;
        const dx = e.translationX - t.panOrigin.x;
        const dy = e.translationY - t.panOrigin.y;
        drawRef.current(panBy(t.panStart, dx, dy, b, a));
      })
      .onFinalize(() => {
        const t = track.current;
        if (!t.panning) return;
        t.panning = false;
        if (!t.pinching) commit();
      });

    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .enabled(active)
      .numberOfTaps(2)
      .onEnd((e, success) => {
        if (!success) return;
        const { box: b, aspect: a } = latest.current;
        latest.current.onZoomChange(toggleAt(latest.current.zoom, { x: e.x, y: e.y }, b, a));
      });

    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [active, zoomed]);

  return (
    // a Modal on Android is a window of its own, which gestures reach only through a root view inside it
    <GestureHandlerRootView style={box}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.frame, box]}>
          <Animated.View style={[box, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}>
            {children}
          </Animated.View>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
