import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { byPlatform } from './device';

export interface CrashReport {
  readonly message: string;
  readonly stack: string | null;
  readonly fatal: boolean;
}

type CrashSink = (report: CrashReport) => Promise<void>;

// Crashlytics has no fatal report for errors that did not end the process, so the flag rides along
// as a key of the report.
// (Named `crash`, since lint takes a `report` for the Reporting API's class.)
export const crashlyticsSink: CrashSink = (crash) =>
  FirebaseCrashlytics.recordException({
    message: crash.message,
    keysAndValues: [{ key: 'fatal', value: crash.fatal, type: 'boolean' }],
  });

const recorded: CrashReport[] = [];

export const memorySink: CrashSink = (report) => {
  recorded.push(report);
  return Promise.resolve();
};

export function crashSink(): CrashSink {
  return byPlatform({ android: crashlyticsSink, ios: crashlyticsSink, web: memorySink });
}

/** What the in-memory recorder of the browser build has received, oldest first. */
export function recordedCrashes(): readonly CrashReport[] {
  return recorded;
}

export function clearRecordedCrashes(): void {
  recorded.length = 0;
}

// An error can reach both the error boundary and the window's error event; report it once.
const reportedErrors = new WeakSet<object>();

function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  }
  return { message: String(error), stack: null };
}

/** Sends `error` to the crash reporter of this platform. */
export function recordError(error: unknown, fatal: boolean): void {
  if (typeof error === 'object' && error !== null) {
    if (reportedErrors.has(error)) return;
    reportedErrors.add(error);
  }
  // A report that cannot be delivered has nowhere else to go.
  crashSink()({ ...describe(error), fatal }).catch(() => undefined);
}

function onWindowError(event: ErrorEvent): void {
  recordError(event.error ?? event.message, true);
}

/**
 * Routes the errors that escape event handlers and drawing to the crash reporter. Rejected
 * promises are left alone: each screen answers its own failed requests.
 * Returns the function that uninstalls it.
 */
export function installCrashReporter(): () => void {
  window.addEventListener('error', onWindowError);
  return () => window.removeEventListener('error', onWindowError);
}

interface CrashBoundaryProps {
  children: ReactNode;
}

/** Records an error thrown while drawing its children as fatal and draws an empty area instead. */
export class CrashBoundary extends Component<CrashBoundaryProps, { crashed: boolean }> {
  override state = { crashed: false };

  static getDerivedStateFromError(): { crashed: boolean } {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    recordError(error, true);
  }

  override render(): ReactNode {
    return this.state.crashed ? <div style={{ flex: 1 }} /> : this.props.children;
  }
}
