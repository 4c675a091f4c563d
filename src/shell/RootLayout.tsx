import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../account';
import { AppUpdateChecker } from '../frame/AppUpdateChecker';
import { queryClient } from '../frame/query-cache';
import { colors } from '../frame/theme';
import { UnreadProvider } from '../messaging';

// Layers, outside in, in a fixed order: root view, query cache, session state, unread counters,
// status bar, stack, banner.
export function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider style={styles.root}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <UnreadProvider>
              <StatusBar style="light" />
              <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
