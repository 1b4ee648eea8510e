/*
 * Checks the decoder that tells integers from reals, then the member readers that rely on that
 * difference, and last how a RecordError builds its path. The decoder tests start from JSON text,
 * the reader tests from a ready-made object, so the two groups fail independently. Wrong types are
 * compared by full message, which fixes both the path and the wording.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson, JsonReal, Members, RecordError } from './json';

/**
 * Other errors pass through and fail the test. A read that succeeds returns a text that no
 * expected message equals, so a missing failure shows up in the comparison.
 */
function recordFailure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordError) return error.message;
    throw error;
  }
  return 'read without failing';
}

describe('decodeJson', () => {
  // The twenty-digit number is more than a double holds exactly; the expected value goes through
  // the same rounding, so the decoder must neither throw nor keep the text.
  test.each([
    ['2', 2],
    ['-17', -17],
    ['0', 0],
    ['12345678901234567890', Number('12345678901234567890')],
  ])('%s is an integer', (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });

  // The spelling decides, not the value: 1e2 is whole, yet it becomes a JsonReal of 100.
  test.each([
    ['2.0', 2],
    ['1e2', 100],
    ['1E+2', 100],
    ['-0.5', -0.5],
    ['2.5e-3', 0.0025],
  ])('%s is a real', (text, value) => {
    expect(decodeJson(text)).toEqual(new JsonReal(value));
  });

  test('decodes nested objects and arrays, the last repeated key winning', () => {
    expect(decodeJson('{"a":[1,"x",null,true,{"b":1.5}],"c":{},"a2":1,"a2":2}')).toEqual({
      a: [1, 'x', null, true, { b: new JsonReal(1.5) }],
      c: {},
      a2: 2,
    });
  });

  test('a "__proto__" member stays a plain member', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":1}}');
    // Plain assignment to __proto__ would swap the object's prototype, so this asks for the
    // standard one, and the next line checks that a fresh object gained nothing.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each(['', '{', '{"a":}', '[1,]', 'NaN', "{'a':1}", '{"a":1} x'])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('Members', () => {
  // Holds values as decodeJson delivers them: int as from 3, real as from 2.0.
  const sample = {
    text: 'x',
    int: 3,
    real: new JsonReal(2),
    yes: true,
    nothing: null,
    list: ['a', 'b'],
    inner: { name: 'n' },
  };

  // The last row rests on the own-key check in member: toString is found on the prototype, and
  // reading it as a text would throw.
  test.each([
    ['text', (m: Members) => m.text('text'), 'x'],
    ['an absent text', (m: Members) => m.text('missing', 'dflt'), 'dflt'],
    ['a null text', (m: Members) => m.text('nothing'), ''],
    ['an integer', (m: Members) => m.integer('int'), 3],
    ['a null integer', (m: Members) => m.integer('nothing'), 0],
    ['a real written as integer', (m: Members) => m.real('int'), 3],
    ['a real', (m: Members) => m.real('real'), 2],
    ['a boolean', (m: Members) => m.boolean('yes'), true],
    ['an absent boolean', (m: Members) => m.boolean('missing'), false],
    ['texts', (m: Members) => m.texts('list'), ['a', 'b']],
    ['null texts', (m: Members) => m.texts('nothing'), []],
    ['an inherited key as absent', (m: Members) => m.text('toString'), ''],
  ])('reads %s', (_name, read, expected) => {
    expect(read(new Members(sample))).toEqual(expected);
  });

  test.each([
    ['text', (m: Members) => m.text('int'), 'int: expected a string'],
    ['int', (m: Members) => m.integer('real'), 'real: expected an integer'],
    ['int', (m: Members) => m.integer('text'), 'text: expected an integer'],
    ['real', (m: Members) => m.real('yes'), 'yes: expected a number'],
    ['boolean', (m: Members) => m.boolean('int'), 'int: expected a boolean'],
    ['list', (m: Members) => m.texts('inner'), 'inner: expected an array'],
    ['date', (m: Members) => m.dateTime('text'), 'text: expected an ISO-8601 date-time'],
    [
      'nested',
      (m: Members) => m.record('inner', (j) => new Members(j).integer('name')),
      'inner.name: expected an integer',
    ],
    [
      'nested list',
      (m: Members) => m.list('list', (j) => new Members(j)),
      'list[0]: expected an object',
    ],
  ])('a wrong %s names the key', (_name, read, message) => {
    expect(recordFailure(() => read(new Members(sample)))).toBe(message);
  });

  test.each([null, undefined, 3, 'text', true, [], [{}], new JsonReal(1)])(
    '%o is not an object',
    (json) => {
      // At the top the path is empty, so the message is the problem alone, with no key or colon
      // before it.
      expect(() => new Members(json)).toThrow(new RecordError([], 'expected an object'));
    },
  );

  test('a record error gathers its path from the outside in', () => {
    // Each within puts its step in front: date, then [1].date, then pens[1].date.
    const error = new RecordError(['date'], 'expected an ISO-8601 date-time')
      .within(1)
      .within('pens');
    expect(error.message).toBe('pens[1].date: expected an ISO-8601 date-time');
    expect(error.path).toEqual(['pens', 1, 'date']);
    expect(error).toBeInstanceOf(Error);
  });
});
