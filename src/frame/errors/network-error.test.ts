import { describe, expect, it } from 'vitest';

import { isNetworkFailure, NETWORK_MESSAGE, TOO_FREQUENT_MESSAGE, userFacingError } from './network-error';

describe('userFacingError', () => {
  it.each([
    // what supabase-js returns from a PostgREST call whose fetch threw in Chromium
    [{ message: 'TypeError: Failed to fetch', details: '', code: '' }, NETWORK_MESSAGE],
    [new TypeError('Failed to fetch'), NETWORK_MESSAGE],
    [new TypeError('NetworkError when attempting to fetch resource.'), NETWORK_MESSAGE],
    [Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 0 }), NETWORK_MESSAGE],
    [new Error('评论包含敏感词「坏」，请修改后再发表'), '评论包含敏感词「坏」，请修改后再发表'],
    [new Error('new row violates row-level security policy'), '兜底'],
    [undefined, '兜底'],
    // a write limit's refusal as each service's client hands it over
    [
      { code: 'PT429', message: 'write limit comments_per_hour reached', details: 'at most 60 per 3600 seconds' },
      TOO_FREQUENT_MESSAGE,
    ],
    [
      Object.assign(new Error('Too many uploads'), { name: 'StorageApiError', status: 429, statusCode: '429' }),
      TOO_FREQUENT_MESSAGE,
    ],
    [Object.assign(new Error('操作太频繁，请稍后再试'), { status: 429 }), TOO_FREQUENT_MESSAGE],
    [{ code: 'PT413', message: 'storage quota exceeded' }, '兜底'],
    ['Failed to fetch', '兜底'],
  ])('%#: %o', (error, expected) => {
    expect(userFacingError(error, '兜底')).toBe(expected);
  });

  it('does not take a refusal for a transport failure', () => {
    expect(isNetworkFailure({ message: 'duplicate key value violates unique constraint', code: '23505' })).toBe(false);
  });
});
