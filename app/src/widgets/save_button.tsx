import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';

export interface SaveButtonProps {
  label: string;
  /** The form can be saved: the button is in full colour and reacts. */
  canSave: boolean;
  /** A save is running: the button shows a progress indicator and does not react. */
  saving: boolean;
  onSave: () => void;
}

/** An editor's full-width, pill-shaped save button, faded while the form cannot be saved. */
export function SaveButton({ label, canSave, saving, onSave }: SaveButtonProps) {
  return (
    <Button
      fullWidth
      disableElevation
      variant="contained"
      disabled={!canSave || saving}
      aria-busy={saving || undefined}
      aria-label={label}
      onClick={onSave}
      sx={(theme) => ({
        // At least, so that the label's lines at the phone's larger text stay inside.
        minHeight: 56,
        borderRadius: '50px',
        fontSize: 16,
        '&, &.Mui-disabled': {
          bgcolor:
            canSave || saving
              ? theme.palette.primary.main
              : alpha(theme.palette.primary.main, 100 / 255),
          color: theme.palette.primary.contrastText,
        },
      })}
    >
      {saving ? <CircularProgress size={24} sx={{ color: 'primary.contrastText' }} /> : label}
    </Button>
  );
}
