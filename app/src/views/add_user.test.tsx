/*
 * Exercises the AddUser screen from the first step to the invite code, against a loopback backend.
 * Every test opens the screen through openAddUser, which first sets the level of the signed-in
 * user, because that level decides which user types and permissions are offered. toPermissions
 * then walks through the name and farm steps for tests that concern the last one. The later groups
 * check how the permission boxes affect each other, which level each combination sends, and what
 * survives a failed request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { type Farm, newFarm } from '../models/farm';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { AddUser } from './add_user';

const backend = loopbackBackend();

/**
 * The two names have no search text used here in common, so a filter that works leaves one option
 * or none.
 */
const farms: Farm[] = [
  { ...newFarm(), id: 'f1', name: 'Hillside Dairy' },
  { ...newFarm(), id: 'f2', name: 'Riverbend' },
];

// Screens read this shared cache, so it is set again before each test. It is the same array each
// time, and a test that changed the array itself would affect the next ones.
beforeEach(() => {
  TempCache.farms = farms;
});

/**
 * The user data must be in place before rendering. The default level of 21 is the one at which the
 * tests expect all three user types.
 */
function openAddUser(level = 21) {
  Constants.userData = { name: 'Manager', level, farms: [] };
  return renderScreen(<AddUser />, { pushed: true });
}

type Rendered = ReturnType<typeof openAddUser>;

/**
 * Returns the button itself, which is where aria-disabled and aria-busy are set.
 */
const primary = (name: 'Next Step' | 'Finish') => screen.getByRole('button', { name });
/**
 * The full label keeps this button apart from the title bar's "Back", which closes the screen.
 */
const stepBack = () => screen.getByRole('button', { name: 'Back to the previous step' });
/**
 * Matches only the start of the accessible name, so text that follows the title does not matter.
 * The title goes into the pattern unescaped and should hold plain words only.
 */
const radio = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title}`) });
const checkbox = (title: string) => screen.getByRole('checkbox', { name: new RegExp(`^${title}`) });
/**
 * Bodies come back in order of arrival, so the last entry is the latest try. The exact lists
 * expected below hold only if the request log starts empty for each test.
 */
const sentUsers = () =>
  backend.server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body) as unknown);

async function chooseFarm({ user }: Rendered, name: string) {
  await user.click(screen.getByRole('combobox', { name: 'Farm' }));
  await user.click(await screen.findByRole('option', { name }));
}

/** Fills the name and the farm and arrives at the permissions step. */
async function toPermissions(rendered: Rendered, name = 'Dr. Vera Holm', farm = 'Riverbend') {
  // Expects a freshly opened screen on its first step. The closing check makes a failed walk show
  // up here and not as a missing radio button later.
  await rendered.user.type(screen.getByRole('textbox', { name: 'Name' }), name);
  await rendered.user.click(primary('Next Step'));
  await chooseFarm(rendered, farm);
  await rendered.user.click(primary('Next Step'));
  expect(screen.getByRole('heading', { name: 'User Type' })).toBeInTheDocument();
}

describe('AddUser steps', () => {
  test('shows the three steps, starts on the name, with "Back" inactive', () => {
    openAddUser();
    expect(screen.getByRole('heading', { name: 'New User' })).toBeInTheDocument();
    for (const title of ['Name', 'Farm Access', 'Permissions']) {
      // The selector limits the match to the stepper's labels, as the same words can also appear
      // in headings and fields.
      expect(screen.getByText(title, { selector: '.MuiStepLabel-label' })).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: 'User Full Name' })).toBeInTheDocument();
    // The two buttons are inactive in different ways. This one has the real disabled attribute,
    // while "Next Step" only carries aria-disabled and still receives clicks, which is why the
    // next test can click it.
    expect(stepBack()).toBeDisabled();
    expect(primary('Next Step')).toHaveAttribute('aria-disabled', 'true');
  });

  test('"Next Step" does nothing until the step is valid; one space is a name', async () => {
    const { user } = openAddUser();
    await user.click(primary('Next Step'));
    expect(screen.getByRole('heading', { name: 'User Full Name' })).toBeInTheDocument();

    await user.type(screen.getByRole('textbox', { name: 'Name' }), ' ');
    expect(primary('Next Step')).not.toHaveAttribute('aria-disabled');
    await user.click(primary('Next Step'));
    expect(screen.getByRole('heading', { name: 'Farm Access' })).toBeInTheDocument();

    // No farm yet: the step stays.
    await user.click(primary('Next Step'));
    expect(screen.getByRole('heading', { name: 'Farm Access' })).toBeInTheDocument();
  });

  test('the farm chooser narrows by name and says when nothing matches', async () => {
    const { user } = openAddUser();
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Ann');
    await user.click(primary('Next Step'));
    await user.click(screen.getByRole('combobox', { name: 'Farm' }));

    // The search box appears only after the chooser has opened, hence the wait.
    const search = await screen.findByRole('textbox', { name: 'Search Farms' });
    // Upper case on purpose: "RIVER" must still find "Riverbend", so the filter has to ignore
    // case.
    await user.type(search, 'RIVER');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Riverbend']);
    await user.clear(search);
    await user.type(search, 'pasture');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText('No farms found with that name.')).toBeInTheDocument();
  });

  test('clearing the chosen farm makes the step invalid again', async () => {
    const rendered = openAddUser();
    await rendered.user.type(screen.getByRole('textbox', { name: 'Name' }), 'Ann');
    await rendered.user.click(primary('Next Step'));
    await chooseFarm(rendered, 'Hillside Dairy');
    expect(screen.getByRole('combobox', { name: 'Farm' })).toHaveTextContent('Hillside Dairy');
    expect(primary('Next Step')).not.toHaveAttribute('aria-disabled');

    // Clearing has to undo the step's validity as well as the text; otherwise the user could go on
    // without a farm.
    await rendered.user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(primary('Next Step')).toHaveAttribute('aria-disabled', 'true');
    await rendered.user.click(primary('Next Step'));
    expect(screen.getByRole('heading', { name: 'Farm Access' })).toBeInTheDocument();
  });

  test('back from the last step to the first and forward again keeps every value', async () => {
    const rendered = openAddUser();
    await toPermissions(rendered, 'Ann Lee', 'Riverbend');
    await rendered.user.click(radio('Vet'));
    await rendered.user.click(checkbox('Create Farm Users'));

    // Two clicks lead from the third step to the first, so the values of all three steps have to
    // outlive their fields.
    await rendered.user.click(stepBack());
    await rendered.user.click(stepBack());
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Ann Lee');
    await rendered.user.click(primary('Next Step'));
    expect(screen.getByRole('combobox', { name: 'Farm' })).toHaveTextContent('Riverbend');
    await rendered.user.click(primary('Next Step'));

    expect(radio('Vet')).toBeChecked();
    expect(checkbox('Create Farm Users')).toBeChecked();
    // This box was never tapped: it is ticked from the start, and "Create Farm Users" requires it.
    expect(checkbox('Manage Farm Details')).toBeChecked();
    expect(primary('Finish')).not.toHaveAttribute('aria-disabled');
  });

  test('the back button closes the screen with nothing', async () => {
    const { user, closed } = openAddUser();
    await user.click(screen.getAllByRole('button', { name: 'Back' })[0]!);
    expect(await closed).toBeUndefined();
  });
});

describe('AddUser types and permissions', () => {
  // Each row gives a level, the types expected and whether vets may be allowed to create vet
  // users. Level 16 adds "Vet", 17 adds the "Create Vet Users" box and 21 adds "Manager". Levels
  // 15, 16 and 17 sit side by side to pin down both borders exactly.
  test.each([
    [15, ['Farm User'], false],
    [16, ['Farm User', 'Vet'], false],
    [17, ['Farm User', 'Vet'], true],
    [21, ['Farm User', 'Vet', 'Manager'], true],
  ])('level %d is offered %j, "Create Vet Users": %s', async (level, types, vetUsers) => {
    const rendered = openAddUser(level);
    await toPermissions(rendered);
    const offered = within(screen.getByRole('radiogroup')).getAllByRole('radio');
    // The values follow the order of the titles, so the length of the list is enough to build the
    // expectation: two types give "farmer" and "vet".
    expect(offered.map((r) => r.getAttribute('value'))).toEqual(
      ['farmer', 'vet', 'manager'].slice(0, types.length),
    );
    for (const type of types) expect(radio(type)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Extra Permissions' })).not.toBeInTheDocument();
    if (level >= 21) expect(radio('Manager')).toBeDisabled();
    // Below 16 there is no "Vet" to choose, so the rest of the test cannot apply.
    if (level < 16) return;

    await rendered.user.click(radio('Vet'));
    expect(screen.getByRole('heading', { name: 'Extra Permissions' })).toBeInTheDocument();
    // queryByRole gives null where getByRole would throw, so one comparison covers both the rows
    // with the box and those without.
    expect(screen.queryByRole('checkbox', { name: /^Create Vet Users/ }) !== null).toBe(vetUsers);
  });

  test('"Manager" cannot be picked', async () => {
    const rendered = openAddUser(21);
    await toPermissions(rendered);
    // A person's tap on it lands on an inactive row; the check that would refuse the tap is off.
    const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    await user.click(radio('Manager'));
    expect(radio('Manager')).not.toBeChecked();
    // Nothing else was chosen, so an ignored tap must also leave the step incomplete.
    expect(primary('Finish')).toHaveAttribute('aria-disabled', 'true');
  });

  // Each row: the boxes to tap in turn, then [ticked, enabled] of Manage, Create Farm, Create Vet.
  test.each([
    ['at the start', [], [true, false, false], [true, true, true]],
    ['"Create Farm Users"', ['Create Farm Users'], [true, true, false], [false, true, true]],
    [
      '"Manage Farm Details" off, then "Create Farm Users"',
      ['Manage Farm Details', 'Create Farm Users'],
      [true, true, false],
      [false, true, true],
    ],
    ['"Create Vet Users"', ['Create Vet Users'], [true, true, true], [false, false, true]],
    [
      '"Create Vet Users" on and off',
      ['Create Vet Users', 'Create Vet Users'],
      [true, true, false],
      [false, true, true],
    ],
    [
      '"Create Vet Users" on and off, then "Create Farm Users" off',
      ['Create Vet Users', 'Create Vet Users', 'Create Farm Users'],
      [true, false, false],
      [true, true, true],
    ],
  ])('coupling, %s', async (_name, taps, ticked, enabled) => {
    // 17 is the lowest level in these tests that offers all three boxes.
    const rendered = openAddUser(17);
    await toPermissions(rendered);
    await rendered.user.click(radio('Vet'));
    // The taps run one after another because each can lock or release other boxes. In the last row
    // "Create Vet Users" goes on, ticking all three and locking the other two. Going off, it
    // releases "Create Farm Users", which stays ticked and still locks "Manage Farm Details".
    // Turning that off leaves only the first box ticked, with all three enabled.
    for (const title of taps) await rendered.user.click(checkbox(title));

    // Listed in the same order as the expected arrays, which are compared by position.
    const rows = ['Manage Farm Details', 'Create Farm Users', 'Create Vet Users'].map(checkbox);
    expect(rows.map((row) => (row as HTMLInputElement).checked)).toEqual(ticked);
    expect(rows.map((row) => !(row as HTMLInputElement).disabled)).toEqual(enabled);
  });

  test('the permissions are kept when the type changes back and forth', async () => {
    const rendered = openAddUser(17);
    await toPermissions(rendered);
    await rendered.user.click(radio('Vet'));
    await rendered.user.click(checkbox('Create Vet Users'));
    await rendered.user.click(radio('Farm User'));
    // The boxes are gone from the page here, so the tick found after returning to "Vet" must have
    // been kept outside them.
    expect(screen.queryByRole('heading', { name: 'Extra Permissions' })).not.toBeInTheDocument();
    await rendered.user.click(radio('Vet'));
    expect(checkbox('Create Vet Users')).toBeChecked();
  });
});

describe('AddUser creation', () => {
  // The highest permission ticked sets a vet's level: none gives 13, farm details 14, farm users
  // 15 and vet users 16. "Manage Farm Details" starts ticked, so tapping it in the second row
  // removes it, and the empty list in the third row already means 14. A farm user gets 10 even
  // with every box ticked.
  test.each([
    ['a farm user, whatever the rows show', 10, 'Farm User', ['Create Vet Users']],
    ['a vet with nothing ticked', 13, 'Vet', ['Manage Farm Details']],
    ['a vet managing farm details', 14, 'Vet', []],
    ['a vet creating farm users', 15, 'Vet', ['Create Farm Users']],
    ['a vet creating vet users', 16, 'Vet', ['Create Vet Users']],
  ])('%s is created with level %d', async (_name, level, type, taps) => {
    backend.server.answer(json(200, { inviteCode: '482913' }));
    const rendered = openAddUser(17);
    await toPermissions(rendered, 'Ann Lee', 'Riverbend');
    // The rows are set as a vet, then the type is chosen.
    await rendered.user.click(radio('Vet'));
    for (const title of taps) await rendered.user.click(checkbox(title));
    // For the vet rows this picks the type that is already chosen. In the first row it switches to
    // "Farm User" after the boxes were ticked, which shows that hidden boxes do not count.
    await rendered.user.click(radio(type));
    await rendered.user.click(primary('Finish'));

    expect(await screen.findByText('482913')).toBeInTheDocument();
    // The request carries the farm's id, not its name: "Riverbend" is sent as "f2".
    expect(sentUsers()).toEqual([{ name: 'Ann Lee', level, farms: ['f2'] }]);
    expect(backend.server.requests[0]?.path).toBe('/users/create');
  });

  test('the invite-code view shows the code and its text; "Done" closes with true', async () => {
    // Filled in by the handler when the request arrives. Until the test calls it, the reply stays
    // open and the screen stays in its saving state.
    let reply: (() => void) | undefined;
    backend.server.handle(
      () =>
        new Promise((resolve) => {
          reply = () => resolve(json(200, { inviteCode: 'K7Q2M9' }));
        }),
    );
    const rendered = openAddUser(16);
    await toPermissions(rendered);
    await rendered.user.click(radio('Farm User'));
    await rendered.user.click(primary('Finish'));

    // Without this wait reply could still be undefined, the optional call below would do nothing,
    // and the code would never appear.
    await waitFor(() => expect(reply).toBeDefined());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    reply?.();

    expect(await screen.findByText('K7Q2M9')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Share this code with the new user. Once entered, their account will be linked and ' +
          'ready to go.',
      ),
    ).toBeInTheDocument();
    // With the invite code on screen the form's button is gone, so the same user cannot be created
    // a second time from here.
    expect(screen.queryByRole('button', { name: 'Finish' })).not.toBeInTheDocument();
    await rendered.user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await rendered.closed).toBe(true);
  });

  test('a failure keeps every value; the retry sends the farm once', async () => {
    // The two replies are used in turn: the first try is refused and the second succeeds.
    backend.server.answer(json(400, { error: 'duplicate' }), json(200, { inviteCode: '1' }));
    const rendered = openAddUser(16);
    await toPermissions(rendered, 'Ann Lee', 'Riverbend');
    await rendered.user.click(radio('Vet'));
    await rendered.user.click(primary('Finish'));

    expect(await screen.findByText('Failed to create user')).toBeInTheDocument();
    // The server's own reason must not appear; the user sees the fixed message alone.
    expect(screen.queryByText('duplicate')).not.toBeInTheDocument();
    expect(radio('Vet')).toBeChecked();
    // The busy mark has to be cleared after a failure, or the retry below could not be made.
    expect(primary('Finish')).not.toHaveAttribute('aria-busy');

    await rendered.user.click(primary('Finish'));
    expect(await screen.findByText('1')).toBeInTheDocument();
    // Both bodies must be identical. If each try added the chosen farm to a list that was kept,
    // the second would carry "f2" twice. The level is 14 because the boxes were left as they
    // start.
    expect(sentUsers()).toEqual([
      { name: 'Ann Lee', level: 14, farms: ['f2'] },
      { name: 'Ann Lee', level: 14, farms: ['f2'] },
    ]);
  });

  test('another farm chosen before the retry is the only one sent', async () => {
    backend.server.answer(json(400, { error: 'refused' }), json(200, { inviteCode: '2' }));
    const rendered = openAddUser(16);
    await toPermissions(rendered, 'Ann Lee', 'Riverbend');
    await rendered.user.click(radio('Farm User'));
    await rendered.user.click(primary('Finish'));
    expect(await screen.findByText('Failed to create user')).toBeInTheDocument();

    await rendered.user.click(stepBack());
    // The new choice has to replace the old one: the retry must send "f1" alone, not "f2" followed
    // by "f1".
    await chooseFarm(rendered, 'Hillside Dairy');
    await rendered.user.click(primary('Next Step'));
    // The user type was chosen before going back and is not chosen again, so "Finish" works here
    // only because that choice was kept.
    await rendered.user.click(primary('Finish'));
    expect(await screen.findByText('2')).toBeInTheDocument();
    expect(sentUsers().at(-1)).toEqual({ name: 'Ann Lee', level: 10, farms: ['f1'] });
  });
});
