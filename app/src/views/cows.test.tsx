/*
 * Drives the cow list through the rendered screen, with a FarmBackend on a loopback server holding
 * the farm's pens and cows. Each test first fills that backend, then renders, clicks and types as
 * a user would, and checks what is on view and, where a change was made, what the backend or
 * TempCache holds afterwards. The backend must be set up before rendering, because the screen asks
 * for the farm's details as soon as it is drawn. The `farm` object is shared by the tests, while
 * pens and cows are given anew in each.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import {
  cowJson,
  FarmBackend,
  penJson,
  sendRequestsWithFetch,
  storedDate,
} from '../../test/farm_backend';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newFarm } from '../models/farm';
import { TempCache } from '../providers/temp_cache';
import { Cows } from './cows';
import { Pens } from './pens';

const backend = loopbackBackend();
sendRequestsWithFetch();
const farm = { ...newFarm(), id: 'farm-1', name: 'Hillside' };

/** The two tabs as the farm shell has them: each drawn anew when selected. */
function Tabs() {
  // Starts on the cows. Only one tab is mounted at a time, so switching drops the other's state: a
  // pen made in the pen list can reach the cow list only through what is kept outside the two
  // views.
  const [tab, setTab] = useState<'pens' | 'cows'>('cows');
  return (
    <>
      <button type="button" onClick={() => setTab(tab === 'pens' ? 'cows' : 'pens')}>
        Switch tab
      </button>
      {tab === 'pens' ? (
        <Pens farm={farm} showBackButton={false} showHomeButton={false} />
      ) : (
        <Cows farm={farm} showBackButton={false} showHomeButton={false} />
      )}
    </>
  );
}

function showCows() {
  return renderScreen(<Cows farm={farm} showBackButton showHomeButton={false} />);
}

/**
 * Gives the card texts in document order, so a test can check the order as well as the content.
 * The filter drops buttons such as "Back" or "Switch tab", and so the cows in these tests must
 * have names that start with "Cow ".
 */
const cowCards = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => text.startsWith('Cow '));

/**
 * Finds the options sheet by its Remove button and walks up to the drawer around it. Without such
 * a button on view the result is null, which the tests read as "the sheet is closed".
 */
const sheetOnView = () =>
  screen.queryByRole('button', { name: 'Remove' })?.closest<HTMLElement>('.MuiDrawer-paper') ??
  null;

/**
 * The same words that `fresh` in cows.tsx returns for a farm without pens; the two must be changed
 * together.
 */
const noPens = 'Please add pens before adding cows';

describe('Cows', () => {
  test('the cows show in list order, with the back button the flags ask for', async () => {
    // Cow 2 is given before Cow 1, so a list sorted by name or id would fail the order check.
    new FarmBackend(backend.server, farm.id, {
      pens: [penJson('p1', 'Pen A')],
      cows: [cowJson('c2', 'Cow 2', 'p1'), cowJson('c1', 'Cow 1', 'p1')],
    });
    showCows();
    expect(screen.getByRole('heading', { name: 'Cows' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    // The heading and the back button are checked without waiting, since they do not depend on the
    // details. The cards do, so they are awaited.
    await screen.findByRole('button', { name: 'Cow 2' });
    expect(cowCards()).toEqual(['Cow 2', 'Cow 1']);
  });

  test('before the details arrive, the add button asks for pens and opens nothing', async () => {
    const server = new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    // Holds back the reply with the details. The farm does have a pen, but the screen cannot know
    // it yet when the add button is clicked.
    const release = server.hold('GET details');
    const { user, navigator } = showCows();
    await user.click(screen.getByRole('button', { name: 'Add Cow' }));
    expect(screen.getByText(noPens)).toBeInTheDocument();
    // The one active entry is the cow list itself, so no editor was pushed on top of it.
    expect(navigator.active).toHaveLength(1);
    release();
  });

  test('a farm without pens asks for them; once a pen is added in the pen list, add opens the editor', async () => {
    new FarmBackend(backend.server, farm.id);
    const { user, navigator } = renderScreen(<Tabs />);
    // Details still on their way give the same message, as the test before shows. Waiting for the
    // progress indicator to go makes sure that this is a loaded farm with no pens.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Add Cow' }));
    expect(screen.getByText(noPens)).toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Switch tab' }));
    await user.click(await screen.findByRole('button', { name: 'Add Pen' }));
    await user.type(screen.getByRole('textbox', { name: 'Pen Name' }), 'Pen A');
    await user.click(screen.getByRole('button', { name: 'Create Pen' }));
    await screen.findByRole('button', { name: 'Pen A' });

    // The cow list is drawn anew here and must know the new pen, first to open the editor at all
    // and then to offer it as an option.
    await user.click(screen.getByRole('button', { name: 'Switch tab' }));
    await user.click(await screen.findByRole('button', { name: 'Add Cow' }));
    expect(screen.getByRole('heading', { name: 'Create Cow' })).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Assigned Pen' }));
    expect(screen.getByRole('option', { name: 'Pen A' })).toBeInTheDocument();
  });

  test('with pens but no cows: an empty grid, and add creates a cow that is then listed', async () => {
    const server = new FarmBackend(backend.server, farm.id, { pens: [penJson('p1', 'Pen A')] });
    const { user } = showCows();
    // An empty grid looks the same as one still loading, so the check for no cards means something
    // only after this wait.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(cowCards()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Add Cow' }));
    expect(screen.queryByText(noPens)).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Cow Identifier' }), 'Cow 5');
    await user.click(screen.getByRole('combobox', { name: 'Assigned Pen' }));
    await user.click(screen.getByRole('option', { name: 'Pen A' }));
    await user.click(screen.getByRole('button', { name: 'Create Cow' }));
    await screen.findByRole('button', { name: 'Cow 5' });
    // The pen is picked by its name, "Pen A", but the cow is stored with the pen's id, "p1".
    expect(server.cows).toEqual([expect.objectContaining({ givenId: 'Cow 5', pen: 'p1' })]);
  });

  test('Edit opens this very cow with the farm pens; moving it to another pen shows at once', async () => {
    const server = new FarmBackend(backend.server, farm.id, {
      pens: [penJson('p1', 'Pen A'), penJson('p2', 'Pen B')],
      cows: [cowJson('c1', 'Cow 1', 'p1')],
    });
    const { user } = showCows();
    await user.click(await screen.findByRole('button', { name: 'Cow 1' }));
    const sheet = sheetOnView()!;
    expect(within(sheet).getByText('Cow 1')).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Edit', 'Remove', 'Close']);
    await user.click(within(sheet).getByRole('button', { name: 'Edit' }));
    // The sheet must be gone once the editor is open; a closing sheet that still had its Remove
    // button on view would be found here.
    expect(sheetOnView()).toBeNull();
    // The cow carries only the id "p1". Showing "Pen A" proves that the editor got both this cow
    // and the farm's pens.
    expect(screen.getByRole('combobox', { name: 'Assigned Pen' })).toHaveTextContent('Pen A');
    await user.click(screen.getByRole('combobox', { name: 'Assigned Pen' }));
    await user.click(screen.getByRole('option', { name: 'Pen B' }));
    await user.click(screen.getByRole('button', { name: 'Update Cow' }));
    // The editor closes after the save, so waiting for its heading to go comes before looking at
    // the backend and the cache.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit Cow' })).toBeNull());
    expect(server.cows).toEqual([expect.objectContaining({ id: 'c1', pen: 'p2' })]);
    // The cache holds the backend's reply in place of the cow sent.
    const cached = TempCache.farmDetails.get(farm.id)!.cows;
    // Id and pen would be equal in the cow sent and the cow returned; the date is what tells the
    // two apart.
    expect(cached.map((cow) => [cow.id, cow.pen, cow.date.toIso()])).toEqual([
      ['c1', 'p2', storedDate],
    ]);
  });

  test('Remove takes the cow away, leaves the pens, and says "Deleted cow"', async () => {
    const server = new FarmBackend(backend.server, farm.id, {
      pens: [penJson('p1', 'Pen A')],
      cows: [cowJson('c1', 'Cow 1', 'p1'), cowJson('c2', 'Cow 2', 'p1')],
    });
    const { user } = showCows();
    await user.click(await screen.findByRole('button', { name: 'Cow 1' }));
    await user.click(within(sheetOnView()!).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Deleted cow')).toBeInTheDocument();
    expect(sheetOnView()).toBeNull();
    expect(cowCards()).toEqual(['Cow 2']);
    // Comparing the whole list also proves that a single delete was sent, for the tapped cow.
    expect(server.bodies('DELETE cow')).toEqual([expect.objectContaining({ id: 'c1' })]);
    expect(TempCache.farmDetails.get(farm.id)!.pens).toHaveLength(1);
  });
});
