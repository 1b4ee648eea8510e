/*
 * Runs the user, users, invite and version routes against a loopback HTTP server, so the checks
 * cover both the request that arrives and the value read from the reply. A test queues replies
 * with `answer`, calls a route through a new `Backend`, then inspects `backend.server.requests`.
 * The expected counts start from zero, so the request log and `TempCache` must be empty when a
 * test begins. Since a test may make several `Backend` objects, whatever one call leaves for the
 * next has to live in module state, not in the instance.
 */
import { describe, expect, test } from 'vitest';
import { readUser } from '../../models/user';
import { json, loopbackBackend } from '../../../test/http_server';
import { Backend } from '../backend';
import { overridePlatform, type Platform } from '../../platform/device';
import { setPackageInfo } from '../../platform/package_info';
import { TempCache } from '../temp_cache';

const backend = loopbackBackend();

/**
 * A function, not a value, because the log has to be read after the calls under test have been
 * made.
 */
const sentLine = () => backend.server.requests.map((r) => `${r.method} ${r.path}`);

describe('UserRoutes', () => {
  test('getUser reads the signed-in user from GET /user/', async () => {
    backend.server.answer(json(200, { name: 'Ada', level: 10, farms: ['f1'], extra: true }));
    expect(await new Backend().user.getUser()).toEqual({ name: 'Ada', level: 10, farms: ['f1'] });
    expect(sentLine()).toEqual(['GET /user/']);
  });

  test('register posts "name" then "inviteCode" and reads the user', async () => {
    backend.server.answer(json(200, { name: 'Ada', level: 10 }));
    expect(await new Backend().user.register('Ada', 'INV-7')).toMatchObject({ name: 'Ada' });
    expect(sentLine()).toEqual(['POST /user/register']);
    expect(backend.server.requests[0]?.body).toBe('{"name":"Ada","inviteCode":"INV-7"}');
  });
});

describe('UsersRoutes', () => {
  test('getUsers caches a non-empty list; force fetches again and replaces it', async () => {
    backend.server.answer(json(200, [{ name: 'A' }, { name: 'B' }]), json(200, [{ name: 'C' }]));
    const users = await new Backend().users.getUsers(false);
    expect(users.map((u) => u.name)).toEqual(['A', 'B']);
    // `toBe` compares identity: an equal list from a second fetch would fail here, so this shows
    // that the cached array itself came back.
    expect(await new Backend().users.getUsers(false)).toBe(users);
    expect(TempCache.users).toBe(users);
    const forced = await new Backend().users.getUsers(true);
    expect(forced.map((u) => u.name)).toEqual(['C']);
    expect(TempCache.users).toBe(forced);
    // Three calls, two requests: the middle one, without force, was served from the cache.
    expect(sentLine()).toEqual(['GET /users/myJurisdiction', 'GET /users/myJurisdiction']);
  });

  test('an empty jurisdiction is fetched again at every call', async () => {
    // One queued reply serves both calls. The cached list has length 0, which `getUsers` treats as
    // nothing cached, so the second call fetches too.
    backend.server.answer(json(200, []));
    await new Backend().users.getUsers(false);
    await new Backend().users.getUsers(false);
    expect(backend.server.requests).toHaveLength(2);
  });

  test.each([
    [{ inviteCode: 'ABC123' }, 'ABC123'],
    [{}, ''],
  ])('create sends exactly the user writer members and reads %j', async (reply, code) => {
    backend.server.answer(json(200, reply));
    const user = readUser({ name: 'Vet Vera', level: 14, farms: ['f1', 'f2'] });
    expect(await new Backend().users.create(user)).toEqual({ inviteCode: code });
    expect(sentLine()).toEqual(['POST /users/create']);
    // Comparing the body as text fixes the order of the members as well as their names, and fails
    // if the writer adds one.
    expect(backend.server.requests[0]?.body).toBe(
      '{"name":"Vet Vera","level":14,"farms":["f1","f2"]}',
    );
  });
});

describe('InviteRoutes.verify', () => {
  // `verify` ignores which success status it gets, so 204 counts like 200. A refusal is decided by
  // status alone, whatever the body holds.
  test.each([
    [200, '', true],
    [204, '', true],
    [400, '{"error": "Malformed"}', false],
    [404, '{}', false],
    [406, '', false],
  ])('status %i with body %j gives %s', async (status, body, valid) => {
    backend.server.answer({ status, body });
    expect(await new Backend().invite.verify('CODE-1')).toBe(valid);
    expect(sentLine()).toEqual(['POST /invite/verify']);
    expect(backend.server.requests[0]?.body).toBe('{"inviteCode":"CODE-1"}');
  });

  // A 401 is final after one request, while a 500 is tried again: 4 requests are the first attempt
  // and three retries, each given the same queued reply.
  test.each([
    [401, 1],
    [500, 4],
  ])('status %i fails the call after %i request(s)', async (status, requests) => {
    backend.server.answer(json(status, { error: `status ${status}` }));
    await expect(new Backend().invite.verify('CODE-1')).rejects.toThrow(`status ${status}`);
    expect(backend.server.requests).toHaveLength(requests);
  });

  test('a connection that keeps dropping fails the call', async () => {
    // A dropped connection brings no HTTP status, so it can't match the refusal statuses and must
    // reject instead of giving false.
    backend.server.answer('drop');
    await expect(new Backend().invite.verify('CODE-1')).rejects.toThrow();
  });
});

describe('VersionRoutes.getVersion', () => {
  // Needs package info that is still unset, and a platform that isn't Android by default.
  test('sends null version and build before the package info is loaded', async () => {
    backend.server.answer(json(200, {}));
    const reply = await new Backend().version.getVersion();
    expect(reply).toMatchObject({ updateAvailable: false, updateRequired: false });
    expect(sentLine()).toEqual(['POST /version/']);
    expect(backend.server.requests[0]?.body).toBe(
      '{"version":null,"build":null,"channel":"VersionChannel.beta","platform":"ios"}',
    );
  });

  // The web row shows the fallback: whatever isn't Android is sent as `ios`.
  test.each<[Platform, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('on %s sends the package info and the platform %s', async (platform, sent) => {
    overridePlatform(platform);
    setPackageInfo({ version: '1.4.0', buildNumber: '27' });
    try {
      backend.server.answer(
        json(200, {
          updateAvailable: true,
          updateRequired: true,
          version: { versionDownload: { android: 'https://a.example', ios: 'https://i.example' } },
        }),
      );
      const reply = await new Backend().version.getVersion();
      expect(reply.updateRequired).toBe(true);
      expect(reply.version.versionDownload).toEqual({
        android: 'https://a.example',
        ios: 'https://i.example',
      });
    } finally {
      // Both overrides outlive the test, so they are undone even when an expectation throws;
      // otherwise later tests would see this platform and version.
      overridePlatform(null);
      setPackageInfo(null);
    }
    expect(backend.server.requests[0]?.body).toBe(
      `{"version":"1.4.0","build":"27","channel":"VersionChannel.beta","platform":"${sent}"}`,
    );
  });
});
