import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef } from 'react';
import type { Farm } from './models/farm';
import type { User } from './models/user';
import type { VersionResponse } from './models/version_response';
import { assetSrcSet, assetUrl } from './platform/assets';
import { useNavigator, type Navigator } from './platform/navigator';
import { loadPackageInfo } from './platform/package_info';
import { showTransientMessage } from './platform/transient_message';
import { Auth } from './providers/auth';
import { Backend } from './providers/backend';
import { Constants } from './providers/constants';
import { TempCache } from './providers/temp_cache';
import { NoFarms } from './views/no_farms';
import { SignIn } from './views/sign_in';
import { UpdateDialog } from './widgets/update_dialog';

const productGraphic = 'assets/images/Kelvora_graphic_transparent.png';

// The shells and the screens behind them load when a signed-in user needs them, so that the
// sign-in screen does not wait for them.
const loadManager = () => import('./managers/manager');
const loadFarmManager = () => import('./managers/farmManager');

/** The update dialog step: nothing unless the backend says that an update is available. */
function offerUpdate(navigator: Navigator, reply: VersionResponse): void {
  if (reply.updateAvailable !== true) return;
  void navigator.showDialog(<UpdateDialog reply={reply} />, { dismissible: false });
}

async function showManager(navigator: Navigator): Promise<void> {
  const { Manager } = await loadManager();
  void navigator.replace(<Manager />);
}

/** The last step for a user with exactly one farm: that farm's shell, or NoFarms without one. */
export async function singleFarmUser(navigator: Navigator): Promise<void> {
  let farms: Farm[];
  try {
    farms = await new Backend().farm.getUserFarms();
  } catch {
    farms = [];
  }
  const farm = farms[0];
  if (!farm) {
    void navigator.replace(<NoFarms />);
    return;
  }
  const { FarmManager } = await loadFarmManager();
  void navigator.replace(<FarmManager farm={farm} singleFarm />);
}

/** Chooses the first working screen for the signed-in user's record. */
async function chooseNextScreen(navigator: Navigator, user: User): Promise<void> {
  Constants.userData = user;
  if (user.level > 10 || user.farms.length > 1) await showManager(navigator);
  else if (user.farms.length === 0) void navigator.replace(<NoFarms />);
  else await singleFarmUser(navigator);
}

/**
 * The splash sequence: a fresh in-memory state, the app's own version, then, for a signed-in
 * account, the version check and the user fetch side by side.
 */
export async function fetchData(navigator: Navigator): Promise<void> {
  Constants.reset();
  TempCache.reset();
  await loadPackageInfo();
  if (!Auth.getUser()) {
    void navigator.replace(<SignIn />);
    return;
  }
  new Backend().version.getVersion().then(
    (reply) => offerUpdate(navigator, reply),
    // The app works without knowing about updates.
    () => undefined,
  );
  try {
    const user = await new Backend().user.getUser();
    await chooseNextScreen(navigator, user);
  } catch {
    // The splash stays with its progress indicator; a new start is the only way on.
    showTransientMessage('Unable to log you in');
  }
}

/** The start-up screen: the product graphic over a progress indicator while it finds the way on. */
export function SplashScreen() {
  const navigator = useNavigator();
  // Once per splash screen, even when React runs the effect twice while checking.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchData(navigator);
  }, [navigator]);

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ height: 175, mx: '10px', display: 'flex', justifyContent: 'center' }}>
        <img
          src={assetUrl(productGraphic)}
          srcSet={assetSrcSet(productGraphic)}
          alt="Kelvora"
          style={{ height: '100%', width: 'auto' }}
        />
      </Box>
      <Box sx={{ height: 50 }} />
      <CircularProgress color="primary" />
    </Box>
  );
}
