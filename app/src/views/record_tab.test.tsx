/*
 * Runs the same two tests, a failed removal and a pull to refresh, on the cows tab and on the pens
 * tab. Each entry of kinds supplies what differs: the element to render, a backend filled with
 * numbered records, a way to swap them and the matching cached list. The tests derive names from
 * the kind, so an entry has to keep to the pattern: 'cow' goes with id "c1", card "Cow 1" and
 * request "DELETE cow".
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { cowJson, FarmBackend, penJson, sendRequestsWithFetch } from '../../test/farm_backend';
import { pullDown } from '../../test/gestures';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newFarm } from '../models/farm';
import type { FarmDetails } from '../models/farm_details';
import { TempCache } from '../providers/temp_cache';
import { Cows } from './cows';
import { Pens } from './pens';

const backend = loopbackBackend();
sendRequestsWithFetch();
const farm = { ...newFarm(), id: 'farm-1', name: 'Hillside' };

// What the cows and the pens tab share: one case each, for both kinds.
const kinds = [
  {
    kind: 'cow' as const,
    tab: <Cows farm={farm} showBackButton showHomeButton={false} />,
    /** A farm whose records of this kind are these, named "<Kind> <n>". */
    server: (...ids: number[]) =>
      new FarmBackend(backend.server, farm.id, {
        pens: [penJson('p1', 'Pen A')],
        cows: ids.map((id) => cowJson(`c${id}`, `Cow ${id}`, 'p1')),
      }),
    // Replaces the backend's whole list; a tab already on view shows the change only after asking
    // again.
    set: (server: FarmBackend, id: number) =>
      (server.cows = [cowJson(`c${id}`, `Cow ${id}`, 'p1')]),
    cached: (details: FarmDetails) => details.cows,
  },
  {
    kind: 'pen' as const,
    tab: <Pens farm={farm} showBackButton={false} showHomeButton={false} />,
    server: (...ids: number[]) =>
      new FarmBackend(backend.server, farm.id, {
        pens: ids.map((id) => penJson(`p${id}`, `Pen ${id}`)),
      }),
    set: (server: FarmBackend, id: number) => (server.pens = [penJson(`p${id}`, `Pen ${id}`)]),
    cached: (details: FarmDetails) => details.pens,
  },
];

const title = (kind: string) => kind[0]!.toUpperCase() + kind.slice(1);

/**
 * The space after the title is part of the prefix: only names such as "Pen 1" count.
 */
const cards = (kind: string) =>
  screen
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => text.startsWith(`${title(kind)} `));

const sheetOnView = () =>
  screen.queryByRole('button', { name: 'Remove' })?.closest<HTMLElement>('.MuiDrawer-paper') ??
  null;

const show = (tab: ReactNode) => renderScreen(tab);

describe.each(kinds)('the $kind tab', ({ kind, tab, server: serve, set, cached }) => {
  test('a failed removal keeps the sheet open and the record listed, without a message', async () => {
    const server = serve(1);
    server.failing.add(`DELETE ${kind}`);
    const { user } = show(tab);
    await user.click(await screen.findByRole('button', { name: `${title(kind)} 1` }));
    const sheet = sheetOnView()!;
    await user.click(within(sheet).getByRole('button', { name: 'Remove' }));
    // A failed removal changes nothing on screen that could be waited for, so the test waits for
    // the request and then 50 ms for its failure to be handled.
    await waitFor(() => expect(server.requests(`DELETE ${kind}`)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Compares the element itself, so a sheet that was closed and opened anew would not pass.
    expect(sheetOnView()).toBe(sheet);
    expect(screen.queryByText(`Deleted ${kind}`)).not.toBeInTheDocument();
    expect(cached(TempCache.farmDetails.get(farm.id)!).map((record) => record.id)).toEqual([
      `${kind[0]}1`,
    ]);
    // Closed before the cards are counted, because an open modal sheet can hide what lies behind
    // it from queries by role.
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(cards(kind)).toEqual([`${title(kind)} 1`]);
  });

  test('a pull to refresh shows progress until the backend answers, then its list', async () => {
    const server = serve(1);
    const { user } = show(tab);
    await screen.findByRole('button', { name: `${title(kind)} 1` });
    // Changed after the first load, so record 3 can come only from a second request. That record 1
    // must be gone shows that the list is replaced, not merged.
    set(server, 3);
    const release = server.hold('GET details');
    await pullDown(user);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    release();
    await screen.findByRole('button', { name: `${title(kind)} 3` });
    expect(cards(kind)).toEqual([`${title(kind)} 3`]);
    // One request for the first load and one for the pull, which must not be answered from the
    // cache.
    expect(server.requests('GET details')).toHaveLength(2);
    expect(cached(TempCache.farmDetails.get(farm.id)!).map((record) => record.id)).toEqual([
      `${kind[0]}3`,
    ]);
  });
});
