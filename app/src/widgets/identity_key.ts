const keys = new WeakMap<object, number>();
let nextKey = 1;

/**
 * A key that stays with one record object, for cards of records without an id that tells them
 * apart (a user, a measurement of a test that may be of a cow with the same tag as another).
 */
export function identityKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = nextKey++;
    keys.set(record, key);
  }
  return key;
}
