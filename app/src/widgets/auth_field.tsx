import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import type { HTMLAttributes, ReactNode, Ref } from 'react';

export interface AuthFieldProps {
  /** The hint, which also names the field. */
  hint: string;
  icon: ReactNode;
  /** The stored text the field starts with; it survives a redraw and a trip to another screen. */
  initialValue: string;
  /** Called on every change; the field does not redraw its screen. */
  onChange: (value: string) => void;
  /** Always obscured, with no way to reveal it. */
  obscured?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'off' | 'words';
  autoComplete?: string;
  /** What the keyboard's action key says; "next" moves on to `next`. */
  action: 'next' | 'done';
  next?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Corner radius in pixels; 50 makes a pill. */
  radius: number;
}

/** A text field of the sign-in and sign-up forms, filled with a faint tint of the secondary colour. */
export function AuthField(props: AuthFieldProps) {
  const { hint, action, next } = props;
  return (
    <TextField
      fullWidth
      placeholder={hint}
      type={props.obscured ? 'password' : 'text'}
      defaultValue={props.initialValue}
      onChange={(event) => props.onChange(event.target.value)}
      inputRef={props.inputRef}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && action === 'next') next?.();
      }}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          inputMode: props.inputMode,
          enterKeyHint: action,
          autoCapitalize: props.autoCapitalize ?? 'off',
          autoComplete: props.autoComplete ?? 'off',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
        },
      }}
      sx={(theme) => {
        const tint = alpha(theme.palette.secondary.main, 0.15);
        return {
          '& .MuiOutlinedInput-root': {
            borderRadius: `${props.radius}px`,
            bgcolor: tint,
            '& fieldset': { borderColor: tint },
            '&:hover fieldset': { borderColor: tint },
            '&.Mui-focused fieldset': { borderColor: theme.palette.secondary.main },
          },
          '& .MuiInputAdornment-root': { color: theme.palette.primary.main },
        };
      }}
    />
  );
}
