/*
 * Opens the price editor for corn silage against a loopback server and follows the price through
 * the field's text, the item handed in and the body of the PUT. The view is rendered as a pushed
 * page, so `closed` resolves with what it closes with: true, false or undefined. Replies are set
 * up before Save is clicked, because that click sends the request.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newCowFeedCost } from '../models/cow_feed_cost';
import type { CowFeedItem } from '../models/cow_feed_item';
import { newFarm } from '../models/farm';
import { TempCache } from '../providers/temp_cache';
import { EditRoiVariable } from './edit_roi_variable';

const backend = loopbackBackend();

const farm = { ...newFarm(), id: 'f1', name: 'Hillside' };

/** A reply to the PUT: every ingredient at 100 a ton, the saved one at `costPerTon`. */
function savedReply(costPerTon: number) {
  const cost = newCowFeedCost();
  // This loop has to run before the saved ingredient is put in; afterwards it would set that price
  // back to 100 too.
  for (const item of Object.values(cost)) item.costPerTon = 100;
  cost.cornSilage = { formulaPercentage: 30, costPerTon, costPerPound: 0.02 };
  return json(200, cost);
}

function openEditor(costPerTon = 250) {
  // The test keeps the same object that the view gets, so it can read what typing did to the price
  // without saving.
  const item: CowFeedItem = { formulaPercentage: 30, costPerTon, costPerPound: 0.02 };
  const rendered = renderScreen(
    <EditRoiVariable farm={farm} item={item} itemKey="cornSilage" label="Corn Silage" />,
    { pushed: true },
  );
  const field = screen.getByRole('textbox', { name: 'Price' });
  return { ...rendered, item, field };
}

describe('EditRoiVariable', () => {
  test('shows the title, the heading, the price in plain form and the note', () => {
    const { field } = openEditor(250);
    expect(screen.getByRole('heading', { name: 'Edit Corn Silage' })).toBeInTheDocument();
    expect(screen.getByText('Price Per Ton')).toBeInTheDocument();
    // A whole price is shown with one decimal, so 250 becomes "250.0".
    expect(field).toHaveValue('250.0');
    expect(field).toHaveAttribute('inputmode', 'decimal');
    expect(
      screen.getByText(
        'Saving this variable will affect ROI calculations for all tests completed in this farm.',
      ),
    ).toBeInTheDocument();
  });

  // The paste is kept up to the first character that cannot belong to a price with two decimals:
  // "1.2.3" stops at its second point. A point needs a digit before it, so ".5" leaves nothing,
  // which counts as 0. Text and number may differ: "007" stays as typed while the item holds 7.
  test.each([
    ['12.345', '12.34', 12.34],
    ['1.2.3', '1.2', 1.2],
    ['.5', '', 0],
    ['x', '', 0],
    ['007', '007', 7],
    ['12.', '12.', 12],
  ])('pasting %j leaves %j and a price of %d in the item', async (pasted, shown, price) => {
    const { user, field, item } = openEditor(250);
    // Clearing also leaves the field focused, which the paste relies on, as it goes to the focused
    // element.
    await user.clear(field);
    await user.paste(pasted);
    expect(field).toHaveValue(shown);
    expect(item.costPerTon).toBe(price);
  });

  test('typing a third decimal has no effect', async () => {
    const { user, field, item } = openEditor(250);
    await user.clear(field);
    await user.type(field, '12.345');
    // Here the text is filtered key by key: "12.34" is already in the field when the 5 arrives,
    // and stays.
    expect(field).toHaveValue('12.34');
    expect(item.costPerTon).toBe(12.34);
  });

  // The closing value compares the saved price with the one at opening, whatever was typed in
  // between: 250 to 300 and back to 250 closes with false. A cleared field counts as 0, so it
  // sends 0 and closes with true.
  test.each([
    ['saved unchanged', [], 250, false],
    ['changed and changed back', ['300', '250'], 250, false],
    ['changed', ['300.5'], 300.5, true],
    ['cleared', [''], 0, true],
  ])('%s (edits %j): sends %d and closes with %s', async (_name, edits, sent, closedWith) => {
    backend.server.answer(savedReply(sent));
    const { user, field, closed } = openEditor(250);
    for (const text of edits) {
      await user.clear(field);
      // For an empty edit the clearing above is the whole change.
      if (text) await user.type(field, text);
    }
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await closed).toBe(closedWith);
    const [request] = backend.server.requests;
    expect(`${request?.method} ${request?.path}`).toBe(
      'PUT /result/f1/calculationVariables/cornSilage',
    );
    expect(JSON.parse(request?.body ?? '')).toEqual({
      formulaPercentage: 30,
      costPerTon: sent,
      costPerPound: 0.02,
    });
    // By the time the view has closed, the farm's cached variables hold the new price.
    expect(TempCache.roiCowCostVariables.get('f1')?.cornSilage.costPerTon).toBe(sent);
  });

  test('a price of 0 at opening saved as 0 closes with false', async () => {
    backend.server.answer(savedReply(0));
    const { user, field, closed } = openEditor(0);
    expect(field).toHaveValue('0.0');
    // The text goes from "0.0" to empty, but both stand for 0, so the price has not changed.
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await closed).toBe(false);
  });

  test('while saving, the field is disabled, the back button gone and the button busy', async () => {
    // Set when the request reaches the server. Calling it sends the reply, which lets the test
    // decide how long the save lasts.
    let reply: (() => void) | undefined;
    backend.server.handle(
      () =>
        new Promise((resolve) => {
          reply = () => resolve(savedReply(260));
        }),
    );
    const { user, field, closed } = openEditor(250);
    await user.clear(field);
    await user.type(field, '260');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    // Once `reply` is set the request has arrived and is unanswered, so the checks below run in
    // the middle of the save.
    await waitFor(() => expect(reply).toBeDefined());
    expect(field).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The busy button shows the progress indicator in place of its text, so it no longer has the
    // name "Save".
    expect(screen.queryByRole('button', { name: 'Save' })).not.toBeInTheDocument();

    reply?.();
    expect(await closed).toBe(true);
    expect(backend.server.requests).toHaveLength(1);
  });

  test('a failed save shows "Failed to save changes" and keeps the typed text', async () => {
    // Two replies in turn: the first save is refused with 400, the second one succeeds.
    backend.server.answer(json(400, { error: 'bad item' }), savedReply(275.25));
    const { user, field, item, closed } = openEditor(250);
    await user.clear(field);
    await user.type(field, '275.25');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Failed to save changes')).toBeInTheDocument();
    expect(screen.queryByText('bad item')).not.toBeInTheDocument();
    expect(field).toHaveValue('275.25');
    expect(field).toBeEnabled();
    // The failure does not put the old price back, so the second click on Save sends 275.25
    // without any retyping.
    expect(item.costPerTon).toBe(275.25);
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await closed).toBe(true);
    expect(backend.server.requests).toHaveLength(2);
  });

  test('the back button closes with nothing and leaves the typed price in the item', async () => {
    const { user, field, item, closed } = openEditor(250);
    await user.clear(field);
    await user.type(field, '199');
    await user.click(screen.getByRole('button', { name: 'Back' }));

    // Undefined, not false: a caller can tell leaving without a save from saving the same price.
    expect(await closed).toBeUndefined();
    expect(item.costPerTon).toBe(199);
    expect(backend.server.requests).toHaveLength(0);
  });
});
