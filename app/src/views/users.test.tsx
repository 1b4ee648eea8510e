/*
 * Checks the users screen against a loopback backend: who may add a user, what each kind of load
 * draws, and when the list is fetched again. Whether `TempCache.users` is filled before
 * `openUsers` decides if the first drawing sends a request. Replies are either queued with
 * `answer` or worked out per request with `handle`, which the tests that create a user need, as a
 * POST and a GET then want different answers. `pull` and `createUser` drive the two ways to a
 * reload, and `gets` counts what they cause.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen, type RenderedScreen } from '../../test/render_screen';
import { newFarm } from '../models/farm';
import type { User } from '../models/user';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { Users } from './users';

const backend = loopbackBackend();

const person = (name: string, level = 10): User => ({ name, level, farms: ['f1'] });

/**
 * The level has to be set before the render, as the screen reads it while drawing. The default of
 * 21 is above the limit of 15, so the add button is there for `createUser`.
 */
function openUsers(level = 21, size?: { width: number; height: number }) {
  Constants.userData = { name: 'Manager', level, farms: [] };
  return renderScreen(<Users />, size);
}

/**
 * Leaves out the POST of a creation, so that the count stands for fetches of the list alone.
 */
const gets = () => backend.server.requests.filter((r) => r.method === 'GET');
/**
 * Finds only names that begin with Ann, Bo or Cy, so a new test person needs one of these or a
 * longer pattern. It gives an empty list, not an error, when there are none.
 */
const names = () => screen.queryAllByText(/^(Ann|Bo|Cy)/).map((e) => e.textContent);

/** Pulls the list down from a card's height by 200 pixels and lets go. */
async function pull({ user }: RenderedScreen, from: HTMLElement) {
  // The `>` keeps the mouse button down through the move from 100 to 300, until the last step lets
  // it go.
  await user.pointer([
    { keys: '[MouseLeft>]', target: from, coords: { clientX: 50, clientY: 100 } },
    { target: from, coords: { clientX: 50, clientY: 300 } },
    { keys: '[/MouseLeft]', target: from, coords: { clientX: 50, clientY: 300 } },
  ]);
}

describe('Users', () => {
  // The two sides of the limit: 14 is the highest level without the button, 15 the lowest with it.
  test.each([
    [14, false],
    [15, true],
  ])('level %d: the add button shows: %s', async (level, shown) => {
    backend.server.answer(json(200, []));
    openUsers(level);
    expect(screen.getByRole('heading', { name: 'Users' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add User' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    // Lets the load finish inside the test, so that its answer does not redraw the screen after
    // the test has ended.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  });

  test('shows the progress indicator, then one card per user in the order received', async () => {
    // The names are not in alphabetical order, so a sort anywhere between the reply and the cards
    // would fail the test.
    backend.server.answer(json(200, [person('Cy Ortiz'), person('Ann Lee'), person('Bo Chen')]));
    openUsers();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    expect(await screen.findByText('Cy Ortiz')).toBeInTheDocument();
    expect(names()).toEqual(['Cy Ortiz', 'Ann Lee', 'Bo Chen']);
    expect(gets().map((r) => r.path)).toEqual(['/users/myJurisdiction']);
    expect(TempCache.users.map((u) => u.name)).toEqual(['Cy Ortiz', 'Ann Lee', 'Bo Chen']);
  });

  test('a failed fetch keeps the progress indicator and shows no text', async () => {
    backend.server.answer(json(403, { error: 'not allowed' }));
    openUsers();
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('not allowed')).not.toBeInTheDocument();
  });

  test('an empty list shows an empty grid', async () => {
    backend.server.answer(json(200, []));
    openUsers();
    // With no card to wait for, the indicator going away is the sign that the empty list has
    // arrived.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(names()).toEqual([]);
  });

  test('cached users show without a request; a pull fetches again and shows the reload', async () => {
    TempCache.users = [person('Ann Lee')];
    // Holds the resolver of the pending reply, so the test decides when the backend answers and
    // can look at the screen in between.
    let reply: (() => void) | undefined;
    backend.server.handle(
      () =>
        new Promise((resolve) => {
          reply = () => resolve(json(200, [person('Ann Lee'), person('Bo Chen')]));
        }),
    );
    const rendered = openUsers();
    const card = await screen.findByText('Ann Lee');
    expect(backend.server.requests).toHaveLength(0);

    await pull(rendered, card);
    // `reply` is set only when the request reaches the handler. Calling it earlier would do
    // nothing, and the request would then stay unanswered.
    await waitFor(() => expect(reply).toBeDefined());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    reply?.();
    expect(await screen.findByText('Bo Chen')).toBeInTheDocument();
    expect(gets()).toHaveLength(1);
  });

  test('a failed pull keeps the force flag: the next drawing fetches again', async () => {
    TempCache.users = [person('Ann Lee')];
    backend.server.answer(json(400, { error: 'bad' }), json(200, [person('Bo Chen')]));
    const rendered = openUsers();
    await pull(rendered, await screen.findByText('Ann Lee'));
    // The failed request has to be counted before the handler below takes over the replies.
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // Leaving the user creation with a new user redraws; the cache is still filled.
    backend.server.handle((request) =>
      request.method === 'POST'
        ? json(200, { inviteCode: '123456' })
        : json(200, [person('Bo Chen')]),
    );
    // The app bar is drawn outside the part that the indicator replaces, so "Add User" can still
    // be tapped after the failed pull.
    await createUser(rendered);
    // The cache holds Ann Lee alone, so this name can only come from a new fetch.
    expect(await screen.findByText('Bo Chen')).toBeInTheDocument();
  });

  test('after a creation closed with "Done" the list is fetched again with the new user', async () => {
    TempCache.farms = [{ ...newFarm(), id: 'f1', name: 'Hillside Dairy' }];
    // Stands in for the backend's storage: the POST adds the new user, and the next GET returns
    // both.
    const stored = [person('Ann Lee')];
    backend.server.handle((request) => {
      if (request.method === 'POST') {
        stored.push(JSON.parse(request.body) as User);
        return json(200, { inviteCode: '123456' });
      }
      return json(200, stored);
    });
    const rendered = openUsers();
    await screen.findByText('Ann Lee');
    await createUser(rendered);

    expect(await screen.findByText('Cy Ortiz')).toBeInTheDocument();
    expect(names()).toEqual(['Ann Lee', 'Cy Ortiz']);
    // One fetch for the first drawing and one after the creation.
    expect(gets()).toHaveLength(2);
  });

  test('leaving the creation with its back button, also after a creation, fetches nothing', async () => {
    TempCache.farms = [{ ...newFarm(), id: 'f1', name: 'Hillside Dairy' }];
    backend.server.handle((request) =>
      request.method === 'POST' ? json(200, { inviteCode: '123456' }) : json(200, []),
    );
    const rendered = openUsers();
    await waitFor(() => expect(gets()).toHaveLength(1));

    await rendered.user.click(screen.getByRole('button', { name: 'Add User' }));
    // Takes the first match, as more than one button may carry this name here.
    await rendered.user.click(screen.getAllByRole('button', { name: 'Back' })[0]!);
    await createUser(rendered, { leaveWithBack: true });
    expect(screen.getByRole('heading', { name: 'Users' })).toBeVisible();
    // Still the fetch of the first drawing: neither way back hands `true` to the screen, which is
    // what makes it reload.
    expect(gets()).toHaveLength(1);
  });

  // The ratio comes from the window's height, not its width: 844 / 205 is about 4.12 and 390 / 45
  // about 8.67. The divisors repeat those in the screen and have to change with them.
  test.each([
    ['portrait', 390, 844, 844 / 205],
    ['landscape', 844, 390, 390 / 45],
  ])(
    'in %s each cell has the aspect ratio of the height over its divisor',
    async (_name, width, height, ratio) => {
      TempCache.users = [person('Ann Lee')];
      openUsers(21, { width, height });
      const card = await screen.findByText('Ann Lee');
      // Without a layout engine the grid sizes its cells by the ratio alone.
      const cell = card.closest('.MuiCard-root')?.parentElement;
      expect(cell).toHaveStyle({ aspectRatio: String(ratio) });
    },
  );

  test('a card cuts a long name after three lines', async () => {
    TempCache.users = [person('Ann '.repeat(80).trim())];
    openUsers();
    const name = await screen.findByText(/^Ann Ann/);
    // The clamp is a matter of style alone: the whole text stays in the document, so the check is
    // on the style and not on the text.
    expect(name).toHaveStyle({ '-webkit-line-clamp': '3', 'text-overflow': 'ellipsis' });
  });
});

/** Adds a farm user through the creation screen and taps "Done", or the back button. */
async function createUser(
  rendered: RenderedScreen,
  { leaveWithBack = false }: { leaveWithBack?: boolean } = {},
) {
  const { user } = rendered;
  TempCache.farms = [{ ...newFarm(), id: 'f1', name: 'Hillside Dairy' }];
  await user.click(screen.getByRole('button', { name: 'Add User' }));
  await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Cy Ortiz');
  await user.click(screen.getByRole('button', { name: 'Next Step' }));
  await user.click(screen.getByRole('combobox', { name: 'Farm' }));
  await user.click(await screen.findByRole('option', { name: 'Hillside Dairy' }));
  await user.click(screen.getByRole('button', { name: 'Next Step' }));
  await user.click(screen.getByRole('radio', { name: /^Farm User/ }));
  await user.click(screen.getByRole('button', { name: 'Finish' }));
  // The button is awaited because it comes after the creation's POST, so a test that calls this
  // needs a backend that answers the POST with an `inviteCode`.
  await screen.findByRole('button', { name: 'Done' });
  await user.click(screen.getByRole('button', { name: leaveWithBack ? 'Back' : 'Done' }));
  await screen.findByRole('heading', { name: 'Users' });
}
