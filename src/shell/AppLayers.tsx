import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../account';
import { AppUpdateChecker } from './AppUpdateChecker';
import { startHomeFeedRead } from './home-feed-head-start';
import { stackScreenMain } from './landmarks';
import { OFFLINE_READ_KINDS, OwnProfileCopy } from './offline-reads';
import { OfflineFrame } from './OfflineBar';
import { queryClient } from '../frame/backend/query-cache';
import { startCachePersistence } from '../frame/device/cache-persistence';
import { connectQueryCache } from '../frame/device/connectivity';
import { colors } from '../frame/ui/theme';
import { UnreadProvider, usePushTapRouting } from '../messaging';

connectQueryCache(queryClient);
startHomeFeedRead(queryClient);
// after the home feed's read has started: an answer on its way online is not put behind the kept copy
startCachePersistence(queryClient, OFFLINE_READ_KINDS);

// Layers, outside in, in a fixed order: query cache, session state, unread counters, status bar,
// offline bar, stack, banner. The root view around them differs by platform.
export function AppLayers() {
  usePushTapRouting();
  return (
    <SafeAreaProvider style={rootStyle.root}>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <UnreadProvider>
            <StatusBar style="light" />
            <OwnProfileCopy />
            <OfflineFrame>
              <Stack
                screenLayout={stackScreenMain}
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
              >
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="login" options={{ presentation: 'modal' }} />
                <Stack.Screen name="note/[id]" />
                <Stack.Screen name="messages/[id]" />
              </Stack>
            </OfflineFrame>
            <AppUpdateChecker />
          </UnreadProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export const rootStyle = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
