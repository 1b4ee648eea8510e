import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { Entry, NavigatorStack } from '../navigation/navigator_stack';

export interface OverlayViewProps {
  entry: Entry;
  navigator: NavigatorStack;
  children: ReactNode;
}

export interface MessageViewProps {
  /** A new id draws a new message in place of the old one instead of animating between them. */
  id: number;
  text: string;
  open: boolean;
  /** Milliseconds until it hides itself. */
  duration: number;
  /** Its time is up or "Ok" was tapped. */
  onDismiss: () => void;
  /** It has finished leaving. */
  onExited: () => void;
}

/**
 * The widget toolkit's parts that the shell itself draws with. Loading them takes longer than
 * drawing the first screen, so they come after it: the splash and sign-in screens draw without
 * them, everything else inside `Scope`.
 */
export interface Toolkit {
  /** Gives the screens drawn inside it the toolkit's theme. */
  Scope: ComponentType<{ children: ReactNode }>;
  DialogView: ComponentType<OverlayViewProps>;
  SheetView: ComponentType<OverlayViewProps>;
  MessageView: ComponentType<MessageViewProps>;
}

/** The toolkit at hand (tests), or how to load it. */
export type ToolkitSource = Toolkit | (() => Promise<Toolkit>);

/** A screen component marked this way draws without the toolkit. */
interface DrawsWithoutToolkit {
  drawsWithoutToolkit?: boolean;
}

export function drawsWithoutToolkit(element: ReactNode): boolean {
  if (typeof element !== 'object' || element === null || !('type' in element)) return false;
  const type = element.type as DrawsWithoutToolkit | string;
  return typeof type !== 'string' && type.drawsWithoutToolkit === true;
}

const retryDelay = 2000;

class ToolkitLoader {
  private toolkit: Toolkit | null = null;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: ToolkitSource) {
    if (typeof source !== 'function') this.toolkit = source;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): Toolkit | null => this.toolkit;

  request(): void {
    const source = this.source;
    if (this.toolkit || this.loading || typeof source !== 'function') return;
    this.loading = true;
    source().then(
      (toolkit) => {
        this.toolkit = toolkit;
        for (const listener of this.listeners) listener();
      },
      () => {
        // A chunk that failed to arrive (a browser gone offline) is asked for again.
        this.loading = false;
        setTimeout(() => this.request(), retryDelay);
      },
    );
  }
}

const LoaderContext = createContext<ToolkitLoader | null>(null);

/** Runs `work` once the page has nothing else to do, or after `timeout` ms at the latest. */
function whenIdle(work: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, timeout);
  return () => clearTimeout(id);
}

/** Holds the toolkit for everything beneath; it loads when something needs it. */
export function ToolkitProvider({
  source,
  children,
}: {
  source: ToolkitSource;
  children: ReactNode;
}) {
  const [loader] = useState(() => new ToolkitLoader(source));
  return <LoaderContext.Provider value={loader}>{children}</LoaderContext.Provider>;
}

function useLoader(): ToolkitLoader {
  const loader = useContext(LoaderContext);
  if (!loader) throw new Error('The toolkit is asked for outside ToolkitProvider');
  return loader;
}

/**
 * For a screen without the toolkit whose next steps need it: loads it once the page is idle
 * after the screen is drawn, so that it never delays the screen itself.
 */
export function usePrefetchToolkit(): void {
  const loader = useLoader();
  useEffect(() => whenIdle(() => loader.request(), 1000), [loader]);
}

/** The toolkit once loaded, else null; `needed` asks for it at once. */
export function useToolkit(needed: boolean): Toolkit | null {
  const loader = useLoader();
  const toolkit = useSyncExternalStore(loader.subscribe, loader.current);
  useEffect(() => {
    if (needed && !toolkit) loader.request();
  }, [needed, toolkit, loader]);
  return toolkit;
}
