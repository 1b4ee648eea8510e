// The last step of `npm run cap:sync`: what `cap sync` leaves to the app, the iOS version.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncIosVersion } from './native_projects';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
if (syncIosVersion(appDir)) console.log('ios: version and build taken from app/package.json');
