/*
 * Drives PullToRefresh with simulated pointer gestures and checks when a refresh runs, how long
 * the indicator stays and which clicks get through. Each test renders its own area, pulls it, then
 * asserts on a mock callback or on the progressbar role.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { pullDown } from '../../test/gestures';
import { renderScreen } from '../../test/render_screen';
import { PullToRefresh } from './pull_to_refresh';

describe('PullToRefresh', () => {
  // Travel is halved and capped at 96, and the threshold is 40 + 40 / 2 = 60: 200 gives 96 and
  // refreshes, 40 gives 20 and does not.
  test.each([
    ['a pull past the indicator', 200, 1],
    ['a short pull', 40, 0],
  ])('%s refreshes %d time(s)', async (_name, distance, times) => {
    const onRefresh = vi.fn();
    const { user } = renderScreen(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Short content</p>
      </PullToRefresh>,
    );
    await pullDown(user, distance);
    // The component calls onRefresh from a promise callback after release, so the call may come
    // later than the gesture.
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(times));
  });

  test('the indicator spins until the refresh completes, then goes', async () => {
    // Replaced by the promise's resolver once the component calls onRefresh; until then calling it
    // does nothing.
    let finish = () => undefined as void;
    const onRefresh = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    const { user } = renderScreen(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Short content</p>
      </PullToRefresh>,
    );
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await pullDown(user);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    finish();
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  });

  test('a pull that ends over a button does not tap it', async () => {
    const onTap = vi.fn();
    const { user } = renderScreen(
      <PullToRefresh onRefresh={() => undefined}>
        <button type="button" onClick={onTap}>
          Card
        </button>
      </PullToRefresh>,
    );
    const card = screen.getByRole('button', { name: 'Card' });
    // Press and release share one target, so a click follows the 190 pixel pull and has to be
    // swallowed.
    await user.pointer([
      { keys: '[MouseLeft>]', target: card, coords: { clientY: 10 } },
      { target: card, coords: { clientY: 200 } },
      { keys: '[/MouseLeft]', target: card, coords: { clientY: 200 } },
    ]);
    expect(onTap).not.toHaveBeenCalled();
    // Swallowing a click clears the flag, so the next tap gets through.
    await user.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  test('an area scrolled away from its top scrolls instead of refreshing', async () => {
    const onRefresh = vi.fn();
    const { user } = renderScreen(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Long content</p>
      </PullToRefresh>,
    );
    // Any scrollTop above 0 stops a gesture from starting.
    screen.getByTestId('pull-to-refresh').scrollTop = 50;
    await pullDown(user);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
