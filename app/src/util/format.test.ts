import { expect, test } from 'vitest';

test('the workspace runs its tests', () => {
  expect(1 + 1).toBe(2);
});
