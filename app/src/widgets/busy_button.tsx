import './plain_buttons.css';
import { Spinner } from './spinner';

export interface BusyButtonProps {
  label: string;
  busy: boolean;
  onClick: () => void;
  /** Corner radius in pixels; 50 makes a pill. */
  radius: number;
}

/**
 * The full-width action button of the sign-in, sign-up and no-farms screens. While busy it shows
 * a progress indicator instead of its label and ignores taps, keeping its colour. Drawn without
 * the widget toolkit, as it is on the first screen of most starts.
 */
export function BusyButton({ label, busy, onClick, radius }: BusyButtonProps) {
  return (
    <button
      type="button"
      className="kelvora-filled-button"
      aria-busy={busy || undefined}
      aria-label={label}
      onClick={() => {
        if (!busy) onClick();
      }}
      style={{ borderRadius: radius }}
    >
      {busy ? <Spinner size={24} colour="var(--kelvora-on-colour)" /> : label}
    </button>
  );
}
