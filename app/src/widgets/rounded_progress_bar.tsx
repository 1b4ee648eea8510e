import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';

export interface RoundedProgressBarProps {
  /** The filled share in per cent, unrounded; drawn within 0 to 100. */
  percent: number;
  /** The bar's accessible name. */
  label: string;
}

/** How long the filled part takes to grow or shrink to a new share. */
export const progressAnimationMs = 1500;

/**
 * A rounded bar 20 high across the full width, in a light grey frame: the filled part, in the
 * primary colour, grows from nothing when the bar appears and moves to each new share.
 */
export function RoundedProgressBar({ percent, label }: RoundedProgressBarProps) {
  const shown = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  const [width, setWidth] = useState(0);
  // Set after the first paint, so that the transition runs from the empty bar.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setWidth(shown));
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number.isFinite(percent) ? percent : undefined}
      sx={{
        height: 20,
        flexShrink: 0,
        borderRadius: '24px',
        border: '6px solid #EEEEEE',
        bgcolor: 'background.default',
        overflow: 'hidden',
        boxSizing: 'content-box',
      }}
    >
      <Box
        sx={{
          height: '100%',
          width: `${width}%`,
          bgcolor: 'primary.main',
          borderRadius: '24px',
          transition: `width ${progressAnimationMs}ms ease`,
        }}
      />
    </Box>
  );
}
