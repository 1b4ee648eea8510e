// The place-search stand-in alone: `npx tsx stack/places/main.ts` (PLACES_PORT, PLACES_API_KEY).
import { standInApiKey, startPlacesStandIn } from './server';

const port = Number(process.env.PLACES_PORT || '8091');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error(`PLACES_PORT must be a port number, not "${process.env.PLACES_PORT}"`);
}
const apiKey = process.env.PLACES_API_KEY || standInApiKey;
const places = await startPlacesStandIn({ port, apiKey });
// A key of one's own is not printed; the built-in one is no secret.
const keyNote = apiKey === standInApiKey ? `key ${apiKey}` : 'key from PLACES_API_KEY';
console.log(`Place search stand-in: ${places.url}/autocomplete/json (${keyNote})`);

const shutdown = () => {
  places.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
