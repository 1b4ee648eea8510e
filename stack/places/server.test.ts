import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { standInApiKey, startPlacesStandIn, type PlacesStandIn } from './server';
import type { Prediction } from './places';

interface Reply {
  status: string;
  predictions: Prediction[];
  error_message?: string;
}

let places: PlacesStandIn;

beforeAll(async () => {
  places = await startPlacesStandIn({ port: 0, apiKey: standInApiKey });
});

afterAll(async () => {
  await places.stop();
});

/** The query the app sends, with any parameter replaced or (as null) left out. */
async function ask(params: Record<string, string | null>): Promise<Reply> {
  const query = new URLSearchParams();
  const all = { key: standInApiKey, language: 'en', components: 'country:us', ...params };
  for (const [name, value] of Object.entries(all)) if (value !== null) query.set(name, value);
  const response = await fetch(`${places.url}/autocomplete/json?${query.toString()}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return (await response.json()) as Reply;
}

const descriptions = (reply: Reply) => reply.predictions.map((p) => p.description);

describe('the place-search stand-in', () => {
  test('listens on loopback under the hosted base path', () => {
    expect(places.url).toBe(`http://127.0.0.1:${places.port}/maps/api/place`);
    expect(standInApiKey).toHaveLength(39);
    expect(standInApiKey.startsWith('AIza')).toBe(true);
  });

  test.each([
    ['missing', null],
    ['empty', ''],
    ['wrong', 'AIzaSyWrongKeyWrongKeyWrongKeyWrongKey0'],
  ])('refuses a %s key as the hosted service does', async (_, key) => {
    const reply = await ask({ key, input: 'tulare' });
    expect(reply.status).toBe('REQUEST_DENIED');
    expect(reply.predictions).toEqual([]);
    expect(reply.error_message).toEqual(expect.any(String));
  });

  test.each(['tula', 'TULA', 'TuLaRe'])('finds Tulare, CA from "%s"', async (input) => {
    const reply = await ask({ input });
    expect(reply.status).toBe('OK');
    expect(descriptions(reply)).toContain('Tulare, CA, USA');
    expect(reply.predictions.length).toBeLessThanOrEqual(5);
  });

  test('ranks word prefixes before text found inside a word, in a stable order', async () => {
    // Houston, TX comes early in the list but holds "ton" only inside a word.
    const first = await ask({ input: 'ton' });
    const again = await ask({ input: 'ton' });
    expect(descriptions(again)).toEqual(descriptions(first));
    expect(descriptions(first)).toHaveLength(5);
    expect(descriptions(first)).not.toContain('Houston, TX, USA');
    for (const d of descriptions(first)) expect(d).toMatch(/(^|[^\p{L}\p{N}])ton/iu);

    const inside = await ask({ input: 'ulare' });
    expect(descriptions(inside)).toContain('Tulare, CA, USA');
    expect(inside.predictions[0]?.matched_substrings).toEqual([{ offset: 1, length: 5 }]);
  });

  test('matches each typed word, as in "tulare ca"', async () => {
    const reply = await ask({ input: 'ca tulare' });
    expect(descriptions(reply)[0]).toBe('Tulare, CA, USA');
    expect(reply.predictions[0]?.matched_substrings).toEqual([
      { offset: 0, length: 6 },
      { offset: 8, length: 2 },
    ]);
  });

  test('answers a suggestion shaped like the hosted service', async () => {
    const reply = await ask({ input: 'Twin Falls, ID 833' });
    const zip = reply.predictions[0];
    expect(zip).toEqual({
      description: 'Twin Falls, ID 83301, USA',
      place_id: expect.stringMatching(/^ChIJ[\w-]{23}$/) as string,
      reference: zip?.place_id,
      structured_formatting: {
        main_text: 'Twin Falls',
        main_text_matched_substrings: [{ offset: 0, length: 10 }],
        secondary_text: 'ID 83301, USA',
      },
      terms: [
        { offset: 0, value: 'Twin Falls' },
        { offset: 12, value: 'ID' },
        { offset: 15, value: '83301' },
        { offset: 22, value: 'USA' },
      ],
      matched_substrings: [{ offset: 0, length: 18 }],
      types: ['postal_code', 'geocode'],
    });

    const town = (await ask({ input: 'tulare' })).predictions.find(
      (p) => p.description === 'Tulare, CA, USA',
    );
    expect(town?.types).toEqual(['locality', 'political', 'geocode']);
    expect(town?.structured_formatting.secondary_text).toBe('CA, USA');
    // the same place keeps its id from one query to the next
    const again = (await ask({ input: 'tulare, ca' })).predictions[0];
    expect(again?.place_id).toBe(town?.place_id);
  });

  test.each([
    ['nothing matches', { input: 'qqxzqq' }, 'ZERO_RESULTS'],
    ['another country is asked for', { input: 'tula', components: 'country:ca' }, 'ZERO_RESULTS'],
    ['the input is empty', { input: '' }, 'INVALID_REQUEST'],
    ['the input is missing', { input: null }, 'INVALID_REQUEST'],
  ])('answers without suggestions when %s', async (_, params, status) => {
    expect(await ask(params)).toEqual({ status, predictions: [] });
  });

  test('accepts a filter list that includes the United States', async () => {
    const reply = await ask({ input: 'tula', components: 'country:ca|country:US' });
    expect(descriptions(reply)).toContain('Tulare, CA, USA');
  });

  test('answers a CORS preflight from any origin', async () => {
    const response = await fetch(`${places.url}/autocomplete/json?input=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-android-package',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    expect(response.headers.get('access-control-allow-headers')).toBe('x-android-package');
  });

  test('knows no other operation', async () => {
    const response = await fetch(`${places.url}/details/json?key=${standInApiKey}`);
    expect(response.status).toBe(404);
    await response.arrayBuffer();
  });
});
