// `npm run server`: read the settings, open the database, build the app, listen, and
// close everything cleanly on SIGTERM or SIGINT.
import { buildApp } from './app';
import { DataFolderInUse } from './db/engine/data_lock';
import { openDatabase } from './db/engine/open';
import { purgeOldKeys } from './db/repositories/idempotency';
import { purgeEndedWindows } from './db/repositories/rate_limits';
import { firebaseIdentity } from './access/identity';
import { loadReleases } from './releases';
import { readSettings, SettingsError } from './settings';

/**
 * Each piece is built from the ones before it: the settings lead to the releases, the database and
 * the identity check, and the app takes all four. A failure while starting rejects `main` and
 * reaches the handler at the bottom, which exits with 1. A signal goes through `shutdown` instead,
 * which drains the app, closes it and then the database, and sets the exit code by how that went.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const releases = loadReleases(settings.releasesFile);
  const db = await openDatabase(settings, 'the service (npm run server)');
  const identity = firebaseIdentity({
    projectId: settings.firebaseProjectId,
    cacheSeconds: settings.tokenCacheSeconds,
  });
  const app = await buildApp({ settings, db, identity, releases });
  // The database closes after the app, whose own closing (the change listener) still uses it.
  const close = async () => {
    // The database is closed even when closing the app throws, and that error still reaches the
    // caller.
    try {
      await app.close();
    } finally {
      await db.close();
    }
  };
  const purgeOld = () =>
    Promise.all([purgeOldKeys(db, settings.idempotencyTtlHours), purgeEndedWindows(db)]);
  // Awaited before listening, so a purge that fails here stops the start; the hourly ones below
  // only log a warning.
  await purgeOld();
  const purge = setInterval(() => {
    // Nothing awaits this promise, and Node by default ends the process on an unhandled rejection,
    // so the error has to be caught here.
    purgeOld().catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not purge old idempotency keys and rate-limit windows'),
    );
  }, 3_600_000);
  // The timer alone does not keep the process alive.
  purge.unref();

  // Shared by both signals: a second one during the drain is ignored, so closing runs only once.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // No new purge may start on a database that is about to close.
    clearInterval(purge);
    // Every request that reached an open connection is answered before anything closes.
    const drainThenClose = () => app.drain().then(close);
    drainThenClose().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'could not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // Nothing is being served when listening fails, for example on a port already taken, so this
    // closes without draining and passes the error on.
    await close();
    throw error;
  }
  const database = settings.databaseUrl ? 'PostgreSQL' : `PGlite in ${settings.dataDir}`;
  app.log.info(
    `Kelvora backend listening on http://${settings.host}:${settings.port} (${database}, ` +
      `identity project ${settings.firebaseProjectId}` +
      `${settings.firebaseAuthEmulatorHost ? ` via the Auth emulator at ${settings.firebaseAuthEmulatorHost}` : ''})`,
  );
}

main().catch((error: unknown) => {
  // These two are shown by their message alone; anything else is printed whole, with its stack.
  const known = error instanceof SettingsError || error instanceof DataFolderInUse;
  console.error(known ? error.message : error);
  process.exit(1);
});
