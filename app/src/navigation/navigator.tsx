import { App } from '@capacitor/app';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { CrashBoundary } from '../platform/crash_reporter';
import { isNativePlatform } from '../platform/device';
import { NavigatorStack, type Entry, type Navigator } from './navigator_stack';
import { drawsWithoutToolkit, useToolkit } from '../toolkit/provider';

export type {
  Entry,
  EntryKind,
  Navigator,
  OverlayOptions,
  PageOptions,
  PageTransition,
} from './navigator_stack';
export { NavigatorStack } from './navigator_stack';

const pageDuration = 300;
const reducedMotion = '(prefers-reduced-motion: reduce)';

const StackContext = createContext<NavigatorStack | null>(null);
const EntryKeyContext = createContext<number | null>(null);

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(reducedMotion).matches;
}

/** Makes a navigator whose first screen is `initial`; transitions can be turned off for tests. */
export function createNavigator(
  initial: ReactNode,
  options: { transitions?: boolean } = {},
): NavigatorStack {
  return new NavigatorStack(initial, options);
}

/** The navigator as seen from the calling screen; `R` is the type the screen closes with. */
export function useNavigator<R = unknown>(): Navigator<R> {
  const stack = useContext(StackContext);
  const key = useContext(EntryKeyContext);
  if (!stack) throw new Error('useNavigator is used outside NavigatorRoot');
  return useMemo(() => stack.navigatorFor<R>(key), [stack, key]);
}

/** Draws the stack and wires the Android back button or the browser's back to it. */
export function NavigatorRoot({ navigator }: { navigator: NavigatorStack }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const toolkit = useToolkit(
    entries.some((entry) => entry.kind !== 'page' || !drawsWithoutToolkit(entry.element)),
  );
  useEffect(
    () => (isNativePlatform() ? listenToBackButton(navigator) : listenToBrowserBack(navigator)),
    [navigator],
  );

  return (
    <StackContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const content = (
            <EntryKeyContext.Provider value={entry.key}>
              <CrashBoundary>{entry.element}</CrashBoundary>
            </EntryKeyContext.Provider>
          );
          if (entry.kind === 'page') {
            const plain = drawsWithoutToolkit(entry.element);
            // Drawn once the toolkit is there; until then a replaced page stays beneath.
            if (!plain && !toolkit) return null;
            return (
              <PageView
                key={entry.key}
                entry={entry}
                navigator={navigator}
                covered={isCovered(entries, index)}
              >
                {plain || !toolkit ? content : <toolkit.Scope>{content}</toolkit.Scope>}
              </PageView>
            );
          }
          if (!toolkit) return null;
          const Overlay = entry.kind === 'dialog' ? toolkit.DialogView : toolkit.SheetView;
          return (
            <toolkit.Scope key={entry.key}>
              <Overlay entry={entry} navigator={navigator}>
                {content}
              </Overlay>
            </toolkit.Scope>
          );
        })}
      </div>
    </StackContext.Provider>
  );
}

/** Whether a page that is in place lies above the entry at `index`. */
function isCovered(entries: readonly Entry[], index: number): boolean {
  return entries.some(
    (above, aboveIndex) => aboveIndex > index && above.kind === 'page' && above.phase === 'shown',
  );
}

interface ViewProps {
  entry: Entry;
  navigator: NavigatorStack;
  children: ReactNode;
}

const slides = {
  fromRight: {
    hidden: 'translateX(100%)',
    enter: 'cubic-bezier(0.0, 0.0, 0.2, 1)',
    exit: 'cubic-bezier(0.4, 0.0, 0.6, 1)',
  },
  // CSS's "ease" keyword is the standard ease curve.
  fromBottom: { hidden: 'translateY(100%)', enter: 'ease', exit: 'ease' },
};

function PageView({ entry, navigator, covered, children }: ViewProps & { covered: boolean }) {
  const page = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const { key, phase, transition } = entry;
  useKeyboardFocus(page, lastFocused, covered, phase === 'leaving');
  // Started before the first paint, so that an entering page never shows in place first.
  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'leaving') return;
    const finish = () => (phase === 'entering' ? navigator.entered(key) : navigator.exited(key));
    const element = page.current;
    if (!element || typeof element.animate !== 'function') {
      finish();
      return;
    }
    const slide = slides[transition];
    const frames = [{ transform: slide.hidden }, { transform: 'none' }];
    const animation = element.animate(phase === 'entering' ? frames : frames.reverse(), {
      // Still an animation, so that the page's life runs the same way, but one that does not move.
      duration: prefersReducedMotion() ? 0 : pageDuration,
      easing: phase === 'entering' ? slide.enter : slide.exit,
      // A leaving page stays out of sight until it is taken away.
      fill: phase === 'leaving' ? 'forwards' : 'none',
    });
    // A cancelled slide (the effect run again, or the page gone) rejects and finishes nothing.
    animation.finished.then(finish, () => undefined);
    return () => animation.cancel();
  }, [phase, key, transition, navigator]);

  return (
    <div
      ref={page}
      // Each screen is the main region; its title bar is the header within it.
      role="main"
      // A page under another keeps its state and scroll position but is out of sight and reach.
      aria-hidden={covered || undefined}
      inert={covered}
      tabIndex={-1}
      onFocus={(event) => {
        if (event.target !== page.current) lastFocused.current = event.target;
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        visibility: covered ? 'hidden' : 'visible',
        // Nor is it styled, laid out or painted again while covered: each sheet or page that
        // opens above measures the document, and a covered page is the most of it.
        contentVisibility: covered ? 'hidden' : 'visible',
        backgroundColor: 'var(--kelvora-background)',
        // The screen itself takes focus only to hand it on; a ring round the window says nothing.
        outline: 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Keeps the keyboard's focus on the screen on view: a new screen takes it unless one of its
 * fields already has, and a screen uncovered again gives it back to the control that had it.
 */
function useKeyboardFocus(
  page: RefObject<HTMLDivElement | null>,
  lastFocused: RefObject<HTMLElement | null>,
  covered: boolean,
  leaving: boolean,
) {
  const wasCovered = useRef(covered);
  useEffect(() => {
    const element = page.current;
    const before = wasCovered.current;
    wasCovered.current = covered;
    if (!element || covered || leaving) return;
    const move = () => {
      const active = document.activeElement;
      // Focus already within, or in a dialog or sheet that is open, stays where it is.
      if (active && (element.contains(active) || active.closest('[role="dialog"]'))) return;
      const back = lastFocused.current;
      if (before && back?.isConnected) back.focus({ preventScroll: true });
      else element.focus({ preventScroll: true });
    };
    // Focusing lays the page out at once; moved after the screen's first paint, the focus finds
    // it laid out, and a new screen (the sign-in screen at start) shows and takes input sooner.
    return afterPaint(move);
  }, [page, lastFocused, covered, leaving]);
}

/** Runs `action` in a task after the next frame is painted; the returned function cancels it. */
function afterPaint(action: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callback runs before that frame is painted; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function listenToBackButton(navigator: NavigatorStack): () => void {
  const handle = App.addListener('backButton', () => {
    // With nothing left to close, back leaves the app as it does in every other Android app.
    if (navigator.systemBack() === 'atRoot') void App.exitApp();
  });
  return () => void handle.then((listener) => listener.remove());
}

/**
 * Browsers have no back event of their own, so while something can be closed one extra history
 * entry sits on top; the browser's back pops it, and that closes the top entry instead.
 */
function listenToBrowserBack(navigator: NavigatorStack): () => void {
  let guarded = false;
  let unwinding = false;
  const canClose = () => navigator.active.length > 1;

  const sync = () => {
    if (!guarded && !unwinding && canClose()) {
      window.history.pushState({ kelvoraBack: true }, '');
      guarded = true;
    } else if (guarded && !canClose()) {
      // Back at the first screen: take the extra entry away so that back leaves the page.
      guarded = false;
      unwinding = true;
      window.history.back();
    }
  };
  const onPopState = () => {
    if (unwinding) {
      unwinding = false;
    } else {
      guarded = false;
      navigator.systemBack();
    }
    sync();
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
    if (guarded) window.history.back();
  };
}
