/*
 * Drives the farm list through a rendered app against a loopback HTTP backend, checking what is
 * drawn, which requests go out and what ends up in the cache. Each test scripts the server before
 * it renders, because the screen asks for its list as soon as it is mounted. The user and the farm
 * cache live in module-wide objects, so a test that depends on either one sets it before
 * rendering. Screens opened from the list are examined and closed through the navigator that the
 * render helper returns.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { FarmManager } from '../managers/farmManager';
import { readFarm } from '../models/farm';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { AddFarm } from './add_farm';
import { Farms } from './farms';

const backend = loopbackBackend();

/**
 * Ids follow the position: farmList('Alpha', 'Beta') gives Alpha the id f0 and Beta f1, which is
 * why the tap test expects f1.
 */
const farmList = (...names: string[]) => names.map((name, i) => ({ id: `f${i}`, name }));
/**
 * Asking for an ancestor with the grid marker leaves out buttons of the app bar. With no cards the
 * result is an empty array, not an error.
 */
const farmCards = () =>
  screen.queryAllByRole('button').filter((button) => button.closest('[data-farm-grid]'));
const asUser = (level: number) => (Constants.userData = { name: 'Ada', level, farms: [] });

/** A mouse pull from the top of the list, far enough to refresh. */
function pullDown(): void {
  // Climbs from the grid to the nearest ancestor that scrolls, as the gesture has to start on the
  // scroller. If there were none, the climb would run out of parents and throw.
  let scroller = document.querySelector<HTMLElement>('[data-farm-grid]')!;
  while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
  const pointer = { pointerType: 'mouse', button: 0, pointerId: 1 };
  // One pointer id ties the three events into a single gesture, 300 pixels downwards.
  fireEvent.pointerDown(scroller, { ...pointer, clientY: 100 });
  fireEvent.pointerMove(scroller, { ...pointer, clientY: 400 });
  fireEvent.pointerUp(scroller, { ...pointer, clientY: 400 });
}

describe('Farms', () => {
  // The two levels sit on either side of the condition `level >= 20`.
  test.each([
    [19, false],
    [20, true],
  ])('a user of level %i sees the add button: %s', async (level, shown) => {
    asUser(level);
    backend.server.answer(json(200, farmList('Alpha')));
    renderScreen(<Farms />);
    await screen.findByText('Alpha');
    expect(screen.getByRole('heading', { name: 'Farms' })).toBeInTheDocument();
    expect(!!screen.queryByRole('button', { name: 'Add farm' })).toBe(shown);
  });

  test('every farm in the list order, two to a row', async () => {
    backend.server.answer(json(200, farmList('Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon')));
    renderScreen(<Farms />);
    await screen.findByText('Alpha');
    // The query returns document order, so equality also shows that no card is missing or drawn
    // twice.
    expect(farmCards().map((card) => card.textContent)).toEqual([
      'Alpha',
      'Beta',
      'Gamma',
      'Delta',
      'Epsilon',
    ]);
  });

  test('no farms, an empty grid', async () => {
    backend.server.answer(json(200, []));
    renderScreen(<Farms />);
    // There is no card text to wait for, so the grid itself is awaited. It is drawn for an empty
    // list too, since an empty array is truthy.
    await waitFor(() => expect(document.querySelector('[data-farm-grid]')).not.toBeNull());
    expect(farmCards()).toEqual([]);
  });

  // The ratio is the window's height over the divisor of its orientation: 844 / 1100 is about
  // 0.77, a tall cell, and 390 / 245 about 1.59, a wide one.
  test.each([
    ['a phone held upright', 390, 844, 844 / 1100],
    ['the phone turned', 844, 390, 390 / 245],
  ])('%s (%i by %i) gives the cells an aspect ratio of %f', async (_name, width, height, ratio) => {
    backend.server.answer(json(200, farmList('Alpha', 'Beta')));
    renderScreen(<Farms />, { width, height });
    await screen.findByText('Alpha');
    const cell = farmCards()[0]!.parentElement!;
    expect(cell).toHaveStyle({ aspectRatio: String(ratio) });
  });

  test('a pull fetches the list again, past the cache, and shows the new one', async () => {
    // The cached name differs from the served ones, so the text on view tells where the list came
    // from.
    TempCache.farms = farmList('Cached').map(readFarm);
    backend.server.answer(json(200, farmList('Fresh', 'Second')));
    renderScreen(<Farms />);
    await screen.findByText('Cached');
    expect(backend.server.requests).toHaveLength(0);
    pullDown();
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await screen.findByText('Fresh');
    expect(backend.server.requests.map((r) => r.path)).toEqual(['/farm/all']);
    expect(TempCache.farms.map((f) => f.name)).toEqual(['Fresh', 'Second']);
  });

  test('a failed list keeps the progress indicator and offers no pull', async () => {
    backend.server.answer(json(500, { error: 'down' }));
    renderScreen(<Farms />);
    await waitFor(() => expect(backend.server.requests.length).toBeGreaterThan(0));
    // Nothing visible marks the handling of a failure, so the test gives the answer time to arrive
    // before it checks that nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(document.querySelector('[data-farm-grid]')).toBeNull();
  });

  test('the add button opens the creation; a creation redraws from the cache, anything else changes nothing', async () => {
    asUser(20);
    backend.server.answer(json(200, farmList('Alpha')));
    const { user, navigator } = renderScreen(<Farms />);
    await screen.findByText('Alpha');

    await user.click(screen.getByRole('button', { name: 'Add farm' }));
    expect((navigator.top()!.element as ReactElement).type).toBe(AddFarm);
    // The farm goes straight into the cache, so it can appear only if the screen draws again from
    // there.
    TempCache.farms.push(readFarm({ id: 'f9', name: 'Added' }));
    navigator.close(navigator.top()!.key, undefined);
    await waitFor(() => expect(navigator.active).toHaveLength(1));
    expect(screen.queryByText('Added')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Add farm' }));
    navigator.close(navigator.top()!.key, true);
    expect(await screen.findByText('Added')).toBeInTheDocument();
    // Still the first request alone: the redraw after the creation was answered by the cache.
    expect(backend.server.requests).toHaveLength(1);
  });

  test('a tap on a card opens that farm in its shell, reached from the list', async () => {
    // Paths other than the list get an empty object, so a request from the opened shell is not
    // handed an array of farms.
    backend.server.handle((request) =>
      request.path === '/farm/all' ? json(200, farmList('Alpha', 'Beta')) : json(200, {}),
    );
    const { user, navigator } = renderScreen(<Farms />);
    await user.click(await screen.findByText('Beta'));
    const opened = navigator.top()!.element as ReactElement<{ farm: unknown; singleFarm: boolean }>;
    expect(opened.type).toBe(FarmManager);
    expect(opened.props).toMatchObject({ singleFarm: false, farm: { id: 'f1', name: 'Beta' } });
    expect(await screen.findByRole('heading', { name: 'Overview' })).toBeInTheDocument();
  });
});
