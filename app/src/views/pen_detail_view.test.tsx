/*
 * Drives the pen editor against a scripted farm backend, in the two modes it has: a pen with an
 * empty id is created, one with an id is updated. The helpers fill the cached farm details and
 * open the editor above an opener screen, whose `closed` promise tells how the editor ended. It
 * gives true after a save and undefined when the user goes back or the save fails after leaving.
 * The tests then compare that outcome with the requests the backend received and with the cached
 * pens.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { FarmBackend, penJson } from '../../test/farm_backend';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newFarm } from '../models/farm';
import { newFarmDetails } from '../models/farm_details';
import { newPen, type Pen, readPen } from '../models/pen';
import { TempCache } from '../providers/temp_cache';
import { PenDetailView } from './pen_detail_view';

const backend = loopbackBackend();
const farm = { ...newFarm(), id: 'farm-1', name: 'Hillside' };

/**
 * Returns the record as the cache holds it, so a test can look at the same object later and see
 * whether the editor changed its pens.
 */
function cacheFarm(pens: Pen[]) {
  TempCache.farmDetails.set(farm.id, { ...newFarmDetails(), id: farm.id, pens });
  return TempCache.farmDetails.get(farm.id)!;
}

function openEditor(pen: Pen) {
  const rendered = renderScreen(<PenDetailView farm={farm} pen={pen} />, { pushed: true });
  const field = screen.getByRole('textbox', { name: 'Pen Name' });
  return { ...rendered, field };
}

const saveButton = (label: string) => screen.getByRole('button', { name: label });

describe('PenDetailView', () => {
  test.each([
    ['create', '', 'Create Pen', 'Create Pen', 'POST pen'],
    ['edit', 'pen-7', 'Edit Pen', 'Update Pen', 'PUT pen'],
  ] as const)('%s mode: title, label and route', async (_mode, id, title, label, route) => {
    // The backend knows pen-7 in both rows, though only the edit row uses it. The empty id of the
    // create row is sent along as it is, which the body check at the end confirms.
    const server = new FarmBackend(backend.server, farm.id, { pens: [penJson('pen-7', 'Old')] });
    cacheFarm([]);
    const pen = { ...newPen(), id, name: id ? 'Old' : '' };
    const { user, field, closed } = openEditor(pen);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('Pen Name')).toBeInTheDocument();
    expect(field).toHaveAttribute('placeholder', 'Pen Name/Number');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(field).toHaveValue(pen.name);

    await user.clear(field);
    await user.type(field, 'Fresh cows');
    await user.click(saveButton(label));
    expect(await closed).toBe(true);
    expect(server.bodies(route)).toEqual([expect.objectContaining({ id, name: 'Fresh cows' })]);
  });

  test('the button is faded and idle while the name is empty; a space is a name, sent as typed', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    const { user, field, closed } = openEditor(newPen());
    expect(saveButton('Create Pen')).toBeDisabled();
    // Two spaces are typed and two must arrive. Trimming the name anywhere on the way would leave
    // the button disabled or change the body.
    await user.type(field, '  ');
    expect(saveButton('Create Pen')).toBeEnabled();
    await user.click(saveButton('Create Pen'));
    expect(await closed).toBe(true);
    expect(server.bodies('POST pen')).toEqual([expect.objectContaining({ name: '  ' })]);
  });

  test('in edit mode the field starts with the name, and clearing it disables the button', async () => {
    const { user, field } = openEditor({ ...newPen(), id: 'pen-1', name: 'Dry' });
    expect(field).toHaveValue('Dry');
    expect(saveButton('Update Pen')).toBeEnabled();
    await user.clear(field);
    expect(saveButton('Update Pen')).toBeDisabled();
  });

  test('while saving the button shows progress and ignores taps', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    // The answer is held back so that the saving state lasts long enough to be looked at. Without
    // the hold, the editor might close before the progress bar is checked.
    const release = server.hold('POST pen');
    const { user, field, closed } = openEditor(newPen());
    await user.type(field, 'A');
    await user.click(saveButton('Create Pen'));
    const button = saveButton('Create Pen');
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    expect(button).toBeDisabled();
    release();
    expect(await closed).toBe(true);
    expect(server.requests('POST pen')).toHaveLength(1);
  });

  test.each([
    ['create', '', 'POST pen', 'Create Pen', 'Failed to create pen'],
    ['edit', 'pen-3', 'PUT pen', 'Update Pen', 'Failed to save pen'],
  ] as const)(
    'a failed %s shows its message and keeps the typed name',
    async (_mode, id, route, label, message) => {
      const server = new FarmBackend(backend.server, farm.id);
      server.failing.add(route);
      const cached = cacheFarm([]);
      // The pen starts without a name in the edit row too, so the field holds just what is typed,
      // "North", and the later check shows that the failure did not reset it.
      const { user, field, navigator } = openEditor({ ...newPen(), id, name: '' });
      await user.type(field, 'North');
      await user.click(saveButton(label));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.queryByText('it broke')).not.toBeInTheDocument();
      expect(field).toHaveValue('North');
      expect(saveButton(label)).toBeEnabled();
      expect(screen.getByRole('heading', { name: id ? 'Edit Pen' : 'Create Pen' })).toBeVisible();
      // Two active screens are the opener and the editor, so the failed save did not close it. The
      // cached pens stay empty as well: nothing is added before the backend has accepted it.
      expect(navigator.active).toHaveLength(2);
      expect(cached.pens).toEqual([]);
    },
  );

  test('leaving by the back button closes with nothing and leaves the typed name in the cached pen', async () => {
    const cached = cacheFarm([readPen(penJson('pen-1', 'Dry'))]);
    // The editor gets the very object in the cache, not a copy. Typing changes its name directly,
    // so "Dry cows" is found there afterwards although no request was sent.
    const pen = cached.pens[0]!;
    const { user, field, closed } = openEditor(pen);
    await user.clear(field);
    await user.type(field, 'Dry cows');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await closed).toBeUndefined();
    expect(TempCache.farmDetails.get(farm.id)!.pens[0]!.name).toBe('Dry cows');
    expect(backend.server.requests).toEqual([]);
  });

  test('a save that fails after the screen was left shows nothing', async () => {
    const server = new FarmBackend(backend.server, farm.id);
    server.failing.add('POST pen');
    // The save is both held and set to fail, so the failure arrives only after Back has been
    // pressed.
    const release = server.hold('POST pen');
    const { user, field, closed, navigator } = openEditor(newPen());
    await user.type(field, 'A');
    await user.click(saveButton('Create Pen'));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('opener')).toBeVisible();
    // The opener hears of the closing once the save has ended: with nothing, as it failed.
    release();
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(server.requests('POST pen')).toHaveLength(1));
    // A message that must not appear cannot be waited for, so the test allows 50 ms for a late one
    // to show before checking. The single active screen is the opener, so the failure did not
    // close a second screen either.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Failed to create pen')).not.toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);
  });
});
