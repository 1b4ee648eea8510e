import { useEffect, useRef } from 'react';
import type { Farm } from './models/farm';
import type { User } from './models/user';
import type { VersionResponse } from './models/version_response';
import { assetSrcSet, assetUrl } from './platform/assets';
import { useNavigator, type Navigator } from './navigation/navigator';
import { loadPackageInfo } from './platform/package_info';
import { showTransientMessage } from './navigation/transient_message';
import { Auth } from './providers/auth';
import { Constants } from './providers/constants';
import { setOutboxState } from './hooks/outbox_state';
import { TempCache } from './providers/temp_cache';
import { SignIn } from './views/sign_in';
import { Spinner } from './widgets/spinner';

const productGraphic = 'assets/images/Kelvora_graphic_transparent.png';

// Everything a signed-in user needs loads only then, so that the sign-in screen, the first
// screen of most starts, waits for none of it.
const loadBackend = () => import('./providers/backend');
const loadManager = () => import('./managers/manager');
const loadFarmManager = () => import('./managers/farmManager');
const loadNoFarms = () => import('./views/no_farms');

async function newBackend() {
  const { Backend } = await loadBackend();
  return new Backend();
}

/** The update dialog step: nothing unless the backend says that an update is available. */
async function offerUpdate(navigator: Navigator, reply: VersionResponse): Promise<void> {
  if (reply.updateAvailable !== true) return;
  const { UpdateDialog } = await import('./widgets/update_dialog');
  // Over whichever screen is current by then: the dialog belongs to the window, not the splash.
  void navigator.window.showDialog(<UpdateDialog reply={reply} />, { dismissible: false });
}

async function showNoFarms(navigator: Navigator): Promise<void> {
  const { NoFarms } = await loadNoFarms();
  void navigator.replace(<NoFarms />);
}

async function showManager(navigator: Navigator): Promise<void> {
  const { Manager } = await loadManager();
  void navigator.replace(<Manager />);
}

/** The last step for a user with exactly one farm: that farm's shell, or NoFarms without one. */
export async function singleFarmUser(navigator: Navigator): Promise<void> {
  let farms: Farm[];
  try {
    farms = await (await newBackend()).farm.getUserFarms();
  } catch {
    farms = [];
  }
  const farm = farms[0];
  if (!farm) {
    await showNoFarms(navigator);
    return;
  }
  const { FarmManager } = await loadFarmManager();
  void navigator.replace(<FarmManager farm={farm} singleFarm />);
}

/** Chooses the first working screen for the signed-in user's record. */
async function chooseNextScreen(navigator: Navigator, user: User): Promise<void> {
  Constants.userData = user;
  if (user.level > 10 || user.farms.length > 1) await showManager(navigator);
  else if (user.farms.length === 0) await showNoFarms(navigator);
  else await singleFarmUser(navigator);
}

/**
 * The splash sequence: a fresh in-memory state, the app's own version, then, for a signed-in
 * account, the version check and the user fetch side by side. `shown` tells whether the splash
 * screen is still on view, which the user fetch's tries ask.
 */
export async function fetchData(
  navigator: Navigator,
  shown: () => boolean = () => true,
): Promise<void> {
  // Sign-up reaches here above the sign-in screen; the new run starts with nothing beneath it.
  navigator.dropBelow();
  Constants.reset();
  TempCache.reset();
  await loadPackageInfo();
  if (!Auth.getUser()) {
    setOutboxState({ waiting: 0, sending: false });
    void navigator.replace(<SignIn />);
    return;
  }
  // Tests saved on the phone while it had no network go as soon as they can.
  void import('./providers/unsent_tests').then(({ startOutbox }) =>
    startOutbox((event) =>
      showTransientMessage(
        event.kind === 'sent'
          ? "Test sent: its result is in the farm's Results"
          : `A test of ${event.test.farmName} was not accepted: it is back in that farm's New Test`,
      ),
    ),
  );
  (await newBackend()).version.getVersion().then(
    (reply) => offerUpdate(navigator, reply),
    // The app works without knowing about updates.
    () => undefined,
  );
  const user = await fetchUserUntilReached(shown);
  if (user && shown()) await chooseNextScreen(navigator, user);
}

/** The pauses before the user fetch is tried again after a failure; the last one repeats. */
const userFetchPauses: readonly number[] = [1000, 2000, 4000, 8000, 15_000];

/**
 * The user's record. A failure says so once; the splash keeps its progress indicator and tries
 * again by itself, after a growing pause or as soon as the browser is back online, so that a
 * start while the backend was out of reach goes on once it is back. Undefined once the splash
 * screen has gone.
 */
async function fetchUserUntilReached(shown: () => boolean): Promise<User | undefined> {
  for (let failures = 0; shown(); failures++) {
    try {
      return await (await newBackend()).user.getUser();
    } catch {
      if (failures === 0) showTransientMessage('Unable to log you in');
    }
    const pause = userFetchPauses[Math.min(failures, userFetchPauses.length - 1)] ?? 0;
    await pauseOrOnline(pause);
  }
  return undefined;
}

function pauseOrOnline(milliseconds: number): Promise<void> {
  // Kept, so that a pause ending after the page was torn down (a test file ending) still finds
  // the window it listened on.
  const page = window;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      page.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, milliseconds);
    page.addEventListener('online', done);
  });
}

/** The start-up screen: the product graphic over a progress indicator while it finds the way on. */
export function SplashScreen() {
  const navigator = useNavigator();
  // The tries go on only while this splash is on view: not once it was replaced, nor once the
  // page was torn down.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Once per splash screen, even when React runs the effect twice while checking.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchData(navigator, () => mounted.current && navigator.isOpen());
  }, [navigator]);

  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'var(--kelvora-background)',
      }}
    >
      <div style={{ height: 175, margin: '0 10px', display: 'flex', justifyContent: 'center' }}>
        <img
          src={assetUrl(productGraphic)}
          srcSet={assetSrcSet(productGraphic)}
          alt="Kelvora"
          style={{ height: '100%', width: 'auto' }}
        />
      </div>
      <div style={{ height: 50 }} />
      <Spinner />
    </div>
  );
}

// The first screen of every start: it shows before the widget toolkit has loaded.
SplashScreen.drawsWithoutToolkit = true;
