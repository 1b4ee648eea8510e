import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import { Kelvora } from '../src/kelvora';
import { overridePlatform, type Platform } from '../src/platform/device';
import { createNavigator, type NavigatorStack } from '../src/navigation/navigator';
import type { ToolkitSource } from '../src/toolkit/provider';
import { loadToolkit } from '../src/toolkit/load';
import { setColorScheme, setWindowSize } from './happy_dom';

// Loaded before any screen is drawn, so that every screen shows at once as it is drawn.
const toolkit = await loadToolkit();

export interface RenderScreenOptions {
  /**
   * Draws the screen on top of an empty first page, as if another screen had pushed it, so that
   * it can close; `closed` then completes with the value it closes with.
   */
  pushed?: boolean;
  /** The operating system's setting that picks the theme; light unless set. */
  colorScheme?: 'light' | 'dark';
  /** The platform the code believes it runs on; the browser ('web') unless set. */
  platform?: Platform;
  /** The window, 390 by 844 (a phone) unless set. */
  width?: number;
  height?: number;
  /** Page and dialog transitions; off unless set, so that every change shows at once. */
  transitions?: boolean;
  /** The widget toolkit, or how it loads; loaded before the screen is drawn unless set. */
  toolkit?: ToolkitSource;
  /** Drawn in React's strict mode, as the development build draws the app. */
  strict?: boolean;
}

export interface RenderedScreen extends RenderResult {
  /** A user-event instance; it advances Vitest's fake timers when they are on. */
  user: ReturnType<typeof userEvent.setup>;
  /** The whole stack: `navigator.top()`, `navigator.active`, `navigator.systemBack()`. */
  navigator: NavigatorStack;
  /** Completes with the value the screen closes with (undefined for back or a replacement). */
  closed: Promise<unknown>;
}

/** Draws `screen` in the application root: the theme, the navigator and transient messages. */
export function renderScreen(screen: ReactNode, options: RenderScreenOptions = {}): RenderedScreen {
  setWindowSize(options.width ?? 390, options.height ?? 844);
  setColorScheme(options.colorScheme ?? 'light');
  overridePlatform(options.platform ?? null);

  const transitions = options.transitions ?? false;
  let closed: Promise<unknown>;
  let navigator: NavigatorStack;
  if (options.pushed) {
    navigator = createNavigator(<div data-testid="opener" />, { transitions });
    closed = navigator.navigatorFor(null).push(screen);
  } else {
    navigator = createNavigator(screen, { transitions });
    closed = new Promise((resolve) => {
      const unsubscribe = navigator.subscribe(() => {
        if (!navigator.active.some((entry) => entry.element === screen)) {
          unsubscribe();
          resolve(undefined);
        }
      });
    });
  }

  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
  const app = <Kelvora navigator={navigator} toolkit={options.toolkit ?? toolkit} />;
  const result = render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  return { ...result, user, navigator, closed };
}
