import './spinner.css';

export interface SpinnerProps {
  /** Width and height in pixels. */
  size?: number;
  /** Any CSS colour; the primary colour unless set. */
  colour?: string;
}

/** A circular progress indicator that turns without end, for screens without the widget toolkit. */
export function Spinner({ size = 40, colour = 'var(--kelvora-primary)' }: SpinnerProps) {
  return (
    <span
      role="progressbar"
      className="kelvora-spinner"
      style={{ width: size, height: size, color: colour }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} style={{ display: 'block' }}>
        <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}
