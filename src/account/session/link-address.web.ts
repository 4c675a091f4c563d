import { router } from 'expo-router';

/** The address the page was opened with, fragment included. */
export function openedAddress(): Promise<string | null> {
  return Promise.resolve(window.location.href);
}

/** Takes the tokens out of the address bar and the history once they are in the session. */
export function forgetAddressFragment(): void {
  // The router holds the fragment as the route's `#` parameter and writes it back into the address on
  // its next update, so the parameter goes too.
  router.setParams({ '#': undefined } as Record<string, undefined>);
  if (window.location.hash)
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
}
