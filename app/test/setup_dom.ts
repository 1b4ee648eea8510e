import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { clearRecordedCrashes } from '../src/platform/crash_reporter';
import { overridePlatform } from '../src/platform/device';
import { resetTransientMessages } from '../src/navigation/transient_message';
import { forgetDeviceStore } from '../src/platform/device_store';

// Testing Library drains pending work with a zero timeout and advances fake timers only when it
// finds Jest; under Vitest's fake timers it would wait for ever.
Object.assign(globalThis, {
  jest: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
});

// The toolkit and later screens load on first use; under load that can pass Testing Library's
// default one second of waiting for what then appears.
configure({ asyncUtilTimeout: 4_000 });

afterEach(() => {
  cleanup();
  resetTransientMessages();
  clearRecordedCrashes();
  overridePlatform(null);
  forgetDeviceStore();
});
