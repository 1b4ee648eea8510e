/*
 * Runs the whole splash sequence against a loopback HTTP server and checks which screen takes the
 * splash screen's place. A test signs in if its group needs an account, scripts the server's
 * answers by path, renders the splash screen and waits for what follows. The choice of screen
 * depends on the user's level and number of farms, while the version check runs beside it and may
 * lay a dialog over whichever screen comes. Session, server and static caches are shared by the
 * tests, so the answers must be scripted before rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authEmulatorSession } from '../test/auth_session';
import { json, loopbackBackend, type Answer, type ReceivedRequest } from '../test/http_server';
import { renderScreen } from '../test/render_screen';
import { Auth } from './providers/auth';
import { Constants } from './providers/constants';
import { TempCache } from './providers/temp_cache';
import { overridePlatform, type Platform } from './platform/device';
import { SplashScreen } from './splash_screen';

// The shells load on first use, with the tab pages behind them.
const shellLoad = { timeout: 10_000 };
/**
 * Several tests compare exact request counts, such as 4 and then 8 user fetches, so they depend on
 * the list of received requests starting empty in each test.
 */
const backend = loopbackBackend();
authEmulatorSession();

const farm = (id: string, name: string) => ({ id, name, testsRan: 0 });

const downloads = {
  android: 'https://play.example.com/kelvora',
  ios: 'https://apps.example.com/kelvora',
};

/**
 * The flags are set separately because they do different work: the splash sequence opens the
 * dialog on `updateAvailable` alone, and `updateRequired` only changes what an open dialog says
 * and offers.
 */
function version(updateAvailable: boolean, updateRequired: boolean) {
  return {
    version: { version: { version: '2.0.0', build: '9' }, notes: '', versionDownload: downloads },
    updateAvailable,
    updateRequired,
  };
}

/**
 * An answer left out falls back to a default: the user fetch fails with 500, the farm list is
 * empty and no update is on offer. A signed-in test that should get past the splash screen must
 * therefore script `user`.
 */
interface Script {
  user?: Answer;
  farms?: Answer;
  version?: Answer;
}

/** Answers the three requests the splash sequence makes by their paths. */
function answerBy(script: Script) {
  // The script is looked up at each request, and calling this again within a test changes the
  // answers from then on, which the "Reload" test relies on.
  backend.server.handle((request: ReceivedRequest) => {
    if (request.path === '/user/') return script.user ?? json(500, { error: 'down' });
    if (request.path === '/farm/all') return script.farms ?? json(200, []);
    if (request.path === '/version/') return script.version ?? json(200, version(false, false));
    return json(404, { error: 'not scripted' });
  });
}

/**
 * The splash sequence asks `Auth.getUser()` which way to go, so this has to finish before the
 * screen is rendered; as a `beforeEach` its promise is awaited.
 */
const signedIn = () => Auth.register('farmer@example.com', 'secret-pass');

/** The labels of the tabs of the shell on view. */
const shownTabs = () =>
  within(screen.getByRole('navigation', { name: 'Tabs' }))
    .getAllByRole('button')
    .map((tab) => tab.textContent);

describe('without a signed-in account', () => {
  test('the splash resets the state and hands over to the sign-in screen', async () => {
    // Leftovers of an earlier run, planted so that the checks below can tell a reset from state
    // that was empty anyway.
    Constants.userData = { name: 'Old', level: 20, farms: ['f1'] };
    TempCache.users.push({ name: 'Stale', level: 10, farms: [] });
    renderScreen(<SplashScreen />);
    expect(await screen.findByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    expect(Constants.userData).toEqual({ name: '', level: 0, farms: [] });
    expect(TempCache.users).toEqual([]);
    // Without an account the sequence returns right after showing the sign-in screen, before the
    // backend module is even loaded, so not one request may arrive.
    expect(backend.server.requests).toEqual([]);
  });

  test('the sign-in screen takes input before the widget toolkit has loaded', async () => {
    // The toolkit's promise never settles, so whatever appears here was drawn without it.
    const { user } = renderScreen(<SplashScreen />, { toolkit: () => new Promise(() => {}) });
    const email = await screen.findByRole('textbox', { name: 'Your email' });
    await user.type(email, 'farmer@example.com');
    expect(email).toHaveValue('farmer@example.com');
    expect(screen.getByRole('button', { name: 'Log In' })).toBeInTheDocument();
  });
});

describe('the routing table', () => {
  beforeEach(signedIn);

  // Either condition is enough for Manager: level 11 is above 10 although there are no farms, and
  // two farms are more than one although the level is 0. The Users tab shows up for the first case
  // only.
  test.each([
    ['level 11 with no farms', { level: 11, farms: [] }, ['Home', 'Farms', 'Users', 'Account']],
    ['level 0 with two farms', { level: 0, farms: ['f1', 'f2'] }, ['Home', 'Farms', 'Account']],
  ])('%s leads to Manager', async (_case, record, tabs) => {
    answerBy({ user: json(200, { name: 'Ada', ...record }) });
    renderScreen(<SplashScreen />);
    await waitFor(() => expect(shownTabs()).toEqual(tabs), shellLoad);
    expect(screen.getByRole('navigation', { name: 'Tabs' })).toBeInTheDocument();
    expect(Constants.userData).toEqual({ name: 'Ada', ...record });
  });

  // Level 10 is the boundary, as the test for Manager is `level > 10`. The record's one farm id is
  // only counted: it says f9, yet the shell opens for f1, the first entry of the fetched list.
  test('level 10 with one farm leads to FarmManager for the first farm of the list', async () => {
    answerBy({
      user: json(200, { name: 'Ada', level: 10, farms: ['f9'] }),
      farms: json(200, [farm('f1', 'First Dairy'), farm('f2', 'Second Dairy')]),
    });
    const { navigator } = renderScreen(<SplashScreen />);
    await waitFor(
      () => expect(shownTabs()).toEqual(['Overview', 'Results', 'Cows', 'Pens', 'Account']),
      shellLoad,
    );
    // The tabs don't tell which farm was chosen, so the props are read from the element on top of
    // the navigator.
    const props = (navigator.top()!.element as { props: { farm: { id: string } } }).props;
    expect(props).toMatchObject({ farm: { id: 'f1' }, singleFarm: true });
    // The root farm pages show no left button.
    expect(screen.queryByRole('button', { name: 'Home' })).not.toBeInTheDocument();
    expect(TempCache.farms.map((f) => f.id)).toEqual(['f1', 'f2']);
  });

  // Three routes to the same screen. With no farm ids the farm list isn't asked for at all; with
  // one id, an empty list has no first farm, and a failed fetch is caught and treated as an empty
  // list.
  test.each([
    ['no farms', { level: 10, farms: [] }, json(200, [])],
    ['one farm id but an empty farm list', { level: 10, farms: ['f1'] }, json(200, [])],
    ['one farm id and a failed farm list', { level: 10, farms: ['f1'] }, json(403, {})],
  ])('%s leads to NoFarms', async (_case, record, farms) => {
    answerBy({ user: json(200, { name: 'Ada', ...record }), farms });
    renderScreen(<SplashScreen />);
    expect(await screen.findByRole('heading', { name: 'No Farms' }, shellLoad)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
  });

  test('a failed user fetch shows "Unable to log you in" once, keeps the progress indicator and tries again when back online', async () => {
    // Read at each request, so flipping it later changes the answers without a new handler.
    let reachable = false;
    backend.server.handle((request) => {
      if (request.path === '/version/') return json(200, version(false, false));
      if (!reachable) return json(503, { error: 'down' });
      return request.path === '/user/'
        ? json(200, { name: 'Ada', level: 11, farms: [] })
        : json(200, []);
    });
    const userFetches = () => backend.server.requests.filter((r) => r.path === '/user/').length;
    const { user } = renderScreen(<SplashScreen />);
    expect(await screen.findByText('Unable to log you in')).toBeInTheDocument();
    expect(screen.getAllByText('Unable to log you in')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Kelvora' })).toBeInTheDocument();
    // One fetch is four attempts, the retries of the request client.
    expect(userFetches()).toBe(4);
    // The first message is closed here so that the last check of this test can only find one shown
    // by a later failure.
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText('Unable to log you in')).toBeNull());

    // The event cuts short the pause after the first failure, 1000 ms at most. The next round
    // fails with four more attempts, which makes 4 + 4 = 8.
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(userFetches()).toBe(8));
    reachable = true;
    // If this event comes before the second failure has begun its pause, nobody hears it, and the
    // 2000 ms timer starts the third round instead. The 10 seconds allowed below cover both cases.
    window.dispatchEvent(new Event('online'));
    await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad);
    // A message of the second failure would still be showing.
    expect(screen.queryByText('Unable to log you in')).toBeNull();
  });

  test('a failed user fetch is tried again after a pause, without a word from the browser', async () => {
    let fetches = 0;
    backend.server.handle((request) => {
      if (request.path !== '/user/') return json(200, version(false, false));
      fetches += 1;
      // The first round uses up its four attempts on 503. After the 1000 ms pause the fifth
      // request succeeds, hence the count of 5 below. Level 11 leads to Manager without the farms
      // being looked at.
      return fetches <= 4 ? json(503, { error: 'down' }) : json(200, { name: 'Ada', level: 11 });
    });
    renderScreen(<SplashScreen />);
    expect(await screen.findByText('Unable to log you in')).toBeInTheDocument();
    await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad);
    expect(fetches).toBe(5);
  });

  test('the tries stop once the splash screen has gone', async () => {
    answerBy({ user: json(503, { error: 'down' }) });
    const { unmount } = renderScreen(<SplashScreen />);
    expect(await screen.findByText('Unable to log you in')).toBeInTheDocument();
    // Unmounting makes the `shown` callback false. The event below still ends the pause, but the
    // loop then asks `shown()` and stops before another fetch.
    unmount();
    const fetches = backend.server.requests.length;
    window.dispatchEvent(new Event('online'));
    // Time for an unwanted fetch to reach the server; without it the count would be compared too
    // early to notice one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.server.requests).toHaveLength(fetches);
  });

  test('the version check and the user fetch carry the account token', async () => {
    answerBy({ user: json(200, { name: 'Ada', level: 11, farms: [] }) });
    renderScreen(<SplashScreen />);
    // The tabs appear only after the user fetch was answered, so the loop below cannot pass on an
    // empty list.
    await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad);
    for (const request of backend.server.requests) {
      expect(request.headers.authorization).toMatch(/^Bearer .+/);
    }
  });
});

describe('the update dialog', () => {
  beforeEach(signedIn);
  // Puts the real `window.open` back, so that calls counted in one test don't reach the next.
  afterEach(() => vi.restoreAllMocks());

  // Level 20 leads straight to Manager, so these tests need no farm list and differ only in the
  // version answer.
  const manager = json(200, { name: 'Ada', level: 20, farms: [] });

  test('an available update can be closed', async () => {
    answerBy({ user: manager, version: json(200, version(true, false)) });
    const { user } = renderScreen(<SplashScreen />);
    const dialog = await screen.findByRole('dialog', { name: 'Update Available' }, shellLoad);
    expect(dialog).toHaveTextContent(
      'There is a new version of the Kelvora app! Please update using the link below.',
    );
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Close', 'Update']);
    // The next screen takes the splash screen's place beneath the dialog.
    expect(
      await screen.findByRole('navigation', { name: 'Tabs', hidden: true }, shellLoad),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Found without `hidden` this time: while the dialog was open the page beneath was hidden from
    // role queries, and closing it must make the page reachable again.
    expect(screen.getByRole('navigation', { name: 'Tabs' })).toBeInTheDocument();
  });

  test('a required update offers only "Update" and survives a tap outside and back', async () => {
    answerBy({ user: manager, version: json(200, version(true, true)) });
    const { user, navigator } = renderScreen(<SplashScreen />);
    const dialog = await screen.findByRole('dialog', { name: 'Update Required' }, shellLoad);
    expect(dialog).toHaveTextContent(
      'There is a new version of the Kelvora app! To continue using the app, please update using the link below.',
    );
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Update']);
    // Waits until the shell has replaced the splash screen, so that the tap, the back step and the
    // list of entries are tried on the final stack.
    await screen.findByRole('navigation', { name: 'Tabs', hidden: true }, shellLoad);
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(navigator.systemBack()).toBe('stayed');
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeInTheDocument();
    // One page under the dialog, not two: the shell took the splash screen's place instead of
    // being stacked on it.
    expect(navigator.active.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
  });

  // `offerUpdate` returns as soon as `updateAvailable` is not true and never gets to
  // `updateRequired`.
  test('a required update without an available one shows no dialog', async () => {
    answerBy({ user: manager, version: json(200, version(false, true)) });
    renderScreen(<SplashScreen />);
    await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad);
    // Makes sure the version was asked for, so that a missing dialog is not merely a check that
    // never ran.
    await waitFor(() => expect(backend.server.requests.map((r) => r.path)).toContain('/version/'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The version check has its own rejection handler and isn't awaited, so its failure can neither
  // hold up the user fetch nor show a message.
  test('a failed version check shows nothing and start-up goes on', async () => {
    answerBy({ user: manager, version: json(400, { error: 'bad' }) });
    renderScreen(<SplashScreen />);
    expect(await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The web has no download address of its own and takes the iOS one.
  test.each<[Platform, string]>([
    ['web', downloads.ios],
    ['ios', downloads.ios],
    ['android', downloads.android],
  ])('"Update" on %s opens %s and the dialog stays', async (platform, address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    answerBy({ user: manager, version: json(200, version(true, false)) });
    const { user } = renderScreen(<SplashScreen />);
    const dialog = await screen.findByRole('dialog', { name: 'Update Available' }, shellLoad);
    // Only now: the package information of a native shell cannot be read in a test window.
    overridePlatform(platform);
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(open.mock.calls[0]?.[0]).toBe(address);
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
  });

  test('"Update" with an address that cannot be opened does nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const reply = version(true, false);
    // A text with spaces and no scheme does not parse as an absolute URL. `window.open` must not
    // be called at all, and the dialog must outlive the failed tap.
    reply.version.versionDownload = { android: '', ios: 'not an address' };
    answerBy({ user: manager, version: json(200, reply) });
    const { user } = renderScreen(<SplashScreen />);
    const dialog = await screen.findByRole('dialog', { name: 'Update Available' }, shellLoad);
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
  });
});

describe('coming back to the splash screen', () => {
  beforeEach(signedIn);

  test('signing out on the account tab starts afresh and ends on the sign-in screen', async () => {
    // The name is in lower case on purpose: the avatar is expected to show "A", the initial in
    // upper case.
    answerBy({ user: json(200, { name: 'ada', level: 20, farms: [] }) });
    const { user, navigator } = renderScreen(<SplashScreen />);
    await user.click(await screen.findByRole('button', { name: 'Account' }, shellLoad));
    expect(screen.getByLabelText('Avatar')).toHaveTextContent('A');
    // Added after start-up has done its own reset, so only a second run of the sequence can remove
    // it.
    TempCache.users.push({ name: 'Cached', level: 10, farms: [] });

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    expect(Auth.getUser()).toBeNull();
    expect(TempCache.users).toEqual([]);
    expect(Constants.userData).toEqual({ name: '', level: 0, farms: [] });
    // Nothing of the signed-in shell may stay beneath the sign-in screen, where a back step could
    // bring it up again.
    expect(navigator.active).toHaveLength(1);
  });

  test('"Reload" for a user given a farm meanwhile leads past NoFarms', async () => {
    answerBy({ user: json(200, { name: 'Ada', level: 10, farms: [] }) });
    const { user } = renderScreen(<SplashScreen />);
    await screen.findByRole('heading', { name: 'No Farms' }, shellLoad);

    // The new answers must be in place before the tap. "Reload" has to fetch the user again: the
    // record now holds one farm id at level 10, so the farm list is fetched too and its first farm
    // opens the farm shell.
    answerBy({
      user: json(200, { name: 'Ada', level: 10, farms: ['f1'] }),
      farms: json(200, [farm('f1', 'First Dairy')]),
    });
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(
      () => expect(shownTabs()).toEqual(['Overview', 'Results', 'Cows', 'Pens', 'Account']),
      shellLoad,
    );
  });
});
