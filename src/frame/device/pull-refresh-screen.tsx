import { useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { refreshControlFor } from './pull-refresh';
import type { PullRefreshProps } from './pull-refresh-types';

/** A read a pull may repeat: a query's result is one. */
export interface Rereadable {
  status: 'pending' | 'error' | 'success';
  refetch: () => Promise<unknown>;
}

/**
 * Re-reads every read that has run; one still waiting for its inputs (or never asked for on this
 * screen) is left to start when they come, since a refetch would run it without them.
 */
export function rereadAll(reads: readonly Rereadable[]): Promise<unknown> {
  return Promise.all(reads.filter((r) => r.status !== 'pending').map((r) => r.refetch()));
}

/**
 * What a screen's scroll container needs for pull to refresh on both platforms: props for the
 * `PullRefreshFrame` around it and for the list itself. The indicator shows for the pull only, not
 * for the reads the query cache makes on its own (a poll, a return to the screen).
 */
export function usePullRefresh(reread: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const top = useRef(true);
  const onRefresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void reread().finally(() => setRefreshing(false));
  };
  const frame: Omit<PullRefreshProps, 'children'> = { refreshing, onRefresh, atTop: () => top.current };
  const list = {
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      top.current = e.nativeEvent.contentOffset.y <= 0;
    },
    scrollEventThrottle: 16,
    refreshControl: refreshControlFor(refreshing, onRefresh),
  };
  return { frame, list };
}
