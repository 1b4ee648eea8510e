import type { ReactNode } from 'react';
import { useIsDesktop } from './responsive';
import './plain_buttons.css';
import { AuthScreenTopImage } from './auth_top_image';

export interface AuthFrameProps {
  /** The header's title; "" shows the cowshed alone. */
  title: string;
  /** The form or body, given 8 of 10 shares on a phone and 450 pixels on a wide window. */
  children: ReactNode;
}

/**
 * The frame of the sign-in, sign-up and no-farms screens: the whole window on the background
 * colour, inside the safe area, scrolling when taller than the window, with the header above the
 * body on a phone and beside it on a wide window. Drawn without the widget toolkit, as the
 * sign-in screen is the first screen of most starts.
 */
export function AuthFrame({ title, children }: AuthFrameProps) {
  const desktop = useIsDesktop();
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        backgroundColor: 'var(--kelvora-background)',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      {/* One tree for both layouts, so that switching (a tablet turned) keeps the form and
          what was typed in it, and only the styles change. */}
      <div
        style={
          desktop
            ? { display: 'flex', alignItems: 'center', minHeight: '100%' }
            : { display: 'flex', flexDirection: 'column', alignItems: 'center' }
        }
      >
        <div style={desktop ? { flex: 1, minWidth: 0 } : { width: '100%' }}>
          <AuthScreenTopImage title={title} />
        </div>
        <div
          style={
            desktop
              ? { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }
              : { display: 'flex', width: '100%' }
          }
        >
          <div style={{ flex: 1, display: desktop ? 'none' : undefined }} />
          <div style={desktop ? { width: 450, maxWidth: '100%' } : { flex: 8, minWidth: 0 }}>
            {children}
          </div>
          <div style={{ flex: 1, display: desktop ? 'none' : undefined }} />
        </div>
      </div>
    </div>
  );
}

export interface AuthSwitchLineProps {
  /** The question, with its trailing space. */
  question: string;
  /** The bold, tappable words after it. */
  action: string;
  onAction: () => void;
}

/** The centred line under an auth form that leads to the other auth screen. */
export function AuthSwitchLine({ question, action, onAction }: AuthSwitchLineProps) {
  return (
    <p style={{ margin: 0, textAlign: 'center', color: 'var(--kelvora-primary)' }}>
      {question}
      <button type="button" className="kelvora-link-button" onClick={onAction}>
        {action}
      </button>
    </p>
  );
}
