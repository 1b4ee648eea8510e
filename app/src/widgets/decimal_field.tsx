import TextField from '@mui/material/TextField';
import { filterDecimalInput } from '../util/decimal_filter';

export interface DecimalFieldProps {
  /** The text shown; the caller keeps it and gets every edit, already filtered, in `onChange`. */
  value: string;
  onChange: (text: string) => void;
  /** Shown while the field is empty, and the field's accessible name. */
  hint: string;
  disabled?: boolean;
  /** The keyboard's action key. */
  enterKeyHint?: 'done' | 'next';
}

/**
 * A filled, rounded field for an amount with at most two decimals. Every edit is cut down to its
 * leading decimal; the text it starts with is shown as given.
 */
export function DecimalField({
  value,
  onChange,
  hint,
  disabled = false,
  enterKeyHint = 'done',
}: DecimalFieldProps) {
  return (
    <TextField
      variant="filled"
      hiddenLabel
      fullWidth
      value={value}
      placeholder={hint}
      disabled={disabled}
      onChange={(event) => onChange(filterDecimalInput(event.target.value))}
      slotProps={{
        input: { disableUnderline: true, sx: { borderRadius: '15px' } },
        // A numeric keyboard with a decimal point and without a sign.
        htmlInput: { inputMode: 'decimal', enterKeyHint, 'aria-label': hint },
      }}
    />
  );
}
