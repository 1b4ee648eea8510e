/*
 * Drives the pens tab through its rendered buttons and fields, and checks what is on screen, which
 * requests reached the test backend and what the cached details hold. The FarmBackend with its
 * pens has to be set up before the tab is rendered, since the tab asks for the details once
 * mounted. The farm's id ties the parts together: the backend is built for it, the tab loads it
 * and TempCache is read under it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { FarmBackend, penJson, sendRequestsWithFetch, storedDate } from '../../test/farm_backend';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newFarm } from '../models/farm';
import { TempCache } from '../providers/temp_cache';
import { Pens } from './pens';

const backend = loopbackBackend();
sendRequestsWithFetch();
const farm = { ...newFarm(), id: 'farm-1', name: 'Hillside' };

function showPens() {
  return renderScreen(<Pens farm={farm} showBackButton={false} showHomeButton={false} />);
}

/**
 * Gives the texts in document order, so comparing them checks the order of the cards too. Buttons
 * such as Edit or Close drop out by the prefix; a pen made for these tests therefore needs a name
 * that starts with "Pen ".
 */
const penCards = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => text.startsWith('Pen '));

/** The options sheet on view, if one is. */
const sheetOnView = () =>
  screen.queryByRole('button', { name: 'Remove' })?.closest<HTMLElement>('.MuiDrawer-paper') ??
  null;

/**
 * Waits for the card, so it can be called right after rendering. The sheet itself is not waited
 * for: it has to be in the document once the click has settled.
 */
async function openSheet(user: ReturnType<typeof renderScreen>['user'], name: string) {
  await user.click(await screen.findByRole('button', { name }));
  return sheetOnView()!;
}

describe('Pens', () => {
  test('shows progress until the details arrive, then the pens in list order', async () => {
    // Neither the ids nor the names are in sorted order, so a tab that sorted its pens would fail.
    const server = new FarmBackend(backend.server, farm.id, {
      pens: [penJson('p2', 'Pen B'), penJson('p1', 'Pen A')],
    });
    // Held before rendering, so that the first load stays pending while the progress indicator is
    // checked.
    const release = server.hold('GET details');
    showPens();
    expect(screen.getByRole('heading', { name: 'Pens' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    release();
    await screen.findByRole('button', { name: 'Pen B' });
    expect(penCards()).toEqual(['Pen B', 'Pen A']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  test('a failed details request leaves the progress indicator and says nothing', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    server.failing.add('GET details');
    showPens();
    // The request's arrival can be waited for, but not the absence of a message; the 50 ms give
    // the failure time to come back and be handled.
    await waitFor(() => expect(server.requests('GET details')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  test('cached details draw within the same task, without a request', async () => {
    const server = new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    const first = showPens();
    await screen.findByRole('button', { name: 'Pen A' });
    // Unmounting drops the component's own state, so the second mount can have the pen only from
    // the cache.
    first.unmount();
    showPens();
    // Microtasks only: a browser has not painted the progress indicator yet.
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: 'Pen A' })).toBeInTheDocument();
    expect(server.requests('GET details')).toHaveLength(1);
  });

  test('the add button opens the editor in create mode, and the saved pen is listed', async () => {
    const server = new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    const { user } = showPens();
    await screen.findByRole('button', { name: 'Pen A' });
    await user.click(screen.getByRole('button', { name: 'Add Pen' }));
    // The editor's title and its save button both read "Create Pen"; the role tells them apart.
    expect(screen.getByRole('heading', { name: 'Create Pen' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Pen Name' }), 'Pen B');
    await user.click(screen.getByRole('button', { name: 'Create Pen' }));
    await screen.findByRole('button', { name: 'Pen B' });
    // The editor appends the stored pen to the cached list, so its card comes last.
    expect(penCards()).toEqual(['Pen A', 'Pen B']);
    expect(server.pens.map((pen) => pen.name)).toEqual(['Pen A', 'Pen B']);
  });

  test('the sheet shows the pen, and Close closes it', async () => {
    new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    const { user } = showPens();
    const sheet = await openSheet(user, 'Pen A');
    // Searched within the sheet because the card behind it bears the same name.
    expect(within(sheet).getByText('Pen A')).toBeInTheDocument();
    const rows = within(sheet)
      .getAllByRole('button')
      .map((row) => row.textContent);
    expect(rows).toEqual(['Edit', 'Remove', 'Close']);
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(sheetOnView()).toBeNull();
  });

  test('Edit closes the sheet and opens this very pen; a save shows the new name', async () => {
    const server = new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    const { user } = showPens();
    const sheet = await openSheet(user, 'Pen A');
    await user.click(within(sheet).getByRole('button', { name: 'Edit' }));
    expect(sheetOnView()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Edit Pen' })).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Pen Name' });
    // An empty name cannot be saved, so the save button is usable again only once typing has
    // begun.
    await user.clear(field);
    await user.type(field, 'Pen AA');
    // The field writes into the cached pen itself.
    expect(TempCache.farmDetails.get(farm.id)!.pens[0]!.name).toBe('Pen AA');
    await user.click(screen.getByRole('button', { name: 'Update Pen' }));
    await screen.findByRole('button', { name: 'Pen AA' });
    expect(server.bodies('PUT pen')).toEqual([
      expect.objectContaining({ id: 'p1', name: 'Pen AA' }),
    ]);
    // The cache holds the backend's reply in place of the pen sent.
    const cached = TempCache.farmDetails.get(farm.id)!.pens;
    // Id and name are the same in the pen sent and in the reply; the date is what tells them
    // apart.
    expect(cached.map((pen) => [pen.id, pen.name, pen.date.toIso()])).toEqual([
      ['p1', 'Pen AA', storedDate],
    ]);
  });

  test('leaving an edit by the back button does not redraw the list', async () => {
    new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    const { user } = showPens();
    await user.click(within(await openSheet(user, 'Pen A')).getByRole('button', { name: 'Edit' }));
    await user.type(screen.getByRole('textbox', { name: 'Pen Name' }), '!');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Back closes the editor without true, so the tab skips its redraw and the card keeps its last
    // drawn text, although the pen object behind it already has the new name.
    expect(penCards()).toEqual(['Pen A']);
    expect(TempCache.farmDetails.get(farm.id)!.pens[0]!.name).toBe('Pen A!');
  });

  test.each([
    ['200', 200],
    ['a success without content', 204],
  ])('Remove answered with %s takes the pen away and says "Deleted pen"', async (_name, status) => {
    const server = new FarmBackend(backend.server, farm.id, {
      pens: [penJson('p1', 'Pen A'), penJson('p2', 'Pen B')],
    });
    // Both codes have to count as success, or the sheet would stay open; a 204 has no body to
    // parse.
    server.deleteStatus = status;
    const { user } = showPens();
    const sheet = await openSheet(user, 'Pen A');
    await user.click(within(sheet).getByRole('button', { name: 'Remove' }));
    // The message is the last step of a removal, after the cache is patched and the sheet closed,
    // so once it is found the checks below need no waiting.
    expect(await screen.findByText('Deleted pen')).toBeInTheDocument();
    expect(sheetOnView()).toBeNull();
    expect(penCards()).toEqual(['Pen B']);
    expect(server.bodies('DELETE pen')).toEqual([expect.objectContaining({ id: 'p1' })]);
  });

  // The height is divided in both cases: 844 / 450 is about 1.88 in portrait, and 390 / 95 about
  // 4.11 in landscape.
  test.each([
    ['portrait', 390, 844, 844 / 450],
    ['landscape', 844, 390, 390 / 95],
  ])('in %s the cells are height/450 or height/95', async (_name, width, height, ratio) => {
    new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    renderScreen(<Pens farm={farm} showBackButton={false} showHomeButton={false} />, {
      width,
      height,
    });
    const card = await screen.findByRole('button', { name: 'Pen A' });
    const cell = card.closest('.MuiCard-root')!.parentElement!;
    // Takes the first number after "aspect-ratio:". If the style is missing the result is NaN,
    // which is close to nothing, so the test fails and does not pass by accident.
    expect(
      Number(/aspect-ratio:\s*([\d.]+)/.exec(cell.getAttribute('style') ?? '')?.[1]),
    ).toBeCloseTo(ratio);
  });
});
