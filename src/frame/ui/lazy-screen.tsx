import { type ComponentType, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NoticeScreen } from './NoticeScreen';
import { Spinner } from './Spinner';
import { colors, spacing } from './theme';
import { NETWORK_MESSAGE } from '../errors/network-error';

// The web runtime's error for a chunk whose script did not load (offline, server gone, 404).
const CHUNK_LOAD_FAILURE = 'AsyncRequireError';

/**
 * A screen whose code arrives on demand (its own chunk on the web; native builds inline it). It
 * shows a spinner until the code is there and the network message with a retry if it cannot be
 * fetched; once loaded it renders at once, on every later visit too.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, name: string): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // a failed fetch is not kept, so the retry asks the network again
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // Native bundles carry every screen, so the code is there at once: taking it now spares the
  // first visit a frame of the spinner.
  if (Platform.OS !== 'web') fetchScreen().catch(() => undefined);

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | undefined>(() =>
      loaded ? { Screen: loaded } : undefined,
    );
    const [failure, setFailure] = useState<unknown>();
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen) return;
      let live = true;
      fetchScreen().then(
        (Screen) => live && setScreen({ Screen }),
        (error: unknown) => live && setFailure(error ?? new Error(`${name} did not load`)),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    if (screen) return <screen.Screen {...props} />;
    if (failure) {
      // anything but a fetch that failed is a fault of the screen itself: the route's error boundary shows it
      if ((failure as { name?: string }).name !== CHUNK_LOAD_FAILURE) throw failure;
      return (
        <ChunkFailed
          onRetry={() => {
            setFailure(undefined);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return (
      <View style={styles.loading} testID="screen-loading">
        <Spinner color={colors.brand[500]} size="large" />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

function ChunkFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <NoticeScreen
      testID="screen-load-failed"
      message={NETWORK_MESSAGE}
      alert
      action={{ label: '重试', testID: 'screen-load-retry', onPress: onRetry }}
    />
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
});
