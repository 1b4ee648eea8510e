import { readRecord } from './json';

/** A user account's backend record. */
export interface User {
  name: string;
  /** Access level: a higher number gives wider access. */
  level: number;
  /** Ids of the farms the user may see. */
  farms: string[];
}

export function newUser(): User {
  return { name: '', level: 0, farms: [] };
}

export function readUser(json: unknown): User {
  return readRecord(json, (m) => ({
    name: m.text('name'),
    level: m.integer('level'),
    farms: m.texts('farms'),
  }));
}

export function writeUser(user: User): Record<string, unknown> {
  return { name: user.name, level: user.level, farms: [...user.farms] };
}
