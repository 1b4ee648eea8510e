import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ChangeEvent, HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';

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

/**
 * A text field of the sign-in and sign-up forms: an icon and the text in a box filled with a
 * faint tint of the secondary colour, outlined in that tint, and in the full colour when focused.
 * A plain input rather than the toolkit's text field: it is the first screen of most starts, and
 * this draws in a fraction of the time.
 */
export function AuthField(props: AuthFieldProps) {
  const { hint, action, next } = props;
  return (
    <Box
      component="label"
      sx={(theme) => {
        const tint = alpha(theme.palette.secondary.main, 0.15);
        return {
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          height: 56,
          px: 1.75,
          borderRadius: `${props.radius}px`,
          bgcolor: tint,
          border: `1px solid ${tint}`,
          color: 'primary.main',
          cursor: 'text',
          '&:focus-within': {
            borderColor: 'secondary.main',
            boxShadow: `0 0 0 1px ${theme.palette.secondary.main}`,
          },
        };
      }}
    >
      {props.icon}
      <Box
        component="input"
        ref={props.inputRef}
        placeholder={hint}
        aria-label={hint}
        type={props.obscured ? 'password' : 'text'}
        defaultValue={props.initialValue}
        onChange={(event: ChangeEvent<HTMLInputElement>) => props.onChange(event.target.value)}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key === 'Enter' && action === 'next') next?.();
        }}
        inputMode={props.inputMode}
        enterKeyHint={action}
        autoCapitalize={props.autoCapitalize ?? 'off'}
        autoComplete={props.autoComplete ?? 'off'}
        autoCorrect="off"
        spellCheck={false}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          p: 0,
          border: 0,
          outline: 0,
          bgcolor: 'transparent',
          color: 'text.primary',
          font: 'inherit',
          fontSize: 16,
          '&::placeholder': { color: 'text.secondary', opacity: 1 },
        }}
      />
    </Box>
  );
}
