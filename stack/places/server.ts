import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { indexPlaces, searchPlaces, type PlaceIndex, type Prediction } from './places';

/** The stack's key: not a secret, it exists so that a refused key is refused for real. */
export const standInApiKey = 'AIzaSyKelvoraLocalStandInNotASecret0001';

export const basePath = '/maps/api/place';

export interface PlacesStandInOptions {
  /** 0 picks a free port. */
  port: number;
  /** The only key accepted. */
  apiKey: string;
}

export interface PlacesStandIn {
  /** The service's base address, to which the app appends "/autocomplete/json". */
  url: string;
  port: number;
  stop(): Promise<void>;
}

type Reply =
  | { status: 'OK'; predictions: Prediction[] }
  | { status: 'ZERO_RESULTS' | 'INVALID_REQUEST'; predictions: [] }
  | { status: 'REQUEST_DENIED'; predictions: []; error_message: string };

let loaded: PlaceIndex | undefined;
function placeIndex(): PlaceIndex {
  loaded ??= indexPlaces(readFileSync(new URL('places.txt', import.meta.url), 'utf8'));
  return loaded;
}

/** Only the United States is in the list, so a filter naming no "us" country finds nothing. */
function allowsUnitedStates(components: string | null): boolean {
  if (components === null || components === '') return true;
  return components
    .split('|')
    .some((filter) => filter.trim().toLowerCase().replace(/\s+/g, '') === 'country:us');
}

export function autocomplete(index: PlaceIndex, query: URLSearchParams, apiKey: string): Reply {
  const key = query.get('key');
  if (key === null || key === '') {
    return {
      status: 'REQUEST_DENIED',
      predictions: [],
      error_message: 'This request carries no API key. Every request needs the key parameter.',
    };
  }
  if (key !== apiKey) {
    return {
      status: 'REQUEST_DENIED',
      predictions: [],
      error_message: 'The API key is not valid.',
    };
  }
  const input = query.get('input');
  if (input === null || input === '') return { status: 'INVALID_REQUEST', predictions: [] };
  if (!allowsUnitedStates(query.get('components'))) {
    return { status: 'ZERO_RESULTS', predictions: [] };
  }
  const predictions = searchPlaces(index, input);
  return predictions.length === 0
    ? { status: 'ZERO_RESULTS', predictions: [] }
    : { status: 'OK', predictions };
}

function handle(
  index: PlaceIndex,
  apiKey: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  // Browsers call this directly during development, from whatever port the app runs on.
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    });
    response.end();
    return;
  }
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== `${basePath}/autocomplete/json`) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  if (request.method !== 'GET') {
    response.writeHead(405, { Allow: 'GET, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Method not allowed');
    return;
  }
  const body = JSON.stringify(autocomplete(index, url.searchParams, apiKey), null, 2);
  response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
  response.end(body);
}

/** Answers the place-search autocomplete operation on 127.0.0.1 from the shipped list of places. */
export function startPlacesStandIn(options: PlacesStandInOptions): Promise<PlacesStandIn> {
  const index = placeIndex();
  const server = createServer((request, response) =>
    handle(index, options.apiKey, request, response),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve({
        url: `http://127.0.0.1:${port}${basePath}`,
        port,
        stop: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
