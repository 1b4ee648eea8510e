import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A section's heading within a screen (the screen's title is its bar's `h1`). */
export function Heading({
  id,
  children,
  sx,
}: {
  id?: string;
  children: ReactNode;
  /** What differs from the usual heading: a size, a weight, a margin. */
  sx?: Readonly<Record<string, string | number>>;
}) {
  return (
    <Typography id={id} component="h2" sx={{ fontSize: 18, fontWeight: 500, ...sx }}>
      {children}
    </Typography>
  );
}
