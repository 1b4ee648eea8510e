/// <reference lib="dom" />
// A performance trace of a page, as DevTools' performance panel records it, read for the longest
// main-thread tasks; and the page's own long-animation-frame entries beside it.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface FrameTrace {
  /** Ends the trace; the durations in milliseconds of the renderer's main-thread tasks. */
  stop(): Promise<number[]>;
}

/** The task's own name in traces; every frame's work runs inside one. */
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Starts a trace of the page's renderer. A task on its main thread that runs longer than a
 * frame's budget holds every frame back until it ends, so the longest task bounds the longest
 * frame.
 */
export async function startFrameTrace(page: Page): Promise<FrameTrace> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      // The tasks alone: the timeline's own events would make minutes of trace gigabytes long.
      includedCategories: ['toplevel', '__metadata'],
      excludedCategories: ['*'],
    },
  });
  return {
    async stop() {
      const complete = new Promise<string>((resolve) =>
        session.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
      );
      await session.send('Tracing.end');
      const events = await readStream(session, await complete, isKept);
      await session.detach();
      return mainThreadTasks(events);
    },
  };
}

/**
 * Reads the trace a chunk at a time, keeping only the events `keep` wants: a long trace is far
 * larger than a string may be.
 */
async function readStream(
  session: CDPSession,
  handle: string,
  keep: (event: TraceEvent) => boolean,
): Promise<TraceEvent[]> {
  const kept: TraceEvent[] = [];
  const splitter = new EventSplitter((text) => {
    const event = JSON.parse(text) as TraceEvent;
    if (keep(event)) kept.push(event);
  });
  for (;;) {
    const { data, eof, base64Encoded } = await session.send('IO.read', { handle, size: 1 << 20 });
    splitter.feed(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await session.send('IO.close', { handle });
  return kept;
}

/**
 * Cuts the text of a trace, {"traceEvents":[{...},{...}]} or [{...},{...}], into the texts of
 * its events: the objects directly inside the first array.
 */
class EventSplitter {
  private depth = 0;
  /** The depth of an event object once its brace is open; 0 until the array is found. */
  private eventDepth = 0;
  private inString = false;
  private escaped = false;
  private pending: string[] = [];

  constructor(private readonly onEvent: (text: string) => void) {}

  feed(chunk: string): void {
    let start = this.inEvent() ? 0 : -1;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
      } else if (c === '"') {
        this.inString = true;
      } else if (c === '{' || c === '[') {
        this.depth++;
        if (c === '[' && this.eventDepth === 0) this.eventDepth = this.depth + 1;
        else if (c === '{' && this.depth === this.eventDepth) start = i;
      } else if (c === '}' || c === ']') {
        if (c === '}' && this.depth === this.eventDepth && start >= 0) {
          this.pending.push(chunk.slice(start, i + 1));
          this.onEvent(this.pending.join(''));
          this.pending = [];
          start = -1;
        }
        this.depth--;
      }
    }
    if (start >= 0) this.pending.push(chunk.slice(start));
  }

  private inEvent(): boolean {
    return this.eventDepth > 0 && this.depth >= this.eventDepth;
  }
}

function isKept(event: TraceEvent): boolean {
  return (
    (event.ph === 'M' && event.name === 'thread_name') ||
    (event.ph === 'X' && taskNames.has(event.name))
  );
}

function mainThreadTasks(events: TraceEvent[]): number[] {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // A task shows as two events, one inside the other (the scheduler's and the task's own): only
  // the outer one is kept, so that each task counts once.
  const tasks = events
    .filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outer: TraceEvent[] = [];
  const ends = new Map<string, number>();
  for (const task of tasks) {
    const thread = `${task.pid}:${task.tid}`;
    const end = task.ts + (task.dur ?? 0);
    if ((ends.get(thread) ?? -Infinity) >= end) continue;
    ends.set(thread, end);
    outer.push(task);
  }
  return outer.map((e) => (e.dur ?? 0) / 1000);
}

/** A frame that took longer than 50 ms, as the page saw it. */
export interface LongFrame {
  duration: number;
  /** From the frame's start until its rendering (style, layout, paint) began. */
  beforeRender: number;
  /** Style and layout, within the rendering. */
  styleAndLayout: number;
  /** The scripts that ran in the frame, the longest first: who called them and for how long. */
  scripts: { invoker: string; duration: number }[];
}

declare global {
  interface Window {
    __longFrames?: LongFrame[];
  }
}

/**
 * From the next navigation on, the page keeps the duration of every animation frame that took
 * longer than 50 ms (the browser's long-animation-frame entries) in `window.__longFrames`.
 */
export async function recordLongFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__longFrames = [];
    try {
      interface FrameEntry extends PerformanceEntry {
        renderStart: number;
        styleAndLayoutStart: number;
        scripts: { invoker: string; duration: number }[];
      }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as FrameEntry[]) {
          const end = entry.startTime + entry.duration;
          window.__longFrames?.push({
            duration: entry.duration,
            beforeRender: (entry.renderStart || end) - entry.startTime,
            styleAndLayout: entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0,
            scripts: entry.scripts
              .map((script) => ({ invoker: script.invoker, duration: script.duration }))
              .sort((a, b) => b.duration - a.duration),
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {
      // A browser without these entries leaves the list empty.
    }
  });
}

/** The long frames recorded since `recordLongFrames`, and clears the list. */
export async function takeLongFrames(page: Page): Promise<LongFrame[]> {
  return page.evaluate(() => window.__longFrames?.splice(0) ?? []);
}
