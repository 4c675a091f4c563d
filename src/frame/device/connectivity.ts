import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { createNetworkStatus } from './network-status';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../backend/settings';
import { onRequestOutcome } from '../backend/transport';
import { isNetworkFailure } from '../errors/network-error';

// Any answer of the auth service's health address, whatever its status, means the backend is reachable.
const probeBackend = () =>
  fetch(`${SUPABASE_URL}/auth/v1/health`, { headers: { apikey: SUPABASE_PUBLISHABLE_KEY } }).then(
    () => true,
    () => false,
  );

const network = createNetworkStatus(probeBackend);
// every request of the backend client, the token's refresh among them, as it happens
onRequestOutcome(network.noteRequest);

/**
 * Tells the query cache when the network comes and goes and when the app returns to the
 * foreground (both read stale queries again), and learns from every request, read and write
 * whether the backend answered. A read that got no answer while offline leaves what it had on screen: the
 * offline bar says why it is not new, and the read is made again once the network is back.
 */
export function connectQueryCache(client: QueryClient): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(network.isOnline());
    return network.subscribe(setOnline);
  });
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
  client.getMutationCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    if (event.action.type === 'success') network.noteRequest(true);
    else if (event.action.type === 'error') network.noteRequest(!isNetworkFailure(event.action.error));
  });
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const { action, query } = event;
    if (action.type === 'success' && !action.manual) network.noteRequest(true);
    if (action.type !== 'error') return;
    const noAnswer = isNetworkFailure(action.error);
    network.noteRequest(!noAnswer);
    // a next page that could not be read still says so: only a read again of what is shown is kept
    const readingMore = !!(query.state.fetchMeta as { fetchMore?: unknown } | undefined)?.fetchMore;
    if (noAnswer && !onlineManager.isOnline() && query.state.data !== undefined && !readingMore) {
      query.setState({ status: 'success', error: null });
    }
  });
}

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the device is online, as the query cache knows it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}
