import { useReducer } from 'react';

/**
 * Redraws the calling component. Screens change shared records in place, so React cannot see the
 * change by itself; the returned function is stable across drawings.
 */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}
