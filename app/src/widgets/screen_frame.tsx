import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface ScreenFrameProps {
  /** The title bar first, then the screen's body. */
  children: ReactNode;
  /** The theme's background under the screen; editors drawn over the page's own leave it off. */
  background?: boolean;
  sx?: Readonly<Record<string, string | number>>;
}

/** What every toolkit screen is drawn in: a column that fills its page, the title bar on top. */
export function ScreenFrame({ children, background = true, sx }: ScreenFrameProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        ...(background && { bgcolor: 'background.default' }),
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}
