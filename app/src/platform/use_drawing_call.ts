import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Runs `call` once for each `drawing` (a counter the screen raises when it redraws) and gives
 * the value of that drawing's call, or undefined until it arrives; a call that fails leaves it
 * undefined. Started before the first paint and drawn at once when it completes, a call that a
 * cache answers shows its value without a frame of progress indicator first.
 */
export function useDrawingCall<T>(call: () => Promise<T>, drawing: number): T | undefined {
  const [answer, setAnswer] = useState<{ drawing: number; value: T }>();
  const latest = useRef(call);
  latest.current = call;

  useLayoutEffect(() => {
    let current = true;
    latest.current().then(
      (value) => {
        if (current) flushSync(() => setAnswer({ drawing, value }));
      },
      // The screen keeps its progress indicator; there is nothing to tell the user.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [drawing]);

  return answer?.drawing === drawing ? answer.value : undefined;
}
