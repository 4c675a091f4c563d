import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from './settings';
import { sessionStorageKey } from './stored-session';
import { observedFetch } from './transport';

// Named here rather than left to the client, so the session can be read as stored without it.
const SESSION_KEY = sessionStorageKey(SUPABASE_URL);

let client: SupabaseClient | null = null;

/** The one backend client of the process, created on first use and never replaced. */
export function getSupabase(): SupabaseClient {
  if (client) return client;
  const created = createClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
    auth: {
      storage: AsyncStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: SESSION_KEY,
    },
    global: { fetch: observedFetch },
  });
  // Refresh only while the app is in the foreground; the timer is pointless (and battery) otherwise.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void created.auth.startAutoRefresh();
    else void created.auth.stopAutoRefresh();
  });
  client = created;
  return created;
}

/** The session as the client stores it, as text; never refreshed, never waited for. */
export function storedSessionText(): Promise<string | null> {
  return AsyncStorage.getItem(SESSION_KEY);
}
