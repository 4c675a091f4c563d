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
  code?: string;
  statusCode?: string;
}

/** The one text for a write the backend refused as too many too fast. */
export const TOO_FREQUENT_MESSAGE = '操作太频繁，请稍后再试';

// HTTP 429 from any service: the database's write limits raise SQLSTATE PT429, storage says statusCode "429".
export function isTooFrequent(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as ErrorLike;
  return e.status === 429 || e.code === 'PT429' || e.statusCode === '429';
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
 * A text for a person: the network message for a transport failure, the too-frequent text for a
 * refusal by a write limit, the error's own words when they are already Chinese (ours), otherwise
 * the caller's fallback.
 */
export function userFacingError(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  if (isTooFrequent(error)) return TOO_FREQUENT_MESSAGE;
  const message = error && typeof error === 'object' ? (error as ErrorLike).message : undefined;
  return message && HAS_CJK.test(message) ? message : fallback;
}
