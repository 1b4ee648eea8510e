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
  /** The entry whose screen opened this one; null for what the window itself opened. */
  readonly opener: number | null;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  readonly transition: PageTransition;
  readonly dismissible: boolean;
  readonly paperSx: SxProps<Theme> | undefined;
  readonly labelledBy: string | undefined;
  readonly label: string | undefined;
  readonly phase: EntryPhase;
}

/**
 * What a screen gets from `useNavigator`: the navigator as seen from that screen's entry. Every
 * move acts on the calling screen's own entry, whatever lies on top when it is made, and first
 * closes what that screen opened above it; a screen that has been closed moves nothing. So a reply
 * that arrives after the user opened a sheet, a dialog or another page, or left the screen, can
 * neither close nor cover the wrong one.
 */
export interface Navigator<R = unknown> {
  /**
   * Puts `page` on top; completes with the value it closes with, undefined for the back button.
   * From a screen that has been closed it opens nothing and completes with undefined.
   */
  push<T = unknown>(page: ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Puts `page` in the place of the calling screen, which completes with undefined. */
  replace<T = unknown>(page: ReactNode, options?: PageOptions): Promise<T | undefined>;
  /**
   * Closes the calling screen with `value`. From a screen already closed it closes nothing; while
   * that screen's pending action runs, it sets the value that its opener completes with.
   */
  pop(value?: R): void;
  showDialog<T = unknown>(dialog: ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  showSheet<T = unknown>(sheet: ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  /** Whether `pop` would close anything. */
  canPop(): boolean;
  /** Whether the calling screen is still open: not closed, replaced or dropped. */
  isOpen(): boolean;
  /** Closes what the calling screen opened above it, top first, each with undefined. */
  closeOpened(): void;
  /**
   * Marks `action` as a pending action of the calling screen. A screen closed while it runs (the
   * back button, a tap outside) lets it finish, and its opener hears of the closing only once it
   * has ended, with the value of a `pop` made meanwhile: a save that answers after the user left
   * reaches the screen beneath as it would have had the user waited.
   */
  pending<T>(action: Promise<T>): Promise<T>;
  /**
   * Closes every open entry beneath the calling screen, so that it becomes the first screen:
   * a fresh start must not leave the screens of an earlier run behind the back button.
   */
  dropBelow(): void;
  /**
   * The navigator of the window rather than of one screen: what it opens belongs to no screen
   * (the update dialog, over whichever screen is current), its `replace` takes the place of the
   * top-most page, and its `pop` closes the top entry that may be closed.
   */
  readonly window: Navigator;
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
  /** How many pending actions each entry runs. */
  private readonly pendingCounts = new Map<number, number>();
  /** What a closed entry completes with once its pending actions have ended. */
  private readonly heldValues = new Map<number, unknown>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(initial: ReactNode, options: { transitions?: boolean } = {}) {
    this.transitions = options.transitions ?? true;
    this.entries = [this.makeEntry({ kind: 'page', element: initial }, null, 'shown')];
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
    const windowNavigator = () => this.navigatorFor(null);
    return {
      push: (page, options) => this.open(callerKey, { kind: 'page', element: page, ...options }),
      replace: (page, options) =>
        this.replace(callerKey, { kind: 'page', element: page, ...options }),
      pop: (value) => this.pop(callerKey, value),
      showDialog: (dialog, options) =>
        this.open(callerKey, { kind: 'dialog', element: dialog, ...options }),
      showSheet: (sheet, options) =>
        this.open(callerKey, { kind: 'sheet', element: sheet, ...options }),
      canPop: () => this.popTarget(callerKey) !== undefined,
      isOpen: () => callerKey === null || this.isOpen(callerKey),
      closeOpened: () => {
        if (callerKey !== null && this.isOpen(callerKey)) this.closeOpened(callerKey);
      },
      pending: (action) => (callerKey === null ? action : this.pending(callerKey, action)),
      dropBelow: () => this.dropBelow(callerKey),
      get window() {
        return windowNavigator();
      },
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

  /**
   * Closes the entry `key` from outside it (the back button, a tap outside), with `value` unless
   * its pending actions give another; nothing happens if it is already closed.
   */
  close(key: number, value: unknown): void {
    this.closeEntry(key, value);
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

  private isOpen(key: number): boolean {
    return this.entries.some((entry) => entry.key === key && isActive(entry));
  }

  /** The open entries that `key` opened, and those they opened in turn, bottom first. */
  private openedBy(key: number): Entry[] {
    const family = new Set([key]);
    const opened: Entry[] = [];
    for (const entry of this.entries) {
      if (entry.opener === null || !family.has(entry.opener)) continue;
      family.add(entry.key);
      if (isActive(entry)) opened.push(entry);
    }
    return opened;
  }

  private closeOpened(key: number): void {
    for (const entry of this.openedBy(key).reverse()) this.closeEntry(entry.key, undefined);
  }

  private closeEntry(key: number, value: unknown): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry || !isActive(entry)) return;
    this.closeOpened(key);
    this.set(
      this.transitions
        ? this.entries.map((e) => (e === entry ? { ...e, phase: 'leaving' as const } : e))
        : this.entries.filter((e) => e !== entry),
    );
    this.settle(key, value);
  }

  private open<T>(callerKey: number | null, spec: Spec): Promise<T | undefined> {
    if (callerKey !== null) {
      // A closed screen has nothing left to show things over.
      if (!this.isOpen(callerKey)) return Promise.resolve(undefined);
      // Pages cannot show above an open sheet or dialog, and a screen opens one thing at a time.
      this.closeOpened(callerKey);
    }
    const entry = this.makeEntry(spec, callerKey, this.transitions ? 'entering' : 'shown');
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
    this.closeOpened(target.key);
    const entry = this.makeEntry(spec, target.opener, this.transitions ? 'entering' : 'shown');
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
    // The caller no longer belongs to a screen beneath it.
    this.set(
      this.entries
        .filter((entry) => !dropped.includes(entry))
        .map((entry) => (entry.key === callerKey ? { ...entry, opener: null } : entry)),
    );
    for (const entry of dropped) this.settle(entry.key, undefined);
  }

  private popTarget(callerKey: number | null): Entry | undefined {
    const active = this.active;
    if (callerKey !== null) {
      const index = active.findIndex((entry) => entry.key === callerKey);
      return index > 0 ? active[index] : undefined;
    }
    for (let index = active.length - 1; index > 0; index--) {
      const entry = active[index]!;
      if (entry.dismissible) return entry;
    }
    return undefined;
  }

  private pop(callerKey: number | null, value: unknown): void {
    if (callerKey !== null && !this.isOpen(callerKey)) {
      // Closed while an action of its own was pending: the action's outcome is what the opener
      // hears. Otherwise the pop comes too late to close anything.
      if (this.heldValues.has(callerKey)) this.heldValues.set(callerKey, value);
      return;
    }
    const target = this.popTarget(callerKey);
    if (target) this.closeEntry(target.key, value);
  }

  private async pending<T>(key: number, action: Promise<T>): Promise<T> {
    this.pendingCounts.set(key, (this.pendingCounts.get(key) ?? 0) + 1);
    try {
      return await action;
    } finally {
      const left = (this.pendingCounts.get(key) ?? 1) - 1;
      if (left > 0) {
        this.pendingCounts.set(key, left);
      } else {
        this.pendingCounts.delete(key);
        if (this.heldValues.has(key)) {
          const value = this.heldValues.get(key);
          this.heldValues.delete(key);
          this.resolve(key, value);
        }
      }
    }
  }

  private makeEntry(spec: Spec, opener: number | null, phase: EntryPhase): Entry {
    return {
      key: this.nextKey++,
      opener,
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

  /** Completes the closed entry's promise, once its pending actions have ended. */
  private settle(key: number, value: unknown): void {
    if (this.pendingCounts.has(key)) {
      // A pop made by the action after the closing changes the value.
      this.heldValues.set(key, value);
      return;
    }
    this.resolve(key, value);
  }

  private resolve(key: number, value: unknown): void {
    this.resolvers.get(key)?.(value);
    this.resolvers.delete(key);
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
