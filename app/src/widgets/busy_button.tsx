import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface BusyButtonProps {
  label: string;
  busy: boolean;
  onClick: () => void;
  /** Corner radius in pixels; 50 makes a pill. */
  radius: number;
}

/**
 * The full-width action button of the sign-in, sign-up and no-farms screens. While busy it shows
 * a progress indicator instead of its label and ignores taps, keeping its colour.
 */
export function BusyButton({ label, busy, onClick, radius }: BusyButtonProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      aria-busy={busy || undefined}
      aria-label={label}
      onClick={() => {
        if (!busy) onClick();
      }}
      sx={{ height: 56, borderRadius: `${radius}px`, fontSize: 16 }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: 'primary.contrastText' }} /> : label}
    </Button>
  );
}
