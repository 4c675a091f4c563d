/** The one text shown whenever a request could not reach the server. */
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';

// What browsers, Node and React Native put in the error of a fetch that never got an answer, and
// the names the platform client gives such failures.
const TRANSPORT_TEXT = /failed to fetch|networkerror|network request failed|load failed|fetch failed|network error/i;
const TRANSPORT_NAMES = new Set(['AuthRetryableFetchError', 'FetchError']);

interface ErrorLike {
  name?: string;
  message?: string;
  details?: string;
  status?: number;
}

/** Whether an error (thrown, or returned by the platform client) means the request got no answer. */
export function isNetworkFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as ErrorLike;
  if (e.name && TRANSPORT_NAMES.has(e.name)) return true;
  return TRANSPORT_TEXT.test(e.message ?? '') || TRANSPORT_TEXT.test(e.details ?? '');
}

const HAS_CJK = /[\u3400-\u9fff]/;

/**
 * A text for a person: the network message for a transport failure, the error's own words when
 * they are already Chinese (ours), otherwise the caller's fallback.
 */
export function userFacingError(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  const message = error && typeof error === 'object' ? (error as ErrorLike).message : undefined;
  return message && HAS_CJK.test(message) ? message : fallback;
}
