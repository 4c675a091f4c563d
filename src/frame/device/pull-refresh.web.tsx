import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import type { PullRefreshProps, RefreshControlFor } from './pull-refresh-types';
import { Spinner } from '../ui/Spinner';

import { colors } from '../ui/theme';

// react-native-web has no pull-to-refresh, so the feed watches touches itself: a downward drag
// that starts with the lists at their top and travels past the threshold asks for a refresh. The
// content follows the finger and one indicator shows above all columns.
const THRESHOLD = 64;
const MAX_PULL = 96;
// how far the content stays down while the refresh runs, and how far a pull goes before it is one
const REFRESHING_SHIFT = 40;
const PRESS_CANCEL = 6;

export function PullRefreshFrame({ refreshing, onRefresh, atTop, children }: PullRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const y = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = atTop() ? y(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (start.current === null) return;
    const dy = y(e) - start.current;
    if (dy <= 0 || !atTop()) {
      setPull(0);
      if (dy < 0) start.current = null;
      return;
    }
    setPull(Math.min(dy * 0.5, MAX_PULL));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= THRESHOLD / 2) onRefresh();
    start.current = null;
    setPull(0);
  };

  const shown = refreshing || pull > 8;
  return (
    <View
      style={styles.frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      // once the finger is pulling, the frame takes the gesture: the card under it loses its press
      onMoveShouldSetResponderCapture={() => start.current !== null && pull > PRESS_CANCEL}
      onResponderTerminationRequest={() => false}
    >
      {shown ? (
        <View
          style={[styles.indicator, { top: refreshing ? 8 : pull - 24 }]}
          pointerEvents="none"
          testID="feed-pull-indicator"
        >
          <Spinner color={colors.brand[500]} />
        </View>
      ) : null}
      <View style={[styles.frame, { transform: [{ translateY: refreshing && pull === 0 ? REFRESHING_SHIFT : pull }] }]}>
        {children}
      </View>
    </View>
  );
}

export const refreshControlFor: RefreshControlFor = () => undefined;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 2 },
});
