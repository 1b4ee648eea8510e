// `npm start`: the whole product on this machine, its data kept in .data/ across restarts.
import { join, resolve } from 'node:path';
import { portSetting as port, stopOnSignals } from './processes';
import { root, startStack } from './stack';

/**
 * A relative `KELVORA_DATA_DIR` resolves against the working directory; unset or empty, it falls
 * back to `.data` under the root. The await holds back everything below until the stack has
 * started.
 */
const stack = await startStack({
  dataDir: process.env.KELVORA_DATA_DIR
    ? resolve(process.env.KELVORA_DATA_DIR)
    : join(root, '.data'),
  appPort: port('APP_PORT', 5173),
  serverPort: port('SERVER_PORT', 8080),
  authPort: port('AUTH_EMULATOR_PORT', 9099),
  placesPort: port('PLACES_PORT', 8091),
  placesApiKey: process.env.PLACES_API_KEY || undefined,
  appMode: 'dev',
});

// The `npm start` test polls the output for this exact sentence before it goes on, so rewording it
// here alone would leave that test waiting.
console.log('\nKelvora is running.');
console.log(`  App:     ${stack.appUrl}`);
console.log(`  Backend: ${stack.backendUrl}`);
console.log(`  Auth emulator: http://${stack.authHost}`);
console.log(`  Place search:  ${stack.placesUrl}`);
console.log('\nDemo sign-in (e-mail / password):');
for (const user of stack.demo.users) {
  console.log(`  ${user.role.padEnd(8)} ${user.email} / ${user.password}  (level ${user.level})`);
}
console.log('\nCtrl-C stops everything; the data stays in .data/.');

// Returning the promise of `stop` lets the caller know when the shutdown has finished.
stopOnSignals(() => {
  console.log('\nStopping ...');
  return stack.stop();
});
