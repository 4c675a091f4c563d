import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { colors, radii } from '../../frame/ui/theme';
import type { WindowRect } from '../logic/media';
import { flightTargets } from '../logic/media';

export interface CoverFlight {
  url: string;
  from: WindowRect;
  to: WindowRect;
  onDone: () => void;
}

const FLIGHT_MS = 320;

/** The flying cover, drawn above the page in window coordinates; takes no touches. */
export function CoverOverlay({ flight, onDone }: { flight: CoverFlight; onDone: () => void }) {
  const progress = useRef(new Animated.Value(0)).current;
  const done = useRef(onDone);
  done.current = onDone;
  const { dx, dy, sx, sy } = flightTargets(flight.from, flight.to);

  // Each flight starts from its own beginning: a closing flight that replaces an opening one
  // mid-air must not take over the opening's progress or its end.
  useEffect(() => {
    let ran = false;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FLIGHT_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !ran) {
        ran = true;
        done.current();
      }
    });
    return () => animation.stop();
  }, [flight, progress]);

  const transform = [
    { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dx] }) },
    { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dy] }) },
    { scaleX: progress.interpolate({ inputRange: [0, 1], outputRange: [1, sx] }) },
    { scaleY: progress.interpolate({ inputRange: [0, 1], outputRange: [1, sy] }) },
  ];
  const { x, y, width, height } = flight.from;
  return (
    <Animated.View
      pointerEvents="none"
      testID="cover-overlay"
      style={[styles.box, { left: x, top: y, width, height, transform }]}
    >
      <Image
        source={{ uri: flight.url }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    zIndex: 1000,
    elevation: 20,
    borderRadius: radii.sm,
    overflow: 'hidden',
    backgroundColor: colors.picturePlaceholder,
  },
});
