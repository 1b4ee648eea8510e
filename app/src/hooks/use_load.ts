import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useRecordsChanged } from './records_changed';

export interface Loaded<T> {
  /** The last answer, or undefined until the first arrives and again from a reload until its own. */
  value: T | undefined;
  /** Asks again, normally answered by the cache; the last answer stays on view meanwhile. */
  redraw: () => void;
  /** A pull to refresh: the next call bypasses the cache, and progress shows until it answers. */
  reload: () => void;
}

/**
 * A screen's data: `load(force)` runs before the first paint and again on each redraw or
 * reload, and its answer is drawn at once, so that an answer from the cache shows without a
 * frame of progress indicator first. `force` is true from a reload until a call has answered.
 * A call that fails, or is overtaken by a newer one, changes nothing (the screen keeps what it
 * shows, the progress indicator included); `key` names what is loaded, and a new key loads anew.
 * `cached`, where the cache can answer at once, gives the first drawing its value, so that the
 * screen is not drawn twice before its first paint (with a progress indicator, then its data).
 */
export function useLoad<T>(
  load: (force: boolean) => Promise<T>,
  key: string = '',
  cached?: () => T | undefined,
): Loaded<T> {
  const [answer, setAnswer] = useState<{ key: string; value: T } | undefined>(() => {
    const value = cached?.();
    return value === undefined ? undefined : { key, value };
  });
  const [drawing, setDrawing] = useState(0);
  const force = useRef(false);
  const latest = useRef(load);
  latest.current = load;

  useLayoutEffect(() => {
    let current = true;
    latest.current(force.current).then(
      (value) => {
        if (!current) return;
        force.current = false;
        // The same answer as on view (the cache's, drawn first) draws nothing again.
        flushSync(() =>
          setAnswer((old) => (old?.key === key && old.value === value ? old : { key, value })),
        );
      },
      // The screen keeps its progress indicator; there is nothing to tell the user.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, drawing]);

  const redraw = useCallback(() => setDrawing((count) => count + 1), []);
  useRecordsChanged(redraw);
  const reload = useCallback(() => {
    force.current = true;
    setAnswer(undefined);
    setDrawing((count) => count + 1);
  }, []);
  return { value: answer?.key === key ? answer.value : undefined, redraw, reload };
}
