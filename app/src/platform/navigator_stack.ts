import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** How a page enters: sliding in from the right, or up from the bottom on the "ease" curve. */
export type PageTransition = 'fromRight' | 'fromBottom';

export interface PageOptions {
  transition?: PageTransition;
}

export interface OverlayOptions {
  /** Whether a tap outside and the back button close it; true unless set. */
  dismissible?: boolean;
  /** Styles of the dialog's or sheet's panel. */
  paperSx?: SxProps<Theme>;
  /** The id of the element that names the dialog or sheet for screen readers, its header. */
  labelledBy?: string;
  /** The name, where no element shows one. */
  label?: string;
}

/**
 * entering: sliding in; shown: in place; leaving: closed, sliding out; replaced: closed, kept
 * beneath the page that took its place until that page is in.
 */
export type EntryPhase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface Entry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  readonly transition: PageTransition;
  readonly dismissible: boolean;
  readonly paperSx: SxProps<Theme> | undefined;
  readonly labelledBy: string | undefined;
  readonly label: string | undefined;
  readonly phase: EntryPhase;
}

/** What a screen gets from `useNavigator`: the navigator as seen from that screen's entry. */
export interface Navigator<R = unknown> {
  /** Puts `page` on top; completes with the value it closes with, undefined for the back button. */
  push<T = unknown>(page: ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Puts `page` in the place of the calling screen, which completes with undefined. */
  replace<T = unknown>(page: ReactNode, options?: PageOptions): Promise<T | undefined>;
  /**
   * Closes the top entry with `value`. A dialog or sheet that a tap outside does not close is
   * closed only from inside it; a pop from elsewhere closes the highest entry below it.
   */
  pop(value?: R): void;
  showDialog<T = unknown>(dialog: ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  showSheet<T = unknown>(sheet: ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  /** Whether `pop` would close anything. */
  canPop(): boolean;
  /**
   * Closes every open entry beneath the calling screen, so that it becomes the first screen:
   * a fresh start must not leave the screens of an earlier run behind the back button.
   */
  dropBelow(): void;
}

export type SystemBackResult = 'closed' | 'stayed' | 'atRoot';

interface Spec {
  kind: EntryKind;
  element: ReactNode;
  transition?: PageTransition | undefined;
  dismissible?: boolean | undefined;
  paperSx?: SxProps<Theme> | undefined;
  labelledBy?: string | undefined;
  label?: string | undefined;
}

const isActive = (entry: Entry) => entry.phase === 'entering' || entry.phase === 'shown';

/** The stack of screens, dialogs and sheets; `NavigatorRoot` draws it. */
export class NavigatorStack {
  readonly transitions: boolean;
  private entries: readonly Entry[] = [];
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(initial: ReactNode, options: { transitions?: boolean } = {}) {
    this.transitions = options.transitions ?? true;
    this.entries = [this.makeEntry({ kind: 'page', element: initial }, 'shown')];
    this.resolvers.set(this.entries[0]!.key, () => undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every entry that is drawn, including those on their way out, bottom first. */
  getSnapshot = (): readonly Entry[] => this.entries;

  /** The open entries, bottom first. */
  get active(): readonly Entry[] {
    return this.entries.filter(isActive);
  }

  top(): Entry | undefined {
    return this.active.at(-1);
  }

  /** The navigator as seen from the entry `callerKey`, or from outside every entry for null. */
  navigatorFor<R = unknown>(callerKey: number | null): Navigator<R> {
    return {
      push: (page, options) => this.open({ kind: 'page', element: page, ...options }),
      replace: (page, options) =>
        this.replace(callerKey, { kind: 'page', element: page, ...options }),
      pop: (value) => this.pop(callerKey, value),
      showDialog: (dialog, options) => this.open({ kind: 'dialog', element: dialog, ...options }),
      showSheet: (sheet, options) => this.open({ kind: 'sheet', element: sheet, ...options }),
      canPop: () => this.popTarget(callerKey) !== undefined,
      dropBelow: () => this.dropBelow(callerKey),
    };
  }

  /** The Android back button and the browser's back: closes the top entry if it may be. */
  systemBack(): SystemBackResult {
    const active = this.active;
    const top = active.at(-1);
    if (!top || active.length === 1) return 'atRoot';
    if (!top.dismissible) return 'stayed';
    this.close(top.key, undefined);
    return 'closed';
  }

  /** Closes the entry `key` with `value`; nothing happens if it is already closed. */
  close(key: number, value: unknown): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry || !isActive(entry)) return;
    this.set(
      this.transitions
        ? this.entries.map((e) => (e === entry ? { ...e, phase: 'leaving' as const } : e))
        : this.entries.filter((e) => e !== entry),
    );
    this.settle(key, value);
  }

  /** Called when an entry has finished sliding in. */
  entered(key: number): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    const entry = this.entries[index];
    if (!entry || entry.phase !== 'entering') return;
    this.set(
      this.entries
        .filter((e, i) => !(i < index && e.phase === 'replaced'))
        .map((e) => (e === entry ? { ...e, phase: 'shown' as const } : e)),
    );
  }

  /** Called when a closed entry has finished sliding out. */
  exited(key: number): void {
    if (this.entries.some((entry) => entry.key === key && entry.phase === 'leaving')) {
      this.set(this.entries.filter((entry) => entry.key !== key));
    }
  }

  private open<T>(spec: Spec): Promise<T | undefined> {
    const entry = this.makeEntry(spec, this.transitions ? 'entering' : 'shown');
    const closed = this.track<T>(entry.key);
    this.set([...this.entries, entry]);
    return closed;
  }

  private replace<T>(callerKey: number | null, spec: Spec): Promise<T | undefined> {
    const target =
      callerKey === null
        ? this.active.findLast((entry) => entry.kind === 'page')
        : this.active.find((entry) => entry.key === callerKey);
    // A screen that has already been closed has no place left to hand over.
    if (!target) return Promise.resolve(undefined);
    const entry = this.makeEntry(spec, this.transitions ? 'entering' : 'shown');
    const closed = this.track<T>(entry.key);
    this.set(
      this.entries.flatMap((e) => {
        if (e !== target) return [e];
        return this.transitions ? [{ ...e, phase: 'replaced' as const }, entry] : [entry];
      }),
    );
    this.settle(target.key, undefined);
    return closed;
  }

  private dropBelow(callerKey: number | null): void {
    const index = this.entries.findIndex((entry) => entry.key === callerKey && isActive(entry));
    if (index <= 0) return;
    // Entries on their way out finish their own transition; only open ones are closed here.
    const dropped = this.entries.slice(0, index).filter(isActive);
    if (dropped.length === 0) return;
    this.set(this.entries.filter((entry) => !dropped.includes(entry)));
    for (const entry of dropped) this.settle(entry.key, undefined);
  }

  private popTarget(callerKey: number | null): Entry | undefined {
    const active = this.active;
    for (let index = active.length - 1; index > 0; index--) {
      const entry = active[index]!;
      if (entry.dismissible || entry.key === callerKey) return entry;
    }
    return undefined;
  }

  private pop(callerKey: number | null, value: unknown): void {
    // A screen closed meanwhile (the back button during a save) must not close whatever is on top now.
    if (callerKey !== null && !this.active.some((entry) => entry.key === callerKey)) return;
    const target = this.popTarget(callerKey);
    if (target) this.close(target.key, value);
  }

  private makeEntry(spec: Spec, phase: EntryPhase): Entry {
    return {
      key: this.nextKey++,
      kind: spec.kind,
      element: spec.element,
      transition: spec.transition ?? 'fromRight',
      // Pages always give way to the back button; only dialogs and sheets can refuse.
      dismissible: spec.kind === 'page' || (spec.dismissible ?? true),
      paperSx: spec.paperSx,
      labelledBy: spec.labelledBy,
      label: spec.label,
      phase,
    };
  }

  private track<T>(key: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(key, resolve as (value: unknown) => void);
    });
  }

  private settle(key: number, value: unknown): void {
    this.resolvers.get(key)?.(value);
    this.resolvers.delete(key);
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
