import { useSyncExternalStore } from 'react';

const query = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const snapshot = () => window.matchMedia(query).matches;

/** Whether the operating system asks for dark colours; the caller redraws when that changes. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, snapshot);
}
