// `npm run admin -- <command>`: operators' commands on the service's database.
import { parseArgs } from 'node:util';
import { createFarm, createUser, UsageError } from './admin/commands';
import { describeDemo, seedDemo } from './admin/seed_demo';
import { DataFolderInUse } from './db/engine/data_lock';
import type { Db } from './db/engine/db';
import { openDatabase } from './db/engine/open';
import { firebaseAuth } from './access/identity';
import { readSettings, SettingsError, type Settings } from './settings';

/**
 * Takes one command with its options from the command line, runs it against the service's database
 * and prints what comes back. `run` parses the arguments, deals with help and stray words, and
 * only then reads the settings. Each case turns its option texts into typed values before
 * `withDatabase` or `withMigrations` opens the database, and both close it again before anything
 * is printed. Errors are thrown, not printed on the spot: they all reach the handler at the end,
 * which picks the message and the exit code.
 */
const usage = `Usage: npm run admin -- <command> [options]

  migrate
      Applies the migrations the database has not had yet, and nothing else; run it once
      before a rolling start, so that no instance starts on a schema it has to change.
  create-user --name N --level L [--farm ID]... [--region R]
      A user record and its invite code (printed on a line of its own). Levels: 10 farm
      user, 13 to 16 vet, 20 and above manager; farm users and vets need a --farm.
  create-farm --name N --region R [--address A] [--lat X] [--long Y]
      A farm with the default cost variables; prints its id.
  seed-demo [--json]
      The demo region, its users with Auth-emulator accounts, two farms with pens, cows
      and tests; prints the sign-in details (as one JSON object with --json).

On PGlite the service must not be running: stop it first, or create users through the app.`;

/**
 * The fallback stands in only for an absent option: without `--lat` a farm gets 0. Blank text
 * needs its own test because `Number('')` is 0 and would pass as a real value. "abc" (NaN) and
 * "Infinity" fail the finite test, while "1e3" passes as 1000.
 */
function number(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (value.trim() === '' || !Number.isFinite(parsed)) {
    throw new UsageError(`--${name} must be a number`);
  }
  return parsed;
}

/**
 * Refuses only an absent option. `--name ""` gets through here and is turned down by the trim
 * checks in `createUser` and `createFarm`.
 */
function required(value: string | undefined, name: string): string {
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

async function withDatabase<T>(
  settings: Settings,
  command: string,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(settings, `the admin command (npm run admin -- ${command})`);
  try {
    // The `await` matters: returning the bare promise would run `finally` first and close the
    // database while `work` is still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Opening the database applies what is missing; this says which files that was. */
async function withMigrations(settings: Settings, command: string): Promise<string[]> {
  // Stays empty unless the `migrated` callback replaces it; `run` reports an empty list as a
  // schema that is up to date.
  let applied: string[] = [];
  const db = await openDatabase(settings, `the admin command (npm run admin -- ${command})`, {
    migrated: (names) => (applied = names),
  });
  await db.close();
  return applied;
}

async function run(argv: string[]): Promise<void> {
  // Parsing is strict by default, so an unknown option throws an ERR_PARSE_ARGS error, which the
  // handler at the end recognises. A value that begins with a dash must be joined to its option,
  // as in `--long=-90.3`; written apart it is refused as ambiguous.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      level: { type: 'string' },
      farm: { type: 'string', multiple: true },
      region: { type: 'string' },
      address: { type: 'string' },
      lat: { type: 'string' },
      long: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...extra] = positionals;
  // Comes before `readSettings`, so that the usage text can be shown even where the settings are
  // incomplete. A call without a command counts as a request for help and exits with 0.
  if (values.help || !command) {
    console.log(usage);
    return;
  }
  if (extra.length > 0) throw new UsageError(`Unexpected arguments: ${extra.join(' ')}`);
  const settings = readSettings();

  switch (command) {
    case 'migrate': {
      const applied = await withMigrations(settings, command);
      console.log(
        applied.length === 0 ? 'The schema is up to date' : `Applied ${applied.join(', ')}`,
      );
      return;
    }
    case 'create-user': {
      const args = {
        name: required(values.name, 'name'),
        level: number(required(values.level, 'level'), 'level', 0),
        farms: values.farm ?? [],
        region: values.region?.trim() ?? '',
      };
      const lines = await withDatabase(settings, command, (db) =>
        createUser(db, args, settings.inviteTtlDays),
      );
      console.log(lines.join('\n'));
      return;
    }
    case 'create-farm': {
      const args = {
        name: required(values.name, 'name'),
        region: required(values.region, 'region'),
        address: values.address ?? '',
        lat: number(values.lat, 'lat', 0),
        long: number(values.long, 'long', 0),
      };
      const lines = await withDatabase(settings, command, (db) => createFarm(db, args));
      console.log(lines.join('\n'));
      return;
    }
    case 'seed-demo': {
      // Demo accounts share a known password, so they are only ever made in the emulator.
      if (!settings.firebaseAuthEmulatorHost) {
        throw new UsageError(
          'seed-demo makes accounts with a known password and runs only against the Auth ' +
            'emulator: set FIREBASE_AUTH_EMULATOR_HOST',
        );
      }
      const auth = firebaseAuth(settings.firebaseProjectId);
      const summary = await withDatabase(settings, command, (db) =>
        seedDemo(db, auth, { password: settings.demoPassword, calculation: settings.calculation }),
      );
      console.log(values.json ? JSON.stringify(summary) : describeDemo(summary).join('\n'));
      return;
    }
    default:
      throw new UsageError(`Unknown command "${command}"\n\n${usage}`);
  }
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    // These are mistakes the operator can mend, so the message alone is printed and the exit code
    // is 2. Anything else is printed whole, with its stack, and exits with 1. The errors of
    // `parseArgs` are told by the prefix of their code.
    const known =
      error instanceof UsageError ||
      error instanceof SettingsError ||
      error instanceof DataFolderInUse ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(known ? (error as Error).message : error);
    process.exit(known ? 2 : 1);
  },
);
