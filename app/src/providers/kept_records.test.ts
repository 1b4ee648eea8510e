/*
 * Checks which failed calls count as a missing network, the condition on which fetchOrKept turns
 * to a kept record instead of passing the error on. Each row pairs an error with the expected
 * verdict.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, test } from 'vitest';
import { forWantOfNetwork } from './kept_records';
import { BackendError } from './route_call';

describe('forWantOfNetwork', () => {
  // A BackendError built without a status stands for no reply. With one, gateway statuses and 429
  // give true, while 400, 403, 409 and 500 count as answers.
  test.each<[string, unknown, boolean]>([
    ['no reply at all', new BackendError('Network Error'), true],
    ['a gateway that could not reach the backend', new BackendError('', 503), true],
    ['a gateway that waited too long', new BackendError('', 504), true],
    ['too many requests', new BackendError('', 429), true],
    ['a refusal', new BackendError('bad pen', 400), false],
    ['no access', new BackendError('', 403), false],
    ['a conflict', new BackendError('', 409), false],
    ["the backend's own failure", new BackendError('', 500), false],
    [
      'a token that could not be refreshed',
      new FirebaseError('auth/network-request-failed', 'offline'),
      true,
    ],
    ['a token refused', new FirebaseError('auth/user-token-expired', 'expired'), false],
    ['anything else', new Error('No user'), false],
  ])('%s', (_case, error, expected) => {
    expect(forWantOfNetwork(error)).toBe(expected);
  });
});
