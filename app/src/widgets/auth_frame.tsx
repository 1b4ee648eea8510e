import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Responsive } from '../providers/responsive';
import { AuthScreenTopImage } from './auth_top_image';

export interface AuthFrameProps {
  /** The header's title; "" shows the cowshed alone. */
  title: string;
  /** The form or body, given 8 of 10 shares on a phone and 450 pixels on a wide window. */
  children: ReactNode;
}

/**
 * The frame of the sign-in, sign-up and no-farms screens: the whole window on the background
 * colour, inside the safe area, scrolling when taller than the window, with the header above the
 * body on a phone and beside it on a wide window.
 */
export function AuthFrame({ title, children }: AuthFrameProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Responsive
        mobile={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <AuthScreenTopImage title={title} />
            <Box sx={{ display: 'flex', width: '100%' }}>
              <Box sx={{ flex: 1 }} />
              <Box sx={{ flex: 8, minWidth: 0 }}>{children}</Box>
              <Box sx={{ flex: 1 }} />
            </Box>
          </Box>
        }
        desktop={
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: '100%' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AuthScreenTopImage title={title} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
              <Box sx={{ width: 450, maxWidth: '100%' }}>{children}</Box>
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

export interface AuthSwitchLineProps {
  /** The question, with its trailing space. */
  question: string;
  /** The bold, tappable words after it. */
  action: string;
  onAction: () => void;
}

/** The centred line under an auth form that leads to the other auth screen. */
export function AuthSwitchLine({ question, action, onAction }: AuthSwitchLineProps) {
  return (
    <Typography align="center" color="primary">
      {question}
      <Link
        component="button"
        underline="none"
        onClick={onAction}
        sx={{ font: 'inherit', fontWeight: 700, verticalAlign: 'baseline' }}
      >
        {action}
      </Link>
    </Typography>
  );
}
