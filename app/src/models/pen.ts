/*
 * Converts a pen to and from JSON. An absent or null date becomes the local time of reading, and
 * writing sends the date as ISO text.
 */
import { DateTime } from '../util/date_time';
import { readRecord } from './json';

export interface Pen {
  id: string;
  date: DateTime;
  name: string;
}

export function newPen(): Pen {
  return { id: '', date: DateTime.now(), name: '' };
}

export function readPen(json: unknown): Pen {
  return readRecord(json, (m) => ({
    id: m.text('id'),
    date: m.dateTime('date'),
    name: m.text('name'),
  }));
}

export function writePen(pen: Pen): Record<string, unknown> {
  return { id: pen.id, date: pen.date.toIso(), name: pen.name };
}
