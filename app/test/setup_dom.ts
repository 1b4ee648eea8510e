import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { clearRecordedCrashes } from '../src/platform/crash_reporter';
import { overridePlatform } from '../src/platform/device';
import { resetTransientMessages } from '../src/platform/transient_message';

// Testing Library drains pending work with a zero timeout and advances fake timers only when it
// finds Jest; under Vitest's fake timers it would wait for ever.
Object.assign(globalThis, {
  jest: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
});

afterEach(() => {
  cleanup();
  resetTransientMessages();
  clearRecordedCrashes();
  overridePlatform(null);
});
