import { CapacitorHttp } from '@capacitor/core';
import { currentPlatform, type Platform } from './device';

/** One suggestion of the place-search service; only its text is used. */
export interface PlaceSuggestion {
  /** "" when the service sent none. */
  description: string;
}

/** A component filter such as country "us"; several are joined with "|". */
export interface ComponentFilter {
  component: string;
  value: string;
}

/** The app as it names itself to the service on phones, where the key may be restricted to it. */
export interface AppIdentity {
  iosBundleId?: string | undefined;
  androidPackage?: string | undefined;
  androidCertSha1?: string | undefined;
}

export interface PlaceSearchSettings {
  /** The service's base address, to which "/autocomplete/json" is appended. */
  baseUrl: string;
  apiKey: string;
  language: string;
  components: readonly ComponentFilter[];
  appIdentity: AppIdentity;
}

/** The service answered, but not with suggestions (a refused key, a malformed request). */
export class PlaceSearchError extends Error {
  override name = 'PlaceSearchError';
  constructor(readonly status: string) {
    super(`The place search answered ${status}`);
  }
}

/** The query parameters of one autocomplete request for `input`. */
export function autocompleteParams(
  input: string,
  settings: PlaceSearchSettings,
): Record<string, string> {
  const params: Record<string, string> = {
    input,
    key: settings.apiKey,
    language: settings.language,
  };
  if (settings.components.length > 0) {
    params.components = settings.components.map((f) => `${f.component}:${f.value}`).join('|');
  }
  return params;
}

/** The headers that identify the app on a phone; none in a browser. */
export function appIdentificationHeaders(
  platform: Platform,
  identity: AppIdentity,
): Record<string, string> {
  const headers: Record<string, string> = {};
  switch (platform) {
    case 'ios':
      if (identity.iosBundleId) headers['X-Ios-Bundle-Identifier'] = identity.iosBundleId;
      break;
    case 'android':
      if (identity.androidPackage) headers['X-Android-Package'] = identity.androidPackage;
      if (identity.androidCertSha1) headers['X-Android-Cert'] = identity.androidCertSha1;
      break;
    case 'web':
      break;
  }
  return headers;
}

function suggestionsOf(reply: unknown): PlaceSuggestion[] {
  const body = (typeof reply === 'string' ? JSON.parse(reply) : reply) as {
    status?: unknown;
    predictions?: unknown;
  } | null;
  const status = typeof body?.status === 'string' ? body.status : 'UNKNOWN_ERROR';
  if (status === 'ZERO_RESULTS') return [];
  if (status !== 'OK' || !Array.isArray(body?.predictions)) throw new PlaceSearchError(status);
  return body.predictions.map((prediction: unknown) => {
    const description = (prediction as { description?: unknown } | null)?.description;
    return { description: typeof description === 'string' ? description : '' };
  });
}

/**
 * Asks the service's autocomplete operation for suggestions for `input`. Phones go through the
 * native HTTP client: the hosted service sends no CORS headers, so a web view could not read it.
 */
export async function autocomplete(
  input: string,
  settings: PlaceSearchSettings,
): Promise<PlaceSuggestion[]> {
  const url = `${settings.baseUrl}/autocomplete/json`;
  const params = autocompleteParams(input, settings);
  const platform = currentPlatform();
  if (platform !== 'web') {
    const response = await CapacitorHttp.get({
      url,
      params,
      headers: appIdentificationHeaders(platform, settings.appIdentity),
      responseType: 'json',
    });
    if (response.status !== 200) throw new PlaceSearchError(`HTTP ${response.status}`);
    return suggestionsOf(response.data);
  }
  const response = await fetch(`${url}?${new URLSearchParams(params).toString()}`);
  if (!response.ok) throw new PlaceSearchError(`HTTP ${response.status}`);
  return suggestionsOf(await response.json());
}
