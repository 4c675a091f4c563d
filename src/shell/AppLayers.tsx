import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../account';
import { AppUpdateChecker } from './AppUpdateChecker';
import { stackScreenMain } from './landmarks';
import { queryClient } from '../frame/backend/query-cache';
import { colors } from '../frame/ui/theme';
import { UnreadProvider, usePushTapRouting } from '../messaging';

import { startHomeFeedRead } from './home-feed-head-start';

startHomeFeedRead(queryClient);

// Layers, outside in, in a fixed order: query cache, session state, unread counters, status bar,
// stack, banner. The root view around them differs by platform.
export function AppLayers() {
  usePushTapRouting();
  return (
    <SafeAreaProvider style={rootStyle.root}>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <UnreadProvider>
            <StatusBar style="light" />
            <Stack
              screenLayout={stackScreenMain}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
            >
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="login" options={{ presentation: 'modal' }} />
              <Stack.Screen name="note/[id]" />
              <Stack.Screen name="messages/[id]" />
            </Stack>
            <AppUpdateChecker />
          </UnreadProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export const rootStyle = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
