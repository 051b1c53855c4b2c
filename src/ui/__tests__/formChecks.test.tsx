/*
 * Pins how failures and form checks turn into catalog keys. One table feeds errors of several
 * shapes to `failureKey` and expects a key, or null where the caller must show its own line. The
 * other tests build results with `accept`, `refuse` and `checkedBy` and compare them as plain
 * objects.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';

import { WebApiError } from '@/services/webApi';

import { failureKey } from '../failureText';
import { accept, checkedBy, refuse } from '../formChecks';

describe('failureKey', () => {
  // The code decides, not the message, so an unlisted code gives null however its error reads.
  // `toString` guards the lookup: every plain object inherits that name, so only the table's own
  // keys may count. The `TypeError` row has no listed code and is matched by its class.
  test.each([
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'errors.invalidCredentials',
    ],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), 'errors.userExists'],
    [
      new AuthWeakPasswordError('Password should be at least 8 characters.', 422, ['length']),
      'settings.errPasswordLength',
    ],
    [new AuthRetryableFetchError('Failed to fetch', 0), 'errors.network'],
    [new TypeError('Network request failed'), 'errors.network'],
    [
      new WebApiError('file_too_large', 413, 'Scan failed (413). {"error":"file_too_large"}'),
      'errors.fileTooLarge',
    ],
    [new WebApiError('rate_limited', 429), 'errors.tooManyRequests'],
    [new WebApiError('signed_out'), 'errors.signedOut'],
    [new WebApiError('http_500', 500), null],
    [new AuthApiError('Something new', 400, 'some_new_code'), null],
    [{ code: 'toString' }, null],
    [{ code: '23505', message: 'duplicate key' }, null],
    [new Error('Scan failed (502).'), null],
    ['plain text', null],
    [undefined, null],
  ])('%p is shown as %p', (failure, key) => {
    expect(failureKey(failure)).toBe(key);
  });
});

describe('checkedBy', () => {
  test.each([
    [null, accept('typed')],
    ['settings.errPasswordLength' as const, refuse('settings.errPasswordLength')],
  ])('a problem of %p gives %p', (problem, checked) => {
    // With null the typed value comes back under `ok: true`; with a key the value is dropped and
    // only the problem and its stage remain.
    expect(checkedBy(problem, 'typed')).toEqual(checked);
  });

  test('a refusal runs before the form turns busy unless told otherwise', () => {
    expect(refuse('properties.errValidRate', 'after', { rate: 'x' })).toEqual({
      ok: false,
      problem: { key: 'properties.errValidRate', params: { rate: 'x' } },
      stage: 'after',
    });
    expect(refuse('properties.errValidRate').stage).toBe('before');
  });
});
