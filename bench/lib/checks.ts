// What every benchmark prints at its end and exits with. `--quick` (the run in `npm test`) makes a
// short run that must still show that the benchmark measures what it says; its figures are
// printed, but a quick run on a busy machine says nothing about the targets, so they are not held.

/** True for a short run: a load or two, a second or two of load, a handful of records. */
export const quick = process.argv.includes('--quick');

/** `full` in a full run, `short` in a quick one. */
export function scale<T>(full: T, short: T): T {
  return quick ? short : full;
}

/** A number from the environment, else `full` (or `short` in a quick run). */
export function setting(name: string, full: number, short: number): number {
  const given = process.env[name];
  return given === undefined || given === '' ? scale(full, short) : Number(given);
}

interface Line {
  kind: 'truth' | 'target';
  text: string;
  ok: boolean;
}

export class Checks {
  private readonly lines: Line[] = [];

  /** What the run must show to measure what it says (what was drawn, shown or answered). */
  truth(text: string, ok: boolean): void {
    this.lines.push({ kind: 'truth', text, ok });
  }

  /** A figure against its target; held in a full run only. */
  target(text: string, ok: boolean): void {
    this.lines.push({ kind: 'target', text, ok });
  }

  /** Fails the run at once: the benchmark could not measure at all. */
  static broken(text: string): never {
    throw new Error(`benchmark broken: ${text}`);
  }

  /** Prints every line and returns whether the run passed. */
  report(): boolean {
    console.log(quick ? '\nquick run: what is measured is checked, the targets are not' : '');
    for (const { kind, text, ok } of this.lines) {
      const mark =
        kind === 'truth' ? (ok ? 'ok    ' : 'BROKEN') : quick ? 'figure' : ok ? 'met   ' : 'MISSED';
      console.log(`${mark} ${text}`);
    }
    return this.lines.every(({ kind, ok }) => ok || (quick && kind === 'target'));
  }
}
