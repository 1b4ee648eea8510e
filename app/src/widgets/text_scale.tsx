// The phone's larger text, as the page is drawn: both shells scale every font size by it and no
// other length, so a box that holds text must know it to grow with the text.
import { useSyncExternalStore } from 'react';

/** Body text's size at the normal text size, and the probe's own font size. */
export const normalFontSize = 16;
const probeFontSize = normalFontSize;

/** The text's size over the normal size, as the probe is drawn; 1 without a layout. */
export function textScaleOf(probe: HTMLElement | null): number {
  if (!probe) return 1;
  const size = parseFloat(getComputedStyle(probe).fontSize);
  return Number.isFinite(size) && size > probeFontSize ? size / probeFontSize : 1;
}

// One probe for every screen, in the body (where the app sets the size on iOS), made on first use:
// an invisible letter at a fixed size, which the phone's larger text scales like every other
// (Android's web view by its text zoom, iOS's by the body's -webkit-text-size-adjust). Both show
// in its computed font size, which no browser zoom changes. It is read only when it resizes.
let shared: { probe: HTMLSpanElement; scale: number; listeners: Set<() => void> } | null = null;

function sharedProbe() {
  if (shared) return shared;
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  Object.assign(probe.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    fontSize: `${probeFontSize}px`,
    lineHeight: '1',
  });
  document.body.append(probe);
  const state = { probe, scale: textScaleOf(probe), listeners: new Set<() => void>() };
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      const scale = textScaleOf(probe);
      if (scale === state.scale) return;
      state.scale = scale;
      for (const listener of state.listeners) listener();
    }).observe(probe);
  }
  shared = state;
  return state;
}

function subscribe(listener: () => void) {
  const { listeners } = sharedProbe();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The text's scale, kept up to date while the app is open: 1 at the normal text size. */
export function useTextScale(): number {
  return useSyncExternalStore(
    subscribe,
    () => sharedProbe().scale,
    () => 1,
  );
}
