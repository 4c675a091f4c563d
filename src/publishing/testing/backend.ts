import WebSocket from 'ws';

import { startTestStack, type TestStack } from '../../../server/testing/stack';

export interface RequestLog {
  /** "METHOD /path" of every request the app's code sent since the last reset. */
  entries: string[];
  /** The request bodies, by the same index (null when not a text). */
  bodies: (string | null)[];
  reset(): void;
}

/**
 * Boots a fresh stand-in and points the app's build settings at it; call before the first import
 * of a module that reads the settings. Every fetch the process makes is logged.
 */
export async function startPublishingBackend(
  env: Record<string, string> = {},
): Promise<{ stack: TestStack; requests: RequestLog }> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startTestStack(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
  const entries: string[] = [];
  const bodies: (string | null)[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    entries.push(`${method} ${new URL(address).pathname}`);
    bodies.push(typeof init?.body === 'string' ? init.body : null);
    return realFetch(input, init);
  }) as typeof fetch;
  return { stack, requests: { entries, bodies, reset: () => void (entries.splice(0), bodies.splice(0)) } };
}
