/*
 * Checks the map view against a loopback server in place of the hosted map service. The coordinate
 * cases call the pure function directly, while the view cases render the component and watch the
 * script tags in the page head, the requests the server receives and the box itself. In the loaded
 * case the served script leaves what its Map was given on the window, where the test reads it
 * back. The server and the happy-dom settings are shared by the whole file, so they are set up
 * once before the first test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { DetachedWindowAPI } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { json, startHttpServer, type LoopbackServer } from '../../test/http_server';
import { recordedCrashes } from './crash_reporter';
import { MapView, normaliseLatLng } from './map_view';

// Stands in for the hosted script: a Map that writes down what it was given.
const mapsScript = `
  window.google = { maps: { Map: class {
    constructor(element, options) { window.createdMap = { element, options, styles: null }; }
    setOptions(options) { window.createdMap.styles = options.styles; }
  } } };
  window.__kelvoraMapsLoaded();
`;
const style = [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }];

interface CreatedMap {
  element: HTMLElement;
  options: Record<string, unknown>;
  styles: unknown;
}
/**
 * Undefined until the served script's Map has been constructed, so callers wait before reading it.
 */
const createdMap = () => (window as unknown as { createdMap?: CreatedMap }).createdMap;

let server: LoopbackServer;
const happyDOM = () => (globalThis as { happyDOM?: DetachedWindowAPI }).happyDOM!;
beforeAll(async () => {
  server = await startHttpServer();
  // The test's page has an origin of its own, and happy-dom runs no loaded script unless asked.
  happyDOM().settings.fetch.disableSameOriginPolicy = true;
  happyDOM().settings.enableJavaScriptEvaluation = true;
});
afterAll(async () => {
  happyDOM().settings.enableJavaScriptEvaluation = false;
  await server.close();
});

describe('normaliseLatLng', () => {
  test.each([
    [0, 0, 0, 0],
    [95, 10, 90, 10],
    [-100, 10, -90, 10],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 540, 10, -180],
    [10, -190, 10, 170],
    [36.2, -119.35, 36.2, -119.35],
  ])('(%f, %f) is held as (%f, %f)', (lat, lng, heldLat, heldLng) => {
    const held = normaliseLatLng(lat, lng);
    expect(held.lat).toBe(heldLat);
    // Longitude goes through additions and remainders that can round, so it is compared loosely;
    // clamping leaves latitude exact. For -190: -10 % 360 is -10, plus 360 is 350, minus 180 gives
    // 170.
    expect(held.lng).toBeCloseTo(heldLng, 9);
  });
});

describe('MapView', () => {
  const scripts = () => document.head.querySelectorAll('script');

  test('without a key nothing is loaded and the box stays empty', async () => {
    render(<MapView apiKey="" target={{ lat: 1, lng: 2 }} zoom={16} styleUrl="/style.json" />);
    // An absence cannot be waited for, so this allows time for a load to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripts()).toHaveLength(0);
    expect(screen.getByTestId('map')).toBeEmptyDOMElement();
  });

  test('a script that cannot be had leaves the box empty and reports nothing', async () => {
    server.reset();
    render(
      <MapView
        apiKey="key-1"
        target={{ lat: 1, lng: 2 }}
        zoom={16}
        styleUrl="/style.json"
        loaderUrl={`${server.origin}/maps/api/js`}
      />,
    );
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const query = new URL(server.requests[0]!.path, 'http://x').searchParams;
    expect(query.get('key')).toBe('key-1');
    // The tag was in the head when the request went out, so an empty head means the error handler
    // has removed it.
    await waitFor(() => expect(scripts()).toHaveLength(0));
    expect(screen.getByTestId('map')).toBeEmptyDOMElement();
    expect(recordedCrashes()).toEqual([]);
  });

  test('once loaded, the map is fixed, hybrid and styled', async () => {
    server.reset();
    server.handle((request) =>
      request.path.startsWith('/maps/api/js')
        ? { status: 200, body: mapsScript, headers: { 'content-type': 'text/javascript' } }
        : json(200, style),
    );
    render(
      <MapView
        apiKey="key-2"
        target={{ lat: 36.2 - 0.0015, lng: 200 }}
        zoom={16}
        styleUrl={`${server.origin}/assets/config/map_style.json`}
        loaderUrl={`${server.origin}/maps/api/js`}
      />,
    );
    // Styles are set last, after the constructor and the style request, so once they match
    // everything below can be read.
    await waitFor(() => expect(createdMap()?.styles).toEqual(style));
    const map = createdMap()!;
    expect(map.element).toBe(screen.getByTestId('map'));
    expect(map.options).toMatchObject({
      zoom: 16,
      heading: 0,
      tilt: 0,
      mapTypeId: 'hybrid',
      gestureHandling: 'none',
      keyboardShortcuts: false,
      zoomControl: false,
      rotateControl: true,
    });
    const center = map.options.center as { lat: number; lng: number };
    expect(center.lat).toBeCloseTo(36.1985, 12);
    // 200 + 180 leaves 20 after the remainder by 360, and 20 - 180 is -160.
    expect(center.lng).toBeCloseTo(-160, 9);
    // toMatchObject ignores extra properties, so options that must be absent need checks of their
    // own.
    expect(map.options).not.toHaveProperty('restriction');
    expect(map.options).not.toHaveProperty('minZoom');
  });
});
