/*
 * Drives the transient message through a rendered screen: a newer text ousts the older, each text
 * gets a full 3 seconds, and "Ok" dismisses it while a tap on the screen does not. Messages are
 * posted from outside React, so each call sits in `act`, which flushes the redraw before the
 * assertions look. Fake timers let the tests step through the duration exactly.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { showTransientMessage } from './transient_message';

describe('transient messages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a new message takes the place of the one showing', () => {
    renderScreen(<p>Screen</p>);
    act(() => showTransientMessage('Failed to save pen'));
    act(() => showTransientMessage('Please fill out all fields'));

    expect(screen.queryByText('Failed to save pen')).not.toBeInTheDocument();
    expect(screen.getByText('Please fill out all fields')).toBeInTheDocument();
    // A single button proves that the two messages were not stacked with one hidden behind the
    // other.
    expect(screen.getAllByRole('button', { name: 'Ok' })).toHaveLength(1);
  });

  test('it shows for 3 seconds', async () => {
    renderScreen(<p>Screen</p>);
    act(() => showTransientMessage('Deleted cow'));

    // One millisecond short of 3000 the text must still be there; the next step lands on the
    // limit.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.getByText('Deleted cow')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Deleted cow')).not.toBeInTheDocument();
  });

  test('the replacing message gets its own 3 seconds', async () => {
    renderScreen(<p>Screen</p>);
    act(() => showTransientMessage('first'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => showTransientMessage('second'));

    // Now 4000 ms after "first" but just 2000 ms into "second": a countdown carried over from
    // "first" would have ended at 3000 and taken "second" with it.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('second')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('second')).not.toBeInTheDocument();
  });

  test('"Ok" only dismisses it', async () => {
    const { user } = renderScreen(<p>Screen</p>);
    act(() => showTransientMessage('Unable to log you in'));

    await user.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Unable to log you in')).not.toBeInTheDocument();
    expect(screen.getByText('Screen')).toBeInTheDocument();
  });

  test('a tap elsewhere leaves it showing', async () => {
    const { user } = renderScreen(<p>Screen</p>);
    act(() => showTransientMessage('Deleted pen'));
    await user.click(screen.getByText('Screen'));
    expect(screen.getByText('Deleted pen')).toBeInTheDocument();
  });
});
