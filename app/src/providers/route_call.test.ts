/*
 * Follows route calls from the reply to the caller: a failure status becomes a BackendError, while
 * a successful reply that cannot be read fails with the reader's own error. It also checks that
 * failures leave the caches untouched and that an id stays a single path segment. The calls go
 * through Backend to a loopback server, so request building, retries and decoding all take part.
 */
import { describe, expect, test } from 'vitest';
import { RecordError } from '../models/json';
import { readFarm } from '../models/farm';
import { newPen } from '../models/pen';
import { json, loopbackBackend } from '../../test/http_server';
import { Backend } from './backend';
import { BackendError, pathId } from './route_call';
import { TempCache } from './temp_cache';

const backend = loopbackBackend();

describe('a failed call', () => {
  // A JSON object counts as the backend's own answer even without a usable "error", so the message
  // is then "" and not the general text. 403 is not retried, so a single request settles each
  // case.
  test.each([
    ['the "error" text', JSON.stringify({ error: 'Farm not found' }), 'Farm not found'],
    ['"" for an empty object', '{}', ''],
    ['"" for a null "error"', JSON.stringify({ error: null }), ''],
    ['"" for an "error" that is not a text', JSON.stringify({ error: 7 }), ''],
  ])('fails with %s', async (_, body, message) => {
    backend.server.answer(json(403, body));
    const error = await new Backend().user.getUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ message, status: 403 });
  });

  // None of these bodies decodes to a JSON object, so the message is made from the status. The
  // array fails although its element has an "error" member.
  test.each([
    ['no body', ''],
    ['a body that is not JSON', '<html>Forbidden</html>'],
    ['a JSON array', '[{"error": "x"}]'],
  ])('carries no backend message for %s', async (_, body) => {
    backend.server.answer({ status: 403, body });
    const error = await new Backend().user.getUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ message: 'Request failed with status 403', status: 403 });
  });
});

describe('reading a successful reply', () => {
  test.each([
    ['a JSON array where an object is expected', '[]'],
    ['a number where an object is expected', '2.5'],
    ['a record member of the wrong type', '{"level": "10"}'],
  ])('fails for %s', async (_, body) => {
    backend.server.answer(json(200, body));
    await expect(new Backend().user.getUser()).rejects.toBeInstanceOf(RecordError);
  });

  test('fails for a body that is not JSON', async () => {
    backend.server.answer({ status: 200, body: 'not json' });
    await expect(new Backend().user.getUser()).rejects.toBeInstanceOf(SyntaxError);
  });

  // The reader knows only its own element; callForList adds the index as the error passes. In the
  // second row element 0 is a valid empty record, so the path starts with [1].
  test.each([
    ['an object where a list is expected', '{}', 'expected an array'],
    ['an element that is not an object', '[{}, "farm"]', '[1]: expected an object'],
    ['an element with a member of the wrong type', '[{"testsRan": "3"}]', '[0].testsRan'],
  ])('fails a list for %s', async (_, body, message) => {
    backend.server.answer(json(200, body));
    const error = await new Backend().farm.getUserFarms().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordError);
    expect((error as Error).message).toContain(message);
  });
});

describe('nothing is cached after a failure', () => {
  test('the farm list stays as it was after a failed forced fetch', async () => {
    const cached = [readFarm({ id: 'f1', name: 'Old' })];
    TempCache.farms = cached;
    // 500 is a retryable status, so the call rejects only after its retries are used up.
    backend.server.answer(json(500, { error: 'down' }));
    await expect(new Backend().farm.getUserFarms({ force: true })).rejects.toThrow('down');
    // Compares identity, not content: an equal copy would already mean that the cache had been
    // written.
    expect(TempCache.farms).toBe(cached);
  });

  test.each([
    ['an unreadable reply', json(200, '{"pens": ["x"]}')],
    ['a failure status', json(404, {})],
  ])('no details are stored after %s', async (_, answer) => {
    backend.server.answer(answer);
    await expect(new Backend().farm.getDetails('f1')).rejects.toThrow();
    expect(TempCache.farmDetails.has('f1')).toBe(false);
  });

  test('no variables are stored after an unreadable reply', async () => {
    backend.server.answer(json(200, '{"alfalfa": "cheap"}'));
    await expect(new Backend().result.getCalculationVariables('f1')).rejects.toThrow('alfalfa');
    expect(TempCache.roiCowCostVariables.has('f1')).toBe(false);
  });

  test('the users stay as they were after a failed fetch', async () => {
    backend.server.answer(json(200, '[1]'));
    await expect(new Backend().users.getUsers(true)).rejects.toBeInstanceOf(RecordError);
    expect(TempCache.users).toEqual([]);
  });
});

// The expected paths are the escaped ones: "%2E" becomes "%252E", so that it cannot decode to a
// dot. An empty id keeps both slashes because "send" joins the address itself.
describe('ids in paths', () => {
  test.each([
    ['a/b', '/farm/a%2Fb/pen'],
    ['x?y#z', '/farm/x%3Fy%23z/pen'],
    ['%2E', '/farm/%252E/pen'],
    ['', '/farm//pen'],
  ])('the id %j is one segment: %s', async (id, path) => {
    backend.server.answer(json(200, {}));
    await new Backend().farm.addNewPen(id, newPen());
    expect(backend.server.requests.map((r) => r.path)).toEqual([path]);
  });

  // The "&" of the id is escaped, while the "?" and "=" of the query are not, so escaping applies
  // to the id alone.
  test('the result listing keeps its query', async () => {
    backend.server.answer(json(200, {}));
    await new Backend().result.getPaginatedTestResults('a&b', false);
    expect(backend.server.requests[0]?.path).toBe('/result/a%26b/listResults?pageCursor=0');
  });

  // Escaping leaves dots as they are, so pathId throws instead. The count of zero shows that this
  // happens before anything is sent.
  test.each(['.', '..'])('the id %j is refused without a request', async (id) => {
    await expect(new Backend().farm.getDetails(id)).rejects.toBeInstanceOf(BackendError);
    expect(backend.server.requests).toHaveLength(0);
    expect(() => pathId(id)).toThrow('Not a usable id');
  });
});
