/*
 * Checks the cow editor from its save rule up to the requests it sends. The functions behind the
 * save button and the shown pen are tested with plain values first; then the editor is opened on a
 * new or existing cow, driven by typing and picking, and judged by the request bodies, the value
 * it closes with and the cached cow. Because the editor changes the cow it is given, tests that
 * put the same object in the cache can see edits there even without a save.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { cowJson, FarmBackend, penJson, storedDate } from '../../test/farm_backend';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { type Cow, newCow, readCow } from '../models/cow';
import { newFarm } from '../models/farm';
import { newFarmDetails } from '../models/farm_details';
import { newPen, readPen } from '../models/pen';
import { TempCache } from '../providers/temp_cache';
import { canSaveCow, CowDetailView, selectedCowPen } from './cow_detail_view';

const backend = loopbackBackend();
const farm = { ...newFarm(), id: 'farm-1', name: 'Hillside' };
/**
 * The capitals in the third name and the space inside each name matter to the search test below.
 */
const pens = [
  readPen(penJson('pen-1', 'North Barn')),
  readPen(penJson('pen-2', 'Heifer Shed')),
  readPen(penJson('pen-3', 'DRY COWS')),
];

/**
 * Opens the editor as a pushed screen, so that `closed` gives the value it closes with.
 */
function openEditor(cow: Cow) {
  const rendered = renderScreen(<CowDetailView farm={farm} cow={cow} pens={pens} />, {
    pushed: true,
  });
  const field = screen.getByRole('textbox', { name: 'Cow Identifier' });
  const dropdown = screen.getByRole('combobox', { name: 'Assigned Pen' });
  return { ...rendered, field, dropdown };
}

/**
 * With `search` given, the list is narrowed first; the option is then picked by its full name
 * either way.
 */
async function choosePen(
  user: ReturnType<typeof renderScreen>['user'],
  name: string,
  search?: string,
) {
  await user.click(screen.getByRole('combobox', { name: 'Assigned Pen' }));
  if (search) await user.type(screen.getByRole('textbox', { name: 'Search Pens' }), search);
  await user.click(screen.getByRole('option', { name }));
}

/**
 * Made anew for each call, because the editor writes into the cow and a shared one would carry
 * edits from test to test.
 */
const existingCow = () => readCow(cowJson('cow-1', 'A12', 'pen-1'));
const saveButton = (label: string) => screen.getByRole('button', { name: label });

describe('canSave and selectedCowPen', () => {
  const chosen = { ...newPen(), id: 'pen-2' };
  // Each row gives the cow's identifier, the cow's own pen id, the pen just chosen and whether
  // saving is allowed. A `newPen()` as the chosen pen has an empty id and means no choice.
  test.each([
    ['no identifier, no pen', '', '', newPen(), false],
    ['an identifier, no pen', 'A1', '', newPen(), false],
    ['a pen chosen, no identifier', '', '', chosen, false],
    ['an identifier and a chosen pen', 'A1', '', chosen, true],
    ['a space and a chosen pen', ' ', '', chosen, true],
    ['an identifier and its own pen', 'A1', 'pen-1', newPen(), true],
    ['its own pen, no identifier', '', 'pen-1', newPen(), false],
    ['an identifier and its own pen, removed', 'A1', 'removed', newPen(), false],
    ['its own pen removed, another chosen', 'A1', 'removed', chosen, true],
  ])('%s: %s', (_name, givenId, pen, chosenPen, expected) => {
    expect(canSaveCow({ ...newCow(), givenId, pen }, chosenPen, pens)).toBe(expected);
  });

  test('selectedCowPen is the first pen with the cow pen id, or none', () => {
    // Two pens share the id pen-1; getting 'North Barn' and not 'Copy' proves that the first one
    // wins.
    const twice = [...pens, { ...newPen(), id: 'pen-1', name: 'Copy' }];
    expect(selectedCowPen({ ...newCow(), pen: 'pen-1' }, twice)?.name).toBe('North Barn');
    expect(selectedCowPen({ ...newCow(), pen: 'gone' }, twice)).toBeUndefined();
  });
});

describe('CowDetailView', () => {
  test('create mode: empty fields; the button waits for an identifier and a pen', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    const { user, field, dropdown, closed } = openEditor(newCow());
    expect(screen.getByRole('heading', { name: 'Create Cow' })).toBeInTheDocument();
    expect(screen.getByText('Assigned Pen')).toBeInTheDocument();
    expect(field).toHaveAttribute('placeholder', 'Cow Name/Number');
    // A pattern is needed here, as an empty string would match any content.
    expect(dropdown).toHaveTextContent(/^$/);
    expect(saveButton('Create Cow')).toBeDisabled();
    await user.type(field, 'B7');
    expect(saveButton('Create Cow')).toBeDisabled();
    await choosePen(user, 'Heifer Shed');
    expect(dropdown).toHaveTextContent('Heifer Shed');
    expect(saveButton('Create Cow')).toBeEnabled();
    await user.click(saveButton('Create Cow'));
    expect(await closed).toBe(true);
    // The empty id goes out as it is; the pen is the chosen one's id, written into the cow just
    // before the request.
    expect(server.bodies('POST cow')).toEqual([
      expect.objectContaining({ id: '', givenId: 'B7', pen: 'pen-2' }),
    ]);
  });

  test('create mode with a pen but no identifier stays disabled', async () => {
    const { user } = openEditor(newCow());
    await choosePen(user, 'North Barn');
    expect(saveButton('Create Cow')).toBeDisabled();
  });

  test('edit mode starts on the cow pen; saving untouched sends the old pen', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    const { user, field, dropdown, closed } = openEditor(existingCow());
    expect(screen.getByRole('heading', { name: 'Edit Cow' })).toBeInTheDocument();
    expect(field).toHaveValue('A12');
    expect(dropdown).toHaveTextContent('North Barn');
    await user.click(saveButton('Update Cow'));
    expect(await closed).toBe(true);
    // With no new choice the cow's own pen is left alone, so pen-1 goes back unchanged.
    expect(server.bodies('PUT cow')).toEqual([
      expect.objectContaining({ id: 'cow-1', givenId: 'A12', pen: 'pen-1' }),
    ]);
  });

  test('edit mode with another pen sends it, and the cached cow carries it', async () => {
    const server = new FarmBackend(backend.server, farm.id, {
      cows: [cowJson('cow-1', 'A12', 'pen-1')],
    });
    const cow = existingCow();
    // The cache and the editor share this cow object, so the date checked below is what tells a
    // replaced cow from one merely edited in place.
    TempCache.farmDetails.set(farm.id, { ...newFarmDetails(), id: farm.id, pens, cows: [cow] });
    const { user, closed } = openEditor(cow);
    await choosePen(user, 'DRY COWS', 'dry');
    await user.click(saveButton('Update Cow'));
    expect(await closed).toBe(true);
    expect(server.bodies('PUT cow')).toEqual([expect.objectContaining({ pen: 'pen-3' })]);
    // The backend's reply, not the cow sent, takes the cached cow's place.
    const cached = TempCache.farmDetails.get(farm.id)!.cows;
    expect(cached.map((entry) => [entry.id, entry.pen, entry.date.toIso()])).toEqual([
      ['cow-1', 'pen-3', storedDate],
    ]);
  });

  test('the pen search ignores case and finds the text anywhere in the name', async () => {
    const { user } = openEditor(newCow());
    await user.click(screen.getByRole('combobox', { name: 'Assigned Pen' }));
    const search = screen.getByRole('textbox', { name: 'Search Pens' });
    expect(search).toHaveAttribute('placeholder', 'Search Pens');
    // 'er s' runs across the space in 'Heifer Shed', so the match covers the whole name and not
    // single words or beginnings.
    await user.type(search, 'er s');
    const listbox = screen.getByRole('listbox');
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Heifer Shed']);
    await user.clear(search);
    // Lower-case 'cow' must find 'DRY COWS'.
    await user.type(search, 'cow');
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['DRY COWS']);
  });

  test('closing the pen list without a choice keeps the pen', async () => {
    const { user, dropdown } = openEditor(existingCow());
    await user.click(dropdown);
    await user.keyboard('{Escape}');
    expect(dropdown).toHaveTextContent('North Barn');
    expect(saveButton('Update Cow')).toBeEnabled();
  });

  test('a cow whose pen is gone shows no pen and waits until one is picked', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    // No pen in the list has the id 'removed', so the editor finds none to show and saving waits
    // for a pick.
    const { user, dropdown, closed } = openEditor(readCow(cowJson('cow-1', 'A12', 'removed')));
    expect(dropdown).toHaveTextContent(/^$/);
    expect(saveButton('Update Cow')).toBeDisabled();
    await choosePen(user, 'Heifer Shed');
    await user.click(saveButton('Update Cow'));
    expect(await closed).toBe(true);
    expect(server.bodies('PUT cow')).toEqual([expect.objectContaining({ pen: 'pen-2' })]);
  });

  test.each([
    ['create', () => newCow(), 'POST cow', 'Create Cow', 'Failed to create cow'],
    ['edit', existingCow, 'PUT cow', 'Update Cow', 'Failed to save cow'],
  ] as const)(
    'a failed %s shows its message and keeps the identifier and the pen',
    async (_mode, makeCow, route, label, message) => {
      const server = new FarmBackend(backend.server, farm.id);
      server.failing.add(route);
      const cow = makeCow();
      const { user, field, dropdown, navigator } = openEditor(cow);
      // The existing cow starts with 'A12' in the field, and typing alone would add to it.
      await user.clear(field);
      await user.type(field, 'C3');
      await choosePen(user, 'DRY COWS');
      await user.click(saveButton(label));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.queryByText('it broke')).not.toBeInTheDocument();
      expect(field).toHaveValue('C3');
      expect(dropdown).toHaveTextContent('DRY COWS');
      // The chosen pen is written into the cow before the request goes out, so it stays there
      // although the save failed.
      expect(cow.pen).toBe('pen-3');
      expect(saveButton(label)).toBeEnabled();
      // Two active screens mean the editor is still open on top of the one below it.
      expect(navigator.active).toHaveLength(2);
      // A single request shows that a failure isn't retried on its own.
      expect(server.requests(route)).toHaveLength(1);
    },
  );

  // Typing changes the cached cow directly, since both are the same object. The back button undoes
  // nothing, so 'A12 lame' stays in the cache although no request was sent.
  test('leaving by the back button closes with nothing and leaves the identifier in the cached cow', async () => {
    const cow = existingCow();
    TempCache.farmDetails.set(farm.id, { ...newFarmDetails(), id: farm.id, pens, cows: [cow] });
    const { user, field, closed } = openEditor(cow);
    await user.clear(field);
    await user.type(field, 'A12 lame');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await closed).toBeUndefined();
    expect(TempCache.farmDetails.get(farm.id)!.cows[0]!.givenId).toBe('A12 lame');
    expect(backend.server.requests).toEqual([]);
  });
});
