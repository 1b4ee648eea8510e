/// <reference lib="dom" />
// Where the time of a stretch of page work goes, from a performance trace: the main thread's own
// CPU time beside the time on the clock, split into script, style and layout. The CPU time does
// not count the time the thread waited for a core, so on a busy machine it tells the page's work
// from the machine's load.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's CPU time within the event, in microseconds. */
  tdur?: number;
}

export interface Work {
  /** On the clock, from the mark's start to its end. */
  wall: number;
  /** The main thread's CPU time over the same stretch (of the innermost task holding it). */
  cpu: number;
  /** CPU time in event handlers (the page's scripts), style recalculation and layout. */
  script: number;
  style: number;
  layout: number;
}

export interface WorkTrace {
  /** Ends the trace; the work of every `performance.measure` whose name starts with `prefix`. */
  stop(): Promise<Work[]>;
}

/**
 * Starts a trace of the page; the page marks each stretch to be read with
 * `performance.measure(name, { start, end })`.
 */
export async function startWorkTrace(page: Page, prefix: string): Promise<WorkTrace> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await session.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'v8.execute', 'devtools.timeline', 'blink.user_timing'],
      excludedCategories: ['*'],
    },
  });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) =>
        session.once('Tracing.tracingComplete', () => resolve()),
      );
      await session.send('Tracing.end');
      await complete;
      await session.detach();
      return readWork(events, prefix);
    },
  };
}

function readWork(events: TraceEvent[], prefix: string): Work[] {
  const marks = events.filter((e) => e.cat === 'blink.user_timing' && e.name.startsWith(prefix));
  const first = marks[0];
  if (!first) return [];
  // The marks are made on the page's main thread.
  const main = events.filter(
    (e) => e.ph === 'X' && e.pid === first.pid && e.tid === first.tid && e.dur !== undefined,
  );
  const spans = new Map<string, { begin?: number; end?: number }>();
  for (const mark of marks) {
    const span = spans.get(mark.name) ?? {};
    if (mark.ph === 'b') span.begin = mark.ts;
    if (mark.ph === 'e') span.end = mark.ts;
    spans.set(mark.name, span);
  }
  const work: Work[] = [];
  for (const { begin, end } of spans.values()) {
    if (begin === undefined || end === undefined) continue;
    const holding = main
      .filter((e) => e.tdur !== undefined && e.ts <= begin && e.ts + e.dur! >= end)
      .sort((a, b) => a.dur! - b.dur!)[0];
    const inside = main.filter((e) => e.ts >= begin && e.ts + e.dur! <= end);
    const cpu = (name: string) =>
      inside.filter((e) => e.name === name).reduce((sum, e) => sum + (e.tdur ?? 0), 0) / 1000;
    work.push({
      wall: (end - begin) / 1000,
      cpu: (holding?.tdur ?? Number.NaN) / 1000,
      script: cpu('EventDispatch'),
      style: cpu('UpdateLayoutTree'),
      layout: cpu('Layout'),
    });
  }
  return work;
}
