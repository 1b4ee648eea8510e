import type { DetachedWindowAPI } from 'happy-dom';

function happyDom(): DetachedWindowAPI {
  return (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM;
}

/** Sizes the test window; a resize event follows, as in a browser. */
export function setWindowSize(width: number, height: number): void {
  happyDom().setViewport({ width, height });
}

/** Sets the operating system's light or dark setting that the window reports. */
export function setColorScheme(scheme: 'light' | 'dark'): void {
  happyDom().settings.device.prefersColorScheme = scheme;
}
