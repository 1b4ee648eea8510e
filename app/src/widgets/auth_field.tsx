import type { ChangeEvent, HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import './auth_field.css';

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
 * Plain elements rather than the toolkit's text field: it is on the first screen of most starts,
 * which draws before the toolkit has loaded.
 */
export function AuthField(props: AuthFieldProps) {
  const { hint, action, next } = props;
  return (
    <label className="kelvora-auth-field" style={{ borderRadius: props.radius }}>
      {props.icon}
      <input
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
      />
    </label>
  );
}
