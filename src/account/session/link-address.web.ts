/** The address the page was opened with, fragment included. */
export function openedAddress(): Promise<string | null> {
  return Promise.resolve(window.location.href);
}

/** Takes the tokens out of the address bar and the history once they are in the session. */
export function forgetAddressFragment(): void {
  if (window.location.hash)
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
}
