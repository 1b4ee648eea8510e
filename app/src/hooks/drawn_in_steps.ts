import { useEffect, useState } from 'react';

/**
 * For a screen drawn in parts: how many of `steps` later parts may be drawn, from 0 at the first
 * drawing up to `steps`, one more a frame after the last. A part asked for in a frame is drawn
 * in a task of its own after that frame, so no part holds the screen's first frame back.
 */
export function useDrawnInSteps(steps: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= steps) return;
    const frame = requestAnimationFrame(() => setDrawn(drawn + 1));
    return () => cancelAnimationFrame(frame);
  }, [drawn, steps]);
  return drawn;
}
