import WebSocket from 'ws';

import { startTestStack, type TestStack } from '../../../server/testing/stack';

/**
 * Boots a fresh stand-in and points the app's build settings at it. Call before the first import
 * of any module that reads the settings (import the services dynamically afterwards). Every REST
 * request the process sends is logged as "METHOD /rest/v1/table?query", so a test can see what a
 * call asked for.
 */
export async function startSearchBackend(
  env: Record<string, string> = {},
): Promise<{ stack: TestStack; restLog: string[] }> {
  // Node 20 has no WebSocket of its own; the backend client wants one for realtime.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startTestStack(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
  const restLog: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const address = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (address.pathname.startsWith('/rest/v1/')) restLog.push(`${method} ${address.pathname}${address.search}`);
    return realFetch(input, init);
  }) as typeof fetch;
  return { stack, restLog };
}
