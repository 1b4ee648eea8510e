import { App } from '@capacitor/app';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { CrashBoundary } from './crash_reporter';
import { isNativePlatform } from './device';
import { NavigatorStack, type Entry, type Navigator } from './navigator_stack';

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
const easing = {
  fromRight: { enter: 'cubic-bezier(0.0, 0.0, 0.2, 1)', exit: 'cubic-bezier(0.4, 0.0, 0.6, 1)' },
  // CSS's "ease" keyword is the standard ease curve.
  fromBottom: { enter: 'ease', exit: 'ease' },
};

const StackContext = createContext<NavigatorStack | null>(null);
const EntryKeyContext = createContext<number | null>(null);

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
          switch (entry.kind) {
            case 'page':
              return (
                <PageView
                  key={entry.key}
                  entry={entry}
                  navigator={navigator}
                  covered={entries.some(
                    (above, aboveIndex) =>
                      aboveIndex > index && above.kind === 'page' && above.phase === 'shown',
                  )}
                >
                  {content}
                </PageView>
              );
            case 'dialog':
              return (
                <DialogView key={entry.key} entry={entry} navigator={navigator}>
                  {content}
                </DialogView>
              );
            case 'sheet':
              return (
                <SheetView key={entry.key} entry={entry} navigator={navigator}>
                  {content}
                </SheetView>
              );
          }
        })}
      </div>
    </StackContext.Provider>
  );
}

interface ViewProps {
  entry: Entry;
  navigator: NavigatorStack;
  children: ReactNode;
}

function PageView({ entry, navigator, covered, children }: ViewProps & { covered: boolean }) {
  const theme = useTheme();
  return (
    <Slide
      in={entry.phase !== 'leaving'}
      appear={entry.phase === 'entering'}
      direction={entry.transition === 'fromBottom' ? 'up' : 'left'}
      easing={easing[entry.transition]}
      timeout={pageDuration}
      onEntered={() => navigator.entered(entry.key)}
      onExited={() => navigator.exited(entry.key)}
    >
      <div
        // A page under another keeps its state and scroll position but is out of sight and reach.
        aria-hidden={covered || undefined}
        inert={covered}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          visibility: covered ? 'hidden' : 'visible',
          backgroundColor: theme.palette.background.default,
        }}
      >
        {children}
      </div>
    </Slide>
  );
}

function DialogView({ entry, navigator, children }: ViewProps) {
  return (
    <Dialog
      open={entry.phase !== 'leaving'}
      onClose={() => {
        if (entry.dismissible) navigator.close(entry.key, undefined);
      }}
      transitionDuration={navigator.transitions ? undefined : 0}
      slotProps={{
        paper: { sx: entry.paperSx },
        transition: { onExited: () => navigator.exited(entry.key) },
      }}
    >
      {children}
    </Dialog>
  );
}

function SheetView({ entry, navigator, children }: ViewProps) {
  return (
    <Drawer
      anchor="bottom"
      open={entry.phase !== 'leaving'}
      onClose={() => {
        if (entry.dismissible) navigator.close(entry.key, undefined);
      }}
      transitionDuration={navigator.transitions ? undefined : 0}
      slotProps={{
        paper: { sx: entry.paperSx },
        transition: { onExited: () => navigator.exited(entry.key) },
      }}
    >
      {children}
    </Drawer>
  );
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
