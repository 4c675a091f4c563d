import { afterAll, beforeEach, vi } from 'vitest';
import WebSocket from 'ws';

import { asyncStorageStub, reactNativeStub } from './device-stubs';
import { startTestStack, type TestStack } from '../../../server/testing/stack';

export interface RequestLog {
  /** "METHOD /path" of every request the app's code sent since the last reset. */
  entries: string[];
  /** The request bodies, by the same index (null when not a text). */
  bodies: (string | null)[];
  /** "METHOD /rest/v1/table?query" of every REST request, so a test can see what a read asked for. */
  rest: string[];
  reset(): void;
}

/** The backend this test file started (each file runs in a process of its own). */
let current: { stack: TestStack; requests: RequestLog } | undefined;

const requestAddress = (input: RequestInfo | URL) =>
  new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

const requestMethod = (input: RequestInfo | URL, init?: RequestInit) =>
  init?.method ?? (input instanceof Request ? input.method : 'GET');

/**
 * Boots a fresh stand-in and points the app's build settings at it, with Node stand-ins for the
 * device modules the backend client loads. Call before the first import of any app module
 * (import the services dynamically afterwards). Every fetch the process makes is logged, so a
 * test can count what one call costs.
 */
export async function startAppBackend(
  env: Record<string, string> = {},
): Promise<{ stack: TestStack; requests: RequestLog }> {
  vi.doMock('react-native', () => reactNativeStub);
  vi.doMock('@react-native-async-storage/async-storage', () => asyncStorageStub);
  // Node 20 has no WebSocket of its own; the backend client wants one for realtime.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startTestStack(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
  const entries: string[] = [];
  const bodies: (string | null)[] = [];
  const rest: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const address = requestAddress(input);
    const method = requestMethod(input, init);
    entries.push(`${method} ${address.pathname}`);
    bodies.push(typeof init?.body === 'string' ? init.body : null);
    if (address.pathname.startsWith('/rest/v1/')) rest.push(`${method} ${address.pathname}${address.search}`);
    return realFetch(input, init);
  }) as typeof fetch;
  const reset = () => void (entries.splice(0), bodies.splice(0), rest.splice(0));
  current = { stack, requests: { entries, bodies, rest, reset } };
  return current;
}

/** After the file's last test: the backend client stops refreshing and the stand-in closes. */
export function closeAppBackendAfterAll(): void {
  afterAll(async () => {
    if (!current) return;
    const { getSupabase } = await import('../backend/supabase');
    await getSupabase().auth.stopAutoRefresh();
    await current.stack.close();
  });
}

/** Every test of the file starts signed out, with an empty request log. */
export function signOutBeforeEach(): void {
  beforeEach(async () => {
    const { getSupabase } = await import('../backend/supabase');
    await getSupabase().auth.signOut({ scope: 'local' });
    current?.requests.reset();
  });
}

/** Runs `before` once, just ahead of the first request of the process that `matches`. */
export function beforeFirstRequest(matches: (method: string, address: string) => boolean, before: () => Promise<void>) {
  const realFetch = globalThis.fetch;
  let done = false;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!done && matches(requestMethod(input, init), requestAddress(input).href)) {
      done = true;
      await before();
    }
    return realFetch(input, init);
  }) as typeof fetch;
  return () => void (globalThis.fetch = realFetch);
}
