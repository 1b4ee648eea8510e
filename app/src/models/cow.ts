import { DateTime } from '../util/date_time';
import { readRecord } from './json';

export interface Cow {
  id: string;
  date: DateTime;
  /** The farm's own tag number for the cow. */
  givenId: string;
  /** The id of the pen the cow belongs to. */
  pen: string;
}

export function newCow(): Cow {
  return { id: '', date: DateTime.now(), givenId: '', pen: '' };
}

export function readCow(json: unknown): Cow {
  return readRecord(json, (m) => ({
    id: m.text('id'),
    date: m.dateTime('date'),
    givenId: m.text('givenId'),
    pen: m.text('pen'),
  }));
}

export function writeCow(cow: Cow): Record<string, unknown> {
  return {
    id: cow.id,
    date: cow.date.toIso(),
    givenId: cow.givenId,
    pen: cow.pen,
  };
}
