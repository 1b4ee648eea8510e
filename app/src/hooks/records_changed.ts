import { useEffect } from 'react';

// Records can change while a screen is on view without that screen asking: a test sent from the
// outbox adds a result and a test to its farm. Screens that load records draw them again then.
const listeners = new Set<() => void>();

export function announceRecordsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `onChange` whenever records change by themselves; it should be a stable function. */
export function useRecordsChanged(onChange: () => void): void {
  useEffect(() => {
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
    };
  }, [onChange]);
}
