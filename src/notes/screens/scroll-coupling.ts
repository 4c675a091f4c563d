import { useCallback, useRef, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Keeps the feed's columns at the same vertical offset. A report from one moves the others at
 * once; the guard flag, cleared on the next frame, swallows the echoes. A list that was moved
 * further than its content reaches reports a smaller offset later still; that late echo is
 * recognised by the target it was given, so it cannot drag the taller lists back.
 */
export function useScrollCoupling<T>(lists: readonly RefObject<FlatList<T> | null>[]) {
  const guard = useRef(false);
  const offsets = useRef<number[]>([]);
  const moved = useRef<(number | null)[]>([]);

  const onScroll = useCallback(
    (i: number) => (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      offsets.current[i] = y;
      if (guard.current) return;
      const target = moved.current[i] ?? null;
      if (target !== null) {
        moved.current[i] = null;
        if (y <= target + 0.5) return;
      }
      guard.current = true;
      lists.forEach((list, j) => {
        if (j === i) return;
        moved.current[j] = y;
        list.current?.scrollToOffset({ offset: y, animated: false });
      });
      requestAnimationFrame(() => {
        guard.current = false;
      });
    },
    [lists],
  );

  const atTop = useCallback(() => offsets.current.every((y) => (y ?? 0) <= 0), []);
  const scrollToTop = useCallback(() => {
    lists.forEach((list) => list.current?.scrollToOffset({ offset: 0, animated: true }));
  }, [lists]);
  return { onScroll, atTop, scrollToTop };
}
