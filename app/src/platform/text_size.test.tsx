/*
 * Runs followSystemTextSize with both Capacitor plugins replaced by fakes that share one object. A
 * test sets the preferred size there, and the fakes note each scale that is set and each resume
 * listener, which a test can call to play the app's return.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { overridePlatform, type Platform } from './device';
import { followSystemTextSize } from './text_size';

// What iOS reports as the preferred text size, and the app's resume listeners; both live in the
// shell only.
const shell = vi.hoisted(() => ({
  preferred: 1,
  set: [] as number[],
  resume: [] as (() => void)[],
}));
// Vitest moves vi.mock above the imports, so the factory may use the shared object only because
// vi.hoisted creates it earlier still.
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: () => Promise.resolve({ value: shell.preferred }),
    set: ({ value }: { value: number }) => {
      shell.set.push(value);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event === 'resume') shell.resume.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

afterEach(() => {
  overridePlatform(null);
  shell.set.length = 0;
  shell.resume.length = 0;
  shell.preferred = 1;
});

describe("the system's text size", () => {
  test.each<[number, number]>([
    [1, 1],
    [1.35, 1.35],
    [0.82, 0.82],
    // The accessibility sizes beyond twice are held at twice.
    [3.12, 2],
  ])('on iOS a preferred size of %s sets the text to %s times', async (preferred, scale) => {
    overridePlatform('ios');
    shell.preferred = preferred;
    await followSystemTextSize();
    expect(shell.set).toEqual([scale]);
  });

  test('on iOS a size changed in Settings applies when the app comes back', async () => {
    overridePlatform('ios');
    await followSystemTextSize();
    shell.preferred = 1.64;
    for (const listener of shell.resume) listener();
    // The listener starts its work without returning a promise, so the test has to wait for the
    // second scale. The 1 comes from the start, the 1.64 from the resume.
    await vi.waitFor(() => expect(shell.set).toEqual([1, 1.64]));
  });

  test.each<Platform>(['android', 'web'])(
    'on %s the web view scales text itself',
    async (platform) => {
      overridePlatform(platform);
      shell.preferred = 1.5;
      await followSystemTextSize();
      expect(shell.set).toEqual([]);
      expect(shell.resume).toEqual([]);
    },
  );
});
