import { useCallback, useRef, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Keeps two lists at the same vertical offset. A report from one moves the other at once; the
 * guard flag, cleared on the next frame, swallows the echo. A list that was moved further than
 * its content reaches reports a smaller offset later still; that late echo is recognised by the
 * target it was given, so it cannot drag the taller list back.
 */
export function useScrollCoupling<T>(lists: [RefObject<FlatList<T> | null>, RefObject<FlatList<T> | null>]) {
  const guard = useRef(false);
  const offsets = useRef([0, 0]);
  const moved = useRef<(number | null)[]>([null, null]);

  const onScroll = useCallback(
    (i: 0 | 1) => (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      offsets.current[i] = y;
      if (guard.current) return;
      const target = moved.current[i];
      if (target !== null) {
        moved.current[i] = null;
        if (y <= target + 0.5) return;
      }
      const other = (1 - i) as 0 | 1;
      guard.current = true;
      moved.current[other] = y;
      lists[other].current?.scrollToOffset({ offset: y, animated: false });
      requestAnimationFrame(() => {
        guard.current = false;
      });
    },
    [lists],
  );

  const atTop = useCallback((i: 0 | 1) => offsets.current[i] <= 0, []);
  return { onScroll, atTop };
}
