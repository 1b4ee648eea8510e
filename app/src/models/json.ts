import { parse } from 'lossless-json';
import { DateTime } from '../util/date_time';

/** A reply member that does not have the type its record expects. */
export class RecordError extends Error {
  override name = 'RecordError';

  constructor(
    readonly path: readonly (string | number)[],
    readonly problem: string,
  ) {
    super(path.length === 0 ? problem : `${formatPath(path)}: ${problem}`);
  }

  /** The same failure seen from the record that holds `step`. */
  within(step: string | number): RecordError {
    return new RecordError([step, ...this.path], this.problem);
  }
}

function formatPath(path: readonly (string | number)[]): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
}

/**
 * A number that the JSON text wrote with a fraction or an exponent (2.0, 1e2).
 * JSON.parse forgets how a number was written; integer members need it.
 */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }
}

const integerText = /^-?\d+$/;

/**
 * Decodes a reply body. Numbers written as integers become plain numbers,
 * all others `JsonReal`. Throws a SyntaxError on malformed text.
 */
export function decodeJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (number) =>
      integerText.test(number) ? Number(number) : new JsonReal(Number(number)),
    // The last of repeated members wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/**
 * Reads one record's members by the common rules: absent or null takes the
 * default, a present member must have the stated JSON type, unknown members
 * are ignored. Failures name the member's key.
 */
export class Members {
  private readonly json: Record<string, unknown>;

  constructor(json: unknown) {
    if (!isJsonObject(json)) throw new RecordError([], 'expected an object');
    this.json = json;
  }

  text(key: string, fallback = ''): string {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') throw this.wrong(key, 'a string');
    return value;
  }

  integer(key: string, fallback = 0): number {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw this.wrong(key, 'an integer');
    }
    return value;
  }

  real(key: string, fallback = 0): number {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (value instanceof JsonReal) return value.value;
    if (typeof value !== 'number') throw this.wrong(key, 'a number');
    return value;
  }

  boolean(key: string, fallback = false): boolean {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw this.wrong(key, 'a boolean');
    return value;
  }

  /** Absent or null is the current local date-time at reading. */
  dateTime(key: string): DateTime {
    const value = this.member(key);
    if (value === undefined) return DateTime.now();
    if (typeof value === 'string') {
      try {
        return DateTime.parse(value);
      } catch {
        // reported below like any other wrong type
      }
    }
    throw this.wrong(key, 'an ISO-8601 date-time');
  }

  /** The member as it came, null and absent both undefined. */
  raw(key: string): unknown {
    return this.member(key);
  }

  /** A nested record; absent or null reads as the record from {}. */
  record<T>(key: string, read: (json: unknown) => T): T {
    return within(key, () => read(this.member(key) ?? {}));
  }

  /** A list of records, in the reply's order; absent or null is empty. */
  list<T>(key: string, read: (json: unknown) => T): T[] {
    return this.array(key).map((element, i) => within(key, () => within(i, () => read(element))));
  }

  /** A list of strings; absent or null is empty. */
  texts(key: string): string[] {
    return this.array(key).map((element, i) => {
      if (typeof element !== 'string') {
        throw new RecordError([key, i], 'expected a string');
      }
      return element;
    });
  }

  private array(key: string): unknown[] {
    const value = this.member(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw this.wrong(key, 'an array');
    return value as unknown[];
  }

  private member(key: string): unknown {
    if (!Object.hasOwn(this.json, key)) return undefined;
    return this.json[key] ?? undefined;
  }

  private wrong(key: string, expected: string): RecordError {
    return new RecordError([key], `expected ${expected}`);
  }
}

function within<T>(step: string | number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) throw error.within(step);
    throw error;
  }
}

/** Reads a record with `build`, which takes its members one by one. */
export function readRecord<T>(json: unknown, build: (m: Members) => T): T {
  return build(new Members(json));
}
