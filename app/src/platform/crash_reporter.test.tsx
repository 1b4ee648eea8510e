/*
 * Checks both routes into the crash recorder, an error thrown while drawing and one thrown in an
 * event handler, and that a rejected promise takes neither. `Home` supplies the two failures, and
 * the in-memory list shows what arrived.
 */
import Button from '@mui/material/Button';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { installCrashReporter, recordedCrashes } from './crash_reporter';
import { useNavigator } from '../navigation/navigator';

function Broken(): never {
  throw new Error('cannot draw this');
}

function Home() {
  const navigator = useNavigator();
  return (
    <>
      <h1>Home</h1>
      <Button onClick={() => void navigator.push(<Broken />)}>Open</Button>
      <Button
        onClick={() => {
          // Error boundaries do not catch what an event handler throws, so this one can be
          // recorded only through the window's error event.
          throw new TypeError('tap went wrong');
        }}
      >
        Tap
      </Button>
    </>
  );
}

let uninstall: () => void;
beforeEach(() => {
  uninstall = installCrashReporter();
  // React and happy-dom print every caught error; the reports are what the tests look at.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

test('an error while drawing is recorded once as fatal and the app goes on', async () => {
  const { user, navigator } = renderScreen(<Home />);
  await user.click(screen.getByRole('button', { name: 'Open' }));

  // Matching the whole list also rules out a second report of the same error; the text is the
  // error's name and message joined by a colon.
  expect(recordedCrashes()).toEqual([
    expect.objectContaining({ message: 'Error: cannot draw this', fatal: true }),
  ]);
  // The broken page is still an open entry above `Home`, so going back closes it instead of
  // stopping at the root.
  act(() => {
    navigator.systemBack();
  });
  expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
});

test('an error in an event handler reaches the reporter through the window', () => {
  renderScreen(<Home />);
  act(() => screen.getByRole('button', { name: 'Tap' }).click());

  expect(recordedCrashes()).toEqual([
    expect.objectContaining({ message: 'TypeError: tap went wrong', fatal: true }),
  ]);
});

test('a rejected promise is left to the screen that made the request', () => {
  renderScreen(<Home />);
  // The reporter listens for `error` alone, so this event must leave the list empty.
  window.dispatchEvent(new Event('unhandledrejection'));
  expect(recordedCrashes()).toEqual([]);
});
