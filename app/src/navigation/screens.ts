import type { ReactElement } from 'react';

/**
 * The screens that others open by name: the ones that lead back to the start or to each other,
 * so that none of them imports another and the start imports none of those that lead to it.
 * The app's root names them before anything is drawn.
 */
export interface NamedScreens {
  /** A fresh start: the splash screen, which sees who is signed in and drops what is below it. */
  start: () => ReactElement;
  signIn: () => ReactElement;
  /** Loaded on first use: it is not part of the first screens' bundle. */
  signUp: () => Promise<ReactElement>;
}

let named: NamedScreens | null = null;

export function nameScreens(screens: NamedScreens): void {
  named = screens;
}

export function namedScreens(): NamedScreens {
  if (!named) throw new Error('The named screens are set by the app root before any is drawn');
  return named;
}
