/*
 * Checks which failures `isLikelyOfflineError` counts as a lost connection. A table feeds it
 * hand-made errors, then one case lets a real API client fail against an unreachable address, so
 * the wrapped error is tested too.
 */
import { ApiClient } from '@tillora/core/core/network/api_client';
import { ApiException } from '@tillora/core/core/network/api_exception';
import { RequestTimeoutError } from '@tillora/core/core/network/api_transport';
import { systemFetch } from '@tillora/core/core/platform/http';
import { describe, expect, it } from 'vitest';
import { isLikelyOfflineError } from './connectivity_operations';
import { unreachableApiBase } from './test_support/pos_back_end';

describe('isLikelyOfflineError', () => {
  // The 504 row guards the order of the checks: its text contains "timed out", which is an offline
  // marker, yet an API error is judged by its status alone, so the answer is false.
  it.each<[string, unknown, boolean]>([
    ['an API error without status', new ApiException('sale sync failed: invalid response'), true],
    ['an API error with a status', new ApiException('timed out upstream', 504), false],
    ['fetch failing in Node', new TypeError('fetch failed'), true],
    ['fetch failing in Chromium', new TypeError('Failed to fetch'), true],
    ['fetch failing in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['a plain error naming a refused catalogue', new Error('catalog fetch failed: 500 oops'), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [
      'a request past its time limit',
      new RequestTimeoutError('http://127.0.0.1/api/v1/pos/sales', 10_000),
      false,
    ],
  ])('%s → %s', (_name, error, offline) => {
    expect(isLikelyOfflineError(error)).toBe(offline);
  });

  it('takes a refused connection for offline', async () => {
    const client = new ApiClient({ baseUrl: await unreachableApiBase(), http: systemFetch });
    // The catch turns the rejection into a value. Had the call succeeded, the products themselves
    // would be judged and the expectation would fail.
    const failure = await client.fetchPOSCatalogProducts().catch((error: unknown) => error);
    expect(isLikelyOfflineError(failure)).toBe(true);
  });
});
