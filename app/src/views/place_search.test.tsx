/*
 * Tests the place search screen against two local servers: one that answers as the place service
 * does, for suggestions and notices, and a recorder, for the timing and content of the requests.
 * Both run for the whole file, while the recorder and the timers are reset after each test. Tests
 * that check what the screen closes with render it as pushed and await closed.
 */
import { act, screen } from '@testing-library/react';
import type { DetachedWindowAPI } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  standInApiKey,
  startPlacesStandIn,
  type PlacesStandIn,
} from '../../../stack/places/server';
import { json, startHttpServer, type LoopbackServer } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import type { PlaceSearchSettings } from '../platform/place_search';
import { PlaceSearch, searchDelay } from './place_search';

let standIn: PlacesStandIn;
let recorder: LoopbackServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the started
  // server's url.
  standIn = await startPlacesStandIn({ port: 0, apiKey: standInApiKey });
  recorder = await startHttpServer();
  // The page has an origin of its own; the recorder sends no CORS headers.
  (
    globalThis as { happyDOM?: DetachedWindowAPI }
  ).happyDOM!.settings.fetch.disableSameOriginPolicy = true;
});
afterAll(async () => {
  await standIn.stop();
  await recorder.close();
});
afterEach(() => {
  // Also needed when the test with fake timers fails halfway, as later tests wait in real time.
  vi.useRealTimers();
  recorder.reset();
});

/**
 * PlaceSearch starts its pause anew when it is given another settings object, so each test calls
 * this once, in the element it renders.
 */
const settings = (baseUrl: string, apiKey = standInApiKey): PlaceSearchSettings => ({
  baseUrl,
  apiKey,
  language: 'en',
  components: [{ component: 'country', value: 'us' }],
  appIdentity: {},
});

describe('PlaceSearch', () => {
  test('suggests US places for the typed text and closes with the one tapped', async () => {
    const { user, closed } = renderScreen(
      <PlaceSearch settings={settings(standIn.url)} hint="Search" />,
      { pushed: true },
    );
    const field = screen.getByPlaceholderText('Search');
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    await user.type(field, 'twin falls');
    await user.click(await screen.findByText('Twin Falls, ID, USA'));
    await expect(closed).resolves.toEqual({ description: 'Twin Falls, ID, USA' });
  });

  test('the back button closes with nothing', async () => {
    const { user, closed } = renderScreen(
      <PlaceSearch settings={settings(standIn.url)} hint="Search" />,
      { pushed: true },
    );
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
  });

  test('one query goes out 300 ms after the last keystroke', async () => {
    // Only these two are faked: the test controls the pause, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    recorder.answer(json(200, { status: 'OK', predictions: [{ description: 'Tulare, CA, USA' }] }));
    const { user } = renderScreen(
      <PlaceSearch settings={settings(`${recorder.origin}/p`)} hint="Search" />,
    );
    const field = screen.getByPlaceholderText('Search');
    // Each key is followed by 200 ms, short of the 300 ms pause, so "t" and "tu" are dropped by
    // the next key. After "l", 200 + 99 = 299 ms still send nothing, and the last 1 ms sends
    // "tul".
    for (const key of 'tul') {
      await user.type(field, key);
      // Keystrokes closer together than the pause send nothing in between.
      act(() => {
        vi.advanceTimersByTime(searchDelay - 100);
      });
    }
    act(() => {
      vi.advanceTimersByTime(99);
    });
    // A round trip of its own gives a query sent by now the time to arrive first.
    await fetch(`${recorder.origin}/ping`);
    expect(recorder.requests.map((r) => r.path)).toEqual(['/ping']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The search below polls with timers, which would stand still while faked.
    vi.useRealTimers();
    expect(await screen.findByText('Tulare, CA, USA')).toBeInTheDocument();
    // Skips the ping. The recorded paths have no origin, so a dummy base is supplied just to parse
    // them.
    expect(
      recorder.requests.slice(1).map((r) => new URL(r.path, 'http://x').searchParams.get('input')),
    ).toEqual(['tul']);
  });

  // The notices come about in different ways: no match is an answer with an empty list, while a
  // refused key makes the query fail.
  test.each([
    ['nothing matches', standInApiKey, 'qqqxqqq', 'No places found.'],
    ['the key is refused', 'AIzaWrong', 'tulare', 'The place search is not available.'],
  ])('when %s, the list says so', async (_name, key, text, notice) => {
    const { user } = renderScreen(
      <PlaceSearch settings={settings(standIn.url, key)} hint="Search" />,
    );
    await user.type(screen.getByPlaceholderText('Search'), text);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Suggestions' })).not.toBeInTheDocument();
  });

  test('an empty box stands where the service logo would be', () => {
    renderScreen(<PlaceSearch settings={settings(standIn.url)} hint="Search" />);
    expect(screen.getByTestId('logo-space')).toBeEmptyDOMElement();
  });
});
