import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  standInApiKey,
  startPlacesStandIn,
  type PlacesStandIn,
} from '../../../stack/places/server';
import { json, startHttpServer, type LoopbackServer } from '../../test/http_server';
import { readConfig } from '../config';
import { overridePlatform, type Platform } from './device';
import {
  appIdentificationHeaders,
  autocomplete,
  PlaceSearchError,
  type PlaceSearchSettings,
} from './place_search';

const identity = {
  iosBundleId: 'app.kelvora.field',
  androidPackage: 'app.kelvora.field',
  androidCertSha1: 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01',
};

const settingsFor = (baseUrl: string, apiKey = standInApiKey): PlaceSearchSettings => ({
  baseUrl,
  apiKey,
  language: 'en',
  components: [{ component: 'country', value: 'us' }],
  appIdentity: identity,
});

let standIn: PlacesStandIn;
let recorder: LoopbackServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from the running
  // server.
  standIn = await startPlacesStandIn({ port: 0, apiKey: standInApiKey });
  recorder = await startHttpServer();
});
afterAll(async () => {
  await standIn.stop();
  await recorder.close();
});
afterEach(() => {
  overridePlatform(null);
  recorder.reset();
});

describe('autocomplete against the stand-in', () => {
  test.each<Platform>(['web', 'android', 'ios'])('finds US places on %s', async (platform) => {
    overridePlatform(platform);
    const found = await autocomplete('tulare', settingsFor(standIn.url));
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(5);
    expect(found[0]).toEqual({ description: 'Tulare, CA, USA' });
  });

  test('nothing found is an empty list', async () => {
    expect(await autocomplete('qqqxqqq', settingsFor(standIn.url))).toEqual([]);
  });

  test('a wrong key is refused', async () => {
    // The refusal has to arrive as a status inside a successful reply: suggestionsOf passes that
    // status on unchanged, whereas a failed HTTP status would give an error reading "HTTP" and the
    // code.
    const search = autocomplete('tulare', settingsFor(standIn.url, 'AIzaNotTheKey'));
    await expect(search).rejects.toEqual(new PlaceSearchError('REQUEST_DENIED'));
  });
});

describe('the request', () => {
  // The recorded path has no host, and URL needs a base to parse it; the host "x" is never
  // contacted. It is a function because the request exists only after the search has run.
  const sentQuery = () => new URL(recorder.requests[0]!.path, 'http://x').searchParams;

  test.each<[Platform, Record<string, string>]>([
    ['web', {}],
    ['ios', { 'x-ios-bundle-identifier': identity.iosBundleId }],
    [
      'android',
      { 'x-android-package': identity.androidPackage, 'x-android-cert': identity.androidCertSha1 },
    ],
  ])('on %s: the operation, its four parameters and the app headers', async (platform, headers) => {
    overridePlatform(platform);
    // The empty second prediction must survive as a suggestion with an empty description, not be
    // dropped or throw.
    recorder.answer(json(200, { status: 'OK', predictions: [{ description: 'Twin Falls' }, {}] }));
    const found = await autocomplete('twin f', settingsFor(`${recorder.origin}/maps/api/place`));
    expect(found).toEqual([{ description: 'Twin Falls' }, { description: '' }]);
    const request = recorder.requests[0]!;
    expect(request.path.split('?')[0]).toBe('/maps/api/place/autocomplete/json');
    expect(Object.fromEntries(sentQuery())).toEqual({
      input: 'twin f',
      key: standInApiKey,
      language: 'en',
      components: 'country:us',
    });
    // Keeps only the app's own headers, leaving out those the HTTP client adds. The names are
    // recorded in lower case, although the app writes them as X-Ios-Bundle-Identifier and the
    // like.
    const identification = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.startsWith('x-')),
    );
    expect(identification).toEqual(headers);
  });

  test('a reply that is not 200 fails', async () => {
    // The HTTP status is checked before the body, so the status in this body is not what the error
    // reports.
    recorder.answer(json(503, { status: 'UNKNOWN_ERROR' }));
    await expect(autocomplete('a', settingsFor(recorder.origin))).rejects.toBeInstanceOf(
      PlaceSearchError,
    );
  });

  test('headers that are not set are not sent', () => {
    expect(appIdentificationHeaders('android', { androidPackage: 'p' })).toEqual({
      'X-Android-Package': 'p',
    });
    expect(appIdentificationHeaders('ios', {})).toEqual({});
  });
});

test('the app-identification settings are read from the deployment settings', () => {
  const base = { VITE_BACKEND_URL: 'https://api.kelvora.example' };
  expect(
    readConfig({
      ...base,
      VITE_IOS_BUNDLE_ID: identity.iosBundleId,
      VITE_ANDROID_PACKAGE: identity.androidPackage,
      VITE_ANDROID_CERT_SHA1: identity.androidCertSha1,
    }),
  ).toMatchObject(identity);
  const unset = readConfig(base);
  expect([unset.iosBundleId, unset.androidPackage, unset.androidCertSha1]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
});
