import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { SyntheticEvent } from 'react';
import type { MessageViewProps, OverlayViewProps } from './provider';

/** The panel's accessible name; nothing when the entry gives none (a dialog's title names it). */
function nameOf(entry: OverlayViewProps['entry']) {
  if (entry.labelledBy) return { 'aria-labelledby': entry.labelledBy };
  if (entry.label) return { 'aria-label': entry.label };
  return {};
}

export function DialogView({ entry, navigator, children }: OverlayViewProps) {
  return (
    <Dialog
      open={entry.phase !== 'leaving'}
      onClose={() => {
        if (entry.dismissible) navigator.close(entry.key, undefined);
      }}
      transitionDuration={navigator.transitions ? undefined : 0}
      // The window itself never scrolls (each screen scrolls within), so the toolkit's scroll
      // lock would only measure the whole document and restyle its body at every opening.
      disableScrollLock
      slotProps={{
        paper: { sx: entry.paperSx, ...nameOf(entry) },
        transition: { onExited: () => navigator.exited(entry.key) },
      }}
    >
      {children}
    </Dialog>
  );
}

export function SheetView({ entry, navigator, children }: OverlayViewProps) {
  return (
    <Drawer
      anchor="bottom"
      open={entry.phase !== 'leaving'}
      onClose={() => {
        if (entry.dismissible) navigator.close(entry.key, undefined);
      }}
      transitionDuration={navigator.transitions ? undefined : 0}
      disableScrollLock
      slotProps={{
        paper: { sx: entry.paperSx, ...nameOf(entry) },
        transition: { onExited: () => navigator.exited(entry.key) },
      }}
    >
      {children}
    </Drawer>
  );
}

export function MessageView({ id, text, open, duration, onDismiss, onExited }: MessageViewProps) {
  const onClose = (_event: SyntheticEvent | Event | null, reason: SnackbarCloseReason) => {
    // A tap elsewhere in the window leaves the message showing until its time is up.
    if (reason !== 'clickaway') onDismiss();
  };
  return (
    <Snackbar
      key={id}
      open={open}
      message={text}
      autoHideDuration={duration}
      disableWindowBlurListener
      onClose={onClose}
      slotProps={{ transition: { onExited } }}
      action={
        <Button color="secondary" size="small" onClick={onDismiss}>
          Ok
        </Button>
      }
    />
  );
}
