// The place-search stand-in alone: `npx tsx stack/places/main.ts` (PLACES_PORT, PLACES_API_KEY).
import { portSetting, stopOnSignals } from '../processes';
import { standInApiKey, startPlacesStandIn } from './server';

const port = portSetting('PLACES_PORT', 8091);
const apiKey = process.env.PLACES_API_KEY || standInApiKey;
const places = await startPlacesStandIn({ port, apiKey });
// A key of one's own is not printed; the built-in one is no secret.
const keyNote = apiKey === standInApiKey ? `key ${apiKey}` : 'key from PLACES_API_KEY';
console.log(`Place search stand-in: ${places.url}/autocomplete/json (${keyNote})`);

stopOnSignals(() => places.stop());
