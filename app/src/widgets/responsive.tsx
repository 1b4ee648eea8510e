import type { ReactNode } from 'react';
import { useWindowSize } from '../hooks/window_size';

/** The widest window, in CSS pixels, that still gets the phone layout. */
export const phoneLayoutMaxWidth = 992;

export function isDesktopWidth(width: number): boolean {
  return width > phoneLayoutMaxWidth;
}

/** Whether the window is wide enough for the desktop layout; redraws when that changes. */
export function useIsDesktop(): boolean {
  return isDesktopWidth(useWindowSize().width);
}

export interface ResponsiveProps {
  /** The phone layout, a column. */
  mobile: ReactNode;
  /** The desktop layout, a row. */
  desktop: ReactNode;
}

/** Shows `desktop` in a window wider than 992 pixels and `mobile` otherwise. */
export function Responsive({ mobile, desktop }: ResponsiveProps) {
  return <>{useIsDesktop() ? desktop : mobile}</>;
}
