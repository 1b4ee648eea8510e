import TextField from '@mui/material/TextField';
import type { ChangeEvent } from 'react';

export interface PillTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The grey text shown while the field is empty. */
  hint: string;
  /** The id of the heading that names the field, if one does. */
  labelledBy?: string;
  /** The action key of the on-screen keyboard. */
  enterKeyHint?: 'done' | 'next' | 'search';
  autoFocus?: boolean;
}

/** A filled text field with a pill-shaped outline, which keeps its shape when focused. */
export function PillTextField({
  value,
  onChange,
  hint,
  labelledBy,
  enterKeyHint = 'done',
  autoFocus,
}: PillTextFieldProps) {
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-labelledby': labelledBy,
          'aria-label': labelledBy ? undefined : hint,
          enterKeyHint,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: '50px', bgcolor: 'action.hover' },
        '& .MuiOutlinedInput-input': { px: 2.5, caretColor: (theme) => theme.palette.primary.main },
      }}
    />
  );
}
