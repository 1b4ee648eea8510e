import { useEffect, useRef } from 'react';

// The few parts of the Google Maps JavaScript API used here.
interface GoogleMap {
  setOptions(options: Record<string, unknown>): void;
}
type GoogleMapConstructor = new (
  element: HTMLElement,
  options: Record<string, unknown>,
) => GoogleMap;
interface GoogleMapsNamespace {
  importLibrary?: (name: 'maps') => Promise<{ Map: GoogleMapConstructor }>;
  Map?: GoogleMapConstructor;
}
declare global {
  interface Window {
    google?: { maps?: GoogleMapsNamespace };
    __kelvoraMapsLoaded?: () => void;
  }
}

export const mapsLoaderUrl = 'https://maps.googleapis.com/maps/api/js';

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * A coordinate as the map holds it: latitude clamped into [-90, 90], longitude brought into
 * [-180, 180).
 */
export function normaliseLatLng(lat: number, lng: number): LatLng {
  return {
    lat: Math.min(Math.max(lat, -90), 90),
    lng: ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

export interface MapViewProps {
  /** Without a key the map is not loaded and the view stays empty. */
  apiKey: string;
  target: LatLng;
  zoom: number;
  /** The address of a JSON style document, applied once the map exists. */
  styleUrl: string;
  /** The API's script address; tests point it elsewhere. */
  loaderUrl?: string;
}

let loading: { key: string; maps: Promise<GoogleMapConstructor> } | undefined;

/** Loads the API once per key; a failed load is forgotten, so that a later map tries again. */
function loadMaps(apiKey: string, loaderUrl: string): Promise<GoogleMapConstructor> {
  if (loading?.key === apiKey) return loading.maps;
  const maps = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    window.__kelvoraMapsLoaded = () => resolve();
    const query = new URLSearchParams({
      key: apiKey,
      v: 'weekly',
      loading: 'async',
      callback: '__kelvoraMapsLoaded',
    });
    script.src = `${loaderUrl}?${query.toString()}`;
    script.async = true;
    script.onerror = () => {
      script.remove();
      reject(new Error('The map could not be loaded'));
    };
    document.head.append(script);
  }).then(async () => {
    const api = window.google?.maps;
    const loaded = api?.importLibrary ? (await api.importLibrary('maps')).Map : api?.Map;
    if (!loaded) throw new Error('The map API has no Map');
    return loaded;
  });
  loading = { key: apiKey, maps };
  maps.catch(() => {
    if (loading?.maps === maps) loading = undefined;
  });
  return maps;
}

async function loadStyle(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The map style answered ${response.status}`);
  return (await response.json()) as unknown;
}

/**
 * A satellite map with labels that cannot be moved: fixed camera, every gesture off. It fills
 * its box; while it loads, and for good without a key or a network, the box shows what is
 * behind it.
 */
export function MapView({
  apiKey,
  target,
  zoom,
  styleUrl,
  loaderUrl = mapsLoaderUrl,
}: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const { lat, lng } = normaliseLatLng(target.lat, target.lng);

  useEffect(() => {
    const box = element.current;
    if (!apiKey || !box) return;
    let current = true;
    loadMaps(apiKey, loaderUrl)
      .then(async (GoogleMapClass) => {
        if (!current) return;
        const map = new GoogleMapClass(box, {
          center: { lat, lng },
          zoom,
          heading: 0,
          tilt: 0,
          mapTypeId: 'hybrid',
          gestureHandling: 'none',
          keyboardShortcuts: false,
          disableDoubleClickZoom: true,
          scrollwheel: false,
          zoomControl: false,
          cameraControl: false,
          mapTypeControl: false,
          streetViewControl: false,
          fullscreenControl: false,
          rotateControl: true,
          clickableIcons: false,
        });
        const styles = await loadStyle(styleUrl);
        if (current) map.setOptions({ styles });
      })
      // No map is no failure: the panel behind it stays.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [apiKey, loaderUrl, lat, lng, zoom, styleUrl]);

  return <div ref={element} data-testid="map" style={{ position: 'absolute', inset: 0 }} />;
}
