/*
 * Exercises the app with its network taken away in two ways: `online = false` makes the browser
 * report no network, while the answer 'drop' lets a request leave and fail. The first group reads
 * records once, empties the memory cache and reads again from what the phone kept. The second
 * submits tests that must wait in the outbox and follows them until they are sent or refused. The
 * last leaves a half-made test and opens the screen again. The groups share the loopback server,
 * the `online` flag and the `told` list of outbox events, and a fresh sign-in comes before each
 * test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authEmulatorSession } from '../../test/auth_session';
import { json, loopbackBackend, type Answer, type ReceivedRequest } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { cachedDetails, fillMeasurement } from '../../test/test_road';
import { type Farm, newFarm } from '../models/farm';
import { newUser } from '../models/user';
import { deviceStore } from '../platform/device_store';
import { Auth } from '../providers/auth';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { keptRecord } from '../providers/kept_records';
import { outboxState, setOutboxSender, setOutboxState } from '../hooks/outbox_state';
import { TempCache } from '../providers/temp_cache';
import {
  dropDraft,
  loadDraft,
  saveDraft,
  startOutbox,
  stopSending,
  type OutboxEvent,
} from '../providers/unsent_tests';
import { SeasonGroup } from '../models/season_group';
import { SplashScreen } from '../splash_screen';
import { DateTime } from '../util/date_time';
import { cowNeedsNetwork } from '../widgets/create_cow_from_search';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { Account, waitingAfterSignOut } from './account';
import { keptOnPhone, NewTest, savedOnPhone } from './new_test';

const backend = loopbackBackend();
authEmulatorSession();

// What the browser says of its network; happy-dom always says online.
let online = true;
// The getter reads the variable on each access, so assigning `online` takes effect at once. The
// assignment fires no browser event, which is why coming back online goes through `goOnline`.
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });

/**
 * The flag is set before the event is dispatched, so a listener that looks at `navigator.onLine`
 * already sees true. `act` lets React apply the state changes the listeners cause before the test
 * goes on.
 */
function goOnline() {
  online = true;
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
}

let told: OutboxEvent[] = [];

// The account comes first because the outbox is stored under its uid. The callback looks up `told`
// when an event arrives, so events land in the array made for the current test and not in an
// earlier one.
beforeEach(async () => {
  online = true;
  told = [];
  await Auth.register('vet@example.com', 'secret-pass');
  await startOutbox((event) => told.push(event));
});

afterEach(() => {
  stopSending();
});

/**
 * Works only while somebody is signed in. After a sign-out `getUser()` gives null and this throws,
 * so a test that signs out has to take the uid beforehand.
 */
const uid = () => Auth.getUser()!.uid;

const farmJson = { id: 'f1', name: 'Hillside', testsRan: 4 };
const penJson = { id: 'p1', date: '2024-03-03T09:05:07.250Z', name: 'North' };
const detailsJson = {
  id: 'f1',
  testsRan: 4,
  pens: [penJson],
  cows: [{ id: 'c1', date: '2024-03-03T09:05:07.250Z', givenId: 'A12', pen: 'p1' }],
};
const resultJson = {
  id: 'r9',
  date: '2024-03-05T14:07:09.000',
  averageBhba: 1.25,
  averageGlucose: 47.5,
  sampleSize: 1,
  roi: 1.5,
  season: 'fallWinter',
};
const costsJson = { kelvora: { inclusionRate: 1, costPerTon: 2 } };

/** The backend of a farm with one pen and one cow, answering each route by its path. */
function farmBackend(request: ReceivedRequest): Answer {
  // The path is compared with its query string included, so only the results page with cursor 0 is
  // answered. Other requests, a submission to '/result/new' among them, get a 404, and tests that
  // submit script their own answer.
  switch (request.path) {
    case '/user/':
      return json(200, { name: 'Ada', level: 20, farms: ['f1'] });
    case '/farm/all':
      return json(200, [farmJson]);
    case '/farm/details/f1':
      return json(200, detailsJson);
    case '/result/f1/listResults?pageCursor=0':
      return json(200, { results: [resultJson], totalResultsCount: 1 });
    case '/result/f1/calculationVariables':
      return json(200, costsJson);
    case '/version/':
      return json(200, {});
    default:
      return json(404, { error: 'not scripted' });
  }
}

/**
 * Each row holds a label for the test title, the name the record is kept under on the phone, and
 * the call that reads it. The name must match what the provider writes, or the wait for
 * `keptRecord` in the test below runs out.
 */
const reads: [string, string, () => Promise<unknown>][] = [
  ['the user record', 'user', () => new Backend().user.getUser()],
  ['the farm list', 'farms', () => new Backend().farm.getUserFarms()],
  ["a farm's details", 'details/f1', () => new Backend().farm.getDetails('f1')],
  [
    "a farm's results",
    'results/f1',
    () => new Backend().result.getPaginatedTestResults('f1', true),
  ],
  ["a farm's cost variables", 'costs/f1', () => new Backend().result.getCalculationVariables('f1')],
];

describe('what was seen, kept on the phone', () => {
  test.each(reads)(
    '%s is read from the phone when the backend is out of reach, and not asked for offline',
    async (_what, name, read) => {
      backend.server.handle(farmBackend);
      const fetched = await read();
      // The read can return before its record has been written to the phone, so the test polls for
      // it. Emptying the cache too early could leave the next read with nothing to fall back on.
      await vi.waitFor(async () => expect(await keptRecord(name)).toBeDefined());

      // A later run, whose caches start empty.
      TempCache.reset();
      backend.server.answer('drop');
      expect(await read()).toEqual(fetched);
      // The count is taken after the dropped read, which did reach the server. The offline read
      // that follows must leave it unchanged, which shows that the phone's copy was used without
      // trying the network.
      const tried = backend.server.requests.length;
      // The cache is emptied a second time because the read before it may have filled it again.
      // Otherwise the offline read could be answered from memory and prove nothing about the
      // phone.
      TempCache.reset();
      online = false;
      expect(await read()).toEqual(fetched);
      expect(backend.server.requests).toHaveLength(tried);
    },
  );

  test('kept date-times come back as date-times', async () => {
    backend.server.handle(farmBackend);
    await new Backend().farm.getDetails('f1');
    await vi.waitFor(async () => expect(await keptRecord('details/f1')).toBeDefined());
    TempCache.reset();
    online = false;
    const details = await new Backend().farm.getDetails('f1');
    // Equality with the first answer would not say clearly which type came back, so the class is
    // checked as well. The ISO text shows that the milliseconds and the UTC mark survived:
    // 09:05:07.250Z goes in and comes out.
    expect(details.pens[0]?.date).toBeInstanceOf(DateTime);
    expect(details.pens[0]?.date.toIso()).toBe('2024-03-03T09:05:07.250Z');
    // The kept record joins the cache, where the screens' patches reach it.
    expect(TempCache.farmDetails.get('f1')).toBe(details);
  });

  test('an answer of the backend is not covered up by what was kept, nor is nothing kept', async () => {
    backend.server.handle(farmBackend);
    await new Backend().farm.getUserFarms();
    await vi.waitFor(async () => expect(await keptRecord('farms')).toBeDefined());
    TempCache.reset();
    // A farm list is kept by now, yet the 403 must reach the caller. The kept copy stands in for a
    // backend that gives no answer, not for one that refuses.
    backend.server.answer(json(403, { error: 'not yours' }));
    await expect(new Backend().farm.getUserFarms()).rejects.toMatchObject({ status: 403 });
    backend.server.answer('drop');
    // This test has never read the details of f1, so there is no copy to fall back on and the call
    // has to fail. With the connection dropped there was no HTTP answer, hence no status.
    await expect(new Backend().farm.getDetails('f1')).rejects.toMatchObject({
      status: undefined,
    });
  });

  test('signing out forgets what the account saw, and keeps its unsent tests', async () => {
    const waiting = {
      key: 'k1',
      farmId: 'f1',
      farmName: 'Hillside',
      group: { farm: 'f1', pen: 'p1', season: 'fallWinter', cowTestData: [] },
    };
    backend.server.handle(farmBackend);
    await new Backend().farm.getUserFarms();
    await vi.waitFor(async () => expect(await keptRecord('farms')).toBeDefined());
    // Waiting for the network, so that it stays put.
    online = false;
    // The entry is written straight into the store and the outbox is started again to pick it up,
    // which saves going through the whole test screen. Being offline already, the restart cannot
    // send it.
    await deviceStore().set(`outbox/${uid()}`, [waiting]);
    await startOutbox(() => undefined);
    // Taken before the logout, because both store checks below need the uid when nobody is signed
    // in any more.
    const account = uid();
    const { user } = renderScreen(<Account showBackButton={false} showHomeButton={false} />);
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(Auth.getUser()).toBeNull());
    // What was seen lies under a prefix holding the account's uid, and its removal may finish
    // after the user is gone, so the keys are polled until none are left. The outbox lies under a
    // different key and must come through untouched.
    await vi.waitFor(async () =>
      expect(await deviceStore().keys(`seen/1/${account}/`)).toEqual([]),
    );
    expect(await deviceStore().get(`outbox/${account}`)).toEqual([waiting]);
    expect(screen.getByText(waitingAfterSignOut(1))).toBeInTheDocument();
  });

  test.each([
    ['goes on to the shell from what was kept', true],
    ['with nothing kept, says "Unable to log you in" and waits', false],
  ])('a start with the backend out of reach %s', async (_case, seenBefore) => {
    backend.server.handle(farmBackend);
    // The first start runs through to the tabs with a working backend, so that what a start reads
    // gets kept. The longer limit is there because the opening sequence can outlast the default
    // wait of one second.
    if (seenBefore) {
      const first = renderScreen(<SplashScreen />);
      await screen.findByRole('navigation', { name: 'Tabs' }, { timeout: 10_000 });
      await vi.waitFor(async () => expect(await keptRecord('farms')).toBeDefined());
      first.unmount();
    }
    backend.server.answer('drop');
    renderScreen(<SplashScreen />);
    if (seenBefore) {
      const tabs = await screen.findByRole('navigation', { name: 'Tabs' }, { timeout: 10_000 });
      expect(
        within(tabs)
          .getAllByRole('button')
          .map((tab) => tab.textContent),
      ).toContain('Farms');
      // The server drops everything during this start, so the user record equal to the scripted
      // one can only stem from the earlier run.
      expect(Constants.userData).toEqual({ name: 'Ada', level: 20, farms: ['f1'] });
      expect(screen.queryByText('Unable to log you in')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByText('Unable to log you in')).toBeInTheDocument();
      expect(screen.queryByRole('navigation', { name: 'Tabs' })).not.toBeInTheDocument();
    }
  });
});

/** The farm as the farm list caches it; the screen gets the cached record and details. */
function openNewTest() {
  // The same `farm` object goes into the cached list, into the screen and back to the caller. A
  // test can therefore check the count and last result on it after a submission, even when the
  // screen has closed.
  Constants.userData = { ...newUser(), level: 11 };
  const farm: Farm = { ...newFarm(), id: 'f1', name: 'Hillside', testsRan: 4 };
  TempCache.farms = [farm];
  const details = cachedDetails('f1', { testsRan: 4 });
  return { ...renderScreen(<NewTest farm={farm} details={details} />, { pushed: true }), farm };
}

type User = ReturnType<typeof renderScreen>['user'];

/**
 * Measures one cow from start to finish. It ends by waiting for the "New Test" heading, so the
 * next call starts from the test screen again and not from the measurement form.
 */
async function measure(user: User, givenId: string) {
  await screen.findByRole('button', { name: 'Add Cow' });
  await user.click(screen.getByRole('button', { name: 'Add Cow' }));
  await fillMeasurement(user, givenId, { bhba: '1.2', glucose: '45' });
  await user.click(screen.getByRole('button', { name: 'Save Test' }));
  await screen.findByRole('heading', { name: 'New Test' });
}

/**
 * Pen buttons may still be disabled when the screen opens, so the pen is chosen once it can be
 * pressed. Cows are then measured one after another, because each measurement opens its own
 * screen.
 */
async function takeTest(user: User, cows: string[]) {
  await waitFor(() => expect(screen.getByRole('button', { name: 'North' })).toBeEnabled());
  await user.click(screen.getByRole('button', { name: 'North' }));
  for (const cow of cows) await measure(user, cow);
}

/**
 * A function, not a stored list, so that each call filters the requests received up to that
 * moment.
 */
const submissions = () =>
  backend.server.requests.filter((r) => r.method === 'POST' && r.path === '/result/new');
const waiting = () => outboxState().waiting;

describe('the outbox', () => {
  test('a test submitted offline waits on the phone, then goes once with its key when back online', async () => {
    backend.server.answer(json(200, resultJson));
    const { user, closed, farm } = openNewTest();
    await takeTest(user, ['A12', 'B7']);
    // The network goes only after the measurements are complete, so the submission is the step
    // that meets the offline state.
    online = false;
    await user.click(screen.getByRole('button', { name: 'Save and Calculate' }));

    expect(await screen.findByText(savedOnPhone)).toBeInTheDocument();
    await closed;
    expect(waiting()).toBe(1);
    expect(submissions()).toHaveLength(0);
    // Once the outbox holds the test, its draft must be gone. Otherwise the next visit would offer
    // to continue a test that is already waiting to be sent.
    expect(await loadDraft('f1')).toBeUndefined();

    goOnline();
    await waitFor(() => expect(waiting()).toBe(0));
    expect(submissions()).toHaveLength(1);
    const sent = submissions()[0]!;
    expect(JSON.parse(sent.body)).toMatchObject({ farm: 'f1', pen: 'p1', season: 'fallWinter' });
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The farm started with 4 tests, so one accepted submission makes 5. The screen closed long
    // before, which means the update came from the outbox when the answer arrived.
    expect(farm.testsRan).toBe(5);
    expect(farm.lastResult.id).toBe('r9');
    expect(told.map((event) => event.kind)).toEqual(['sent']);
    expect(outboxState()).toEqual({ waiting: 0, sending: false });
  });

  test('a submission that cannot reach the backend waits under the key of its first try', async () => {
    // Here the browser keeps saying it is online and only the server drops the connection. The
    // submission is really tried, fails, and then falls back to the outbox.
    let reachable = false;
    backend.server.handle(() => (reachable ? json(200, resultJson) : 'drop'));
    const { user, closed } = openNewTest();
    await takeTest(user, ['A12']);
    await user.click(screen.getByRole('button', { name: 'Save and Calculate' }));
    expect(await screen.findByText(savedOnPhone, {}, { timeout: 5000 })).toBeInTheDocument();
    await closed;
    const firstKey = submissions()[0]!.headers['idempotency-key'];

    reachable = true;
    goOnline();
    await waitFor(() => expect(waiting()).toBe(0));
    // The number of tries is left open, but their keys must collapse to one value. The backend may
    // have stored a test whose answer got lost, and the same key is what lets it recognise the
    // repeat.
    const keys = new Set(submissions().map((r) => r.headers['idempotency-key']));
    expect(keys).toEqual(new Set([firstKey]));
    expect(told.map((event) => event.kind)).toEqual(['sent']);
  });

  test('tests go in the order submitted; one the backend refuses goes back to being put together', async () => {
    const first = openNewTest();
    await takeTest(first.user, ['A12']);
    online = false;
    await first.user.click(screen.getByRole('button', { name: 'Save and Calculate' }));
    await first.closed;
    // The first screen is taken down before the second is rendered. With both in the document, the
    // lookups by button name would find two matches and throw.
    first.unmount();
    const second = openNewTest();
    await takeTest(second.user, ['B7', 'C3']);
    await second.user.click(screen.getByRole('button', { name: 'Save and Calculate' }));
    await second.closed;
    expect(waiting()).toBe(2);

    // Meanwhile another test of the farm is being put together.
    const meanwhile = { season: SeasonGroup.springSummer, penId: '', changed: '' };
    await saveDraft('f1', { ...meanwhile, cowTests: [{ id: 'c3', bhba: 1, glucose: 50 }] });
    // The answers are used in order: the first submission gets the 400, the second the 200. A
    // refusal must not hold up the test behind it.
    backend.server.answer(json(400, { error: 'no such pen' }), json(200, resultJson));
    goOnline();
    await waitFor(() => expect(waiting()).toBe(0));
    // The number of cows tells the two submissions apart: the first test had one and the second
    // had two, so [1, 2] proves the order of sending.
    expect(
      submissions().map(
        (r) => (JSON.parse(r.body) as { cowTestData: unknown[] }).cowTestData.length,
      ),
    ).toEqual([1, 2]);
    expect(told.map((event) => event.kind)).toEqual(['refused', 'sent']);
    // The test being put together comes first, the refused one once it is done with.
    expect((await loadDraft('f1'))?.cowTests.map((test) => test.id)).toEqual(['c3']);
    await dropDraft('f1');
    // With the newer draft dropped, the refused test turns up in its place with its cow c1 and pen
    // p1. Loading it once more gives the same draft, so reading does not use it up.
    const draft = await loadDraft('f1');
    expect(draft?.cowTests.map((test) => test.id)).toEqual(['c1']);
    expect(draft?.penId).toBe('p1');
    expect(await loadDraft('f1')).toEqual(draft);
  });

  test('every title bar shows what waits, and a tap sends it at once', async () => {
    const sent = vi.fn();
    // The sender is replaced by a mock, so the tap can be counted without a request leaving.
    setOutboxSender(sent);
    renderScreen(<MinimalAppBar title="Home" />);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    act(() => setOutboxState({ waiting: 1 }));
    const notice = screen.getByRole('button', { name: '1 test waiting to be sent' });
    expect(screen.getByRole('banner')).toContainElement(notice);
    await userEvent.click(notice);
    expect(sent).toHaveBeenCalledTimes(1);
    act(() => setOutboxState({ waiting: 3, sending: true }));
    expect(screen.getByRole('status')).toHaveTextContent('Sending 3 tests…');
    // Besides checking that the notice goes away, this puts the shared outbox state back to empty
    // for whatever runs next.
    act(() => setOutboxState({ waiting: 0, sending: false }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('a cow is not created from the search without a network', async () => {
    const { user } = openNewTest();
    await waitFor(() => expect(screen.getByRole('button', { name: 'North' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'North' }));
    await user.click(screen.getByRole('button', { name: 'Add Cow' }));
    await user.click(screen.getByRole('combobox', { name: 'Cow' }));
    await user.type(screen.getByPlaceholderText('Search Cows'), 'Z99');
    // The search is typed while online and the network goes before "Create" is pressed, so the
    // refusal comes from the creating step. No POST may have left, since a cow, unlike a test, is
    // not queued for later.
    online = false;
    await user.click(await screen.findByRole('button', { name: 'Create' }, { timeout: 3000 }));
    expect(await screen.findByText(cowNeedsNetwork)).toBeInTheDocument();
    expect(backend.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

/**
 * Both lookups throw unless there is exactly one match, so this also checks that a single season
 * is pressed.
 */
const pressedSeason = () =>
  within(screen.getByRole('group', { name: 'Season' })).getByRole('button', { pressed: true })
    .textContent;

describe('the test being put together', () => {
  test('is kept as it changes, said so on leaving, and offered again: "Continue" takes it up', async () => {
    const first = openNewTest();
    await takeTest(first.user, ['A12', 'B7']);
    await first.user.click(screen.getByRole('button', { name: 'Fall/Winter' }));
    const season = pressedSeason();
    // The braces and `void` keep the promise of `systemBack` from being returned. If `act`
    // received it, it would turn asynchronous and need awaiting.
    act(() => {
      void first.navigator.systemBack();
    });
    expect(await screen.findByText(keptOnPhone)).toBeInTheDocument();
    await first.closed;
    first.unmount();

    const { user } = openNewTest();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Continue the unsent test?');
    expect(dialog).toHaveTextContent(/2 cows measured in North, last changed /);
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Cow / })).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'North' })).toHaveAttribute('aria-pressed', 'true');
    // Compared with the label read before leaving, so the season is shown to come from the draft
    // and not from the default of a newly opened screen.
    expect(pressedSeason()).toBe(season);
  });

  test('a test whose sending never came back (the app closed) goes again, unchanged, under the same key', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // arrives. One gate holds both submissions, and opening it answers them together.
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.handle(async () => {
      await held;
      return json(200, resultJson);
    });
    const first = openNewTest();
    await takeTest(first.user, ['A12']);
    await first.user.click(screen.getByRole('button', { name: 'Save and Calculate' }));
    await waitFor(() => expect(submissions()).toHaveLength(1));
    // Taking the screen down while the request is still held plays the part of the app closing:
    // the test was sent, but no answer came back to the screen.
    first.unmount();

    const { user } = openNewTest();
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save and Calculate' })).toBeEnabled(),
    );
    await user.click(screen.getByRole('button', { name: 'Save and Calculate' }));
    await waitFor(() => expect(submissions()).toHaveLength(2));
    release();
    expect(await screen.findByRole('heading', { name: 'Test Results' })).toBeInTheDocument();
    // The second try must repeat the first exactly, body and key alike. A new key would make the
    // backend treat it as another test, and a changed body under the old key would no longer be
    // the same submission.
    const [cut, again] = submissions();
    expect(again!.body).toBe(cut!.body);
    expect(again!.headers['idempotency-key']).toBe(cut!.headers['idempotency-key']);
    await vi.waitFor(async () => expect(await loadDraft('f1')).toBeUndefined());
  });

  test('"Start over" forgets it', async () => {
    const first = openNewTest();
    await takeTest(first.user, ['A12']);
    // The draft is saved in the background, so the test waits until it is there. Leaving sooner
    // could mean no dialog on the second visit.
    await vi.waitFor(async () => expect(await loadDraft('f1')).toBeDefined());
    first.unmount();

    const { user } = openNewTest();
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Start over' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryAllByRole('button', { name: /^Cow / })).toHaveLength(0);
    await vi.waitFor(async () => expect(await loadDraft('f1')).toBeUndefined());
  });
});
