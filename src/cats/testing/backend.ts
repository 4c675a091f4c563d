import WebSocket from 'ws';

import { startTestStack, type TestStack } from '../../../server/testing/stack';

/**
 * Boots a fresh stand-in and points the app's build settings at it. Call before the first import
 * of any module that reads the settings (import the services dynamically afterwards).
 */
export async function startCatsBackend(env: Record<string, string> = {}): Promise<TestStack> {
  // Node 20 has no WebSocket of its own; the backend client wants one for realtime.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startTestStack(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
  return stack;
}
