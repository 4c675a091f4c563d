// What the backend client's requests find: an answer (any status) or none at all. The device's
// network status learns from it, and the session stops waiting on a token refresh that cannot
// reach the server.

type OutcomeListener = (answered: boolean) => void;

const listeners = new Set<OutcomeListener>();
// Whether the latest request got an answer; true until one is known to have got none.
let answering = true;

function note(answered: boolean): void {
  answering = answered;
  [...listeners].forEach((listener) => listener(answered));
}

const isAbort = (error: unknown) => !!error && typeof error === 'object' && (error as Error).name === 'AbortError';

/** The platform's fetch, telling every request's outcome; an aborted request tells nothing. */
export const observedFetch: typeof fetch = (input, init) =>
  fetch(input, init).then(
    (response) => {
      note(true);
      return response;
    },
    (error: unknown) => {
      if (!isAbort(error)) note(false);
      throw error;
    },
  );

/** Calls back with each request's outcome; returns the unsubscribe. */
export function onRequestOutcome(listener: OutcomeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the latest request got an answer (true before any has been made). */
export const isAnswering = () => answering;
