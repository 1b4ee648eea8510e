/*
 * Tests how the app behaves while the toolkit is still loading, when it arrives and when loading
 * fails. Small marked and unmarked pages stand for screens that can or cannot draw without it, and
 * a gated or failing source controls when the load finishes. Tests about timing use fake timers,
 * the others real ones.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Kelvora } from '../kelvora';
import { loadToolkit } from './load';
import { createNavigator } from '../navigation/navigator';
import { usePrefetchToolkit, type Toolkit } from './provider';
import { showTransientMessage } from '../navigation/transient_message';

function Plain() {
  return <input aria-label="Plain field" />;
}
// The flag sits on the component function, where drawsWithoutToolkit() finds it through the
// element's type. `Themed` has no flag and so has to wait.
Plain.drawsWithoutToolkit = true;

function Prefetching() {
  usePrefetchToolkit();
  return <p>Prefetching</p>;
}
Prefetching.drawsWithoutToolkit = true;

function Themed() {
  return <h1>Themed page</h1>;
}

/** A toolkit source whose loads wait until `arrive` is called; each call is counted. */
function gatedToolkit() {
  // The promise runs its callback immediately, so `open` is already the real resolver when
  // gatedToolkit returns.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const source = vi.fn(async (): Promise<Toolkit> => {
    await gate;
    return loadToolkit();
  });
  // Opens the gate inside act so that the updates that follow are applied. The dynamic imports in
  // loadToolkit may still be running afterwards, which is why the tests then wait with findBy.
  const arrive = () =>
    act(async () => {
      open();
      await gate;
    });
  return { source, arrive };
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the widget toolkit arriving after the first screen', () => {
  test('a plain first page works at once; the rest shows when the toolkit is there', async () => {
    const { source, arrive } = gatedToolkit();
    const navigator = createNavigator(<Plain />, { transitions: false });
    render(<Kelvora navigator={navigator} toolkit={source} />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Plain field' }), 'typed');

    act(() => {
      void navigator.navigatorFor(null).push(<Themed />);
      void navigator.navigatorFor(null).showDialog(<p>In a dialog</p>);
      showTransientMessage('A message');
    });
    // The loader ignores requests while a load is under way, so a page, a dialog and a message
    // together cause one call.
    expect(source).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Themed page' })).not.toBeInTheDocument();
    expect(screen.queryByText('A message')).not.toBeInTheDocument();

    await arrive();
    expect(await screen.findByRole('dialog')).toHaveTextContent('In a dialog');
    // Beneath the open dialog the pages are hidden from the accessibility tree.
    expect(screen.getByRole('heading', { name: 'Themed page', hidden: true })).toBeInTheDocument();
    expect(screen.getByText('A message')).toBeInTheDocument();
    // The plain page beneath was not drawn anew: its text is still there.
    expect(screen.getByDisplayValue('typed')).toBeInTheDocument();
    expect(source).toHaveBeenCalledTimes(1);
  });

  test('a first page that needs the toolkit waits for it', async () => {
    const { source, arrive } = gatedToolkit();
    render(<Kelvora navigator={createNavigator(<Themed />)} toolkit={source} />);
    expect(screen.queryByRole('heading', { name: 'Themed page' })).not.toBeInTheDocument();
    await arrive();
    expect(await screen.findByRole('heading', { name: 'Themed page' })).toBeInTheDocument();
  });

  test('nothing loads it early but a screen that asks for it once the page is idle', async () => {
    vi.useFakeTimers();
    const { source } = gatedToolkit();
    const navigator = createNavigator(<Plain />);
    render(<Kelvora navigator={navigator} toolkit={source} />);
    // Well past the 1000 ms limit of the idle wait, so a prefetch started by the plain page would
    // have shown by now.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(source).not.toHaveBeenCalled();

    act(() => void navigator.navigatorFor(null).push(<Prefetching />));
    // Opening the page only schedules the prefetch; the request follows when the page is idle, or
    // after 1000 ms at the latest.
    expect(source).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(source).toHaveBeenCalledTimes(1);
  });

  test('a load that failed is tried again', async () => {
    vi.useFakeTimers();
    const source = vi
      .fn<() => Promise<Toolkit>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(loadToolkit);
    render(<Kelvora navigator={createNavigator(<Themed />)} toolkit={source} />);
    // Advancing by 0 ms lets the rejection be handled, which clears the loader's `loading` flag
    // and starts its retry timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(source).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Themed page' })).not.toBeInTheDocument();

    // Exactly the loader's retry delay; a longer delay there needs a longer wait here.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(source).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Themed page' })).toBeInTheDocument();
  });
});
