import WebSocket from 'ws';

import { startTestStack, type TestStack } from '../../../server/testing/stack';

/**
 * Boots a fresh stand-in and points the app's build settings at it. Call before the first import
 * of any module that reads the settings (import the services dynamically afterwards).
 */
export async function startMessagingBackend(): Promise<TestStack> {
  // Node 20 has no WebSocket of its own; the backend client wants one for realtime.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startTestStack();
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
  return stack;
}

/** Runs `before` once, just ahead of the first request of the process that `matches`. */
export function beforeFirstRequest(matches: (method: string, address: string) => boolean, before: () => Promise<void>) {
  const realFetch = globalThis.fetch;
  let done = false;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (!done && matches(method, address)) {
      done = true;
      await before();
    }
    return realFetch(input, init);
  }) as typeof fetch;
  return () => void (globalThis.fetch = realFetch);
}
