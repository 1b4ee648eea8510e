import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { standInApiKey, startPlacesStandIn, type PlacesStandIn } from './places/server';
import { freePort, waitForHttp } from './ports';
import { runToEnd, startProcess, type Managed } from './processes';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

export const projectId = 'demo-kelvora';

export interface DemoUser {
  role: 'manager' | 'vet' | 'farmer' | 'nofarms';
  email: string;
  password: string;
  level: number;
  name: string;
}

export interface Demo {
  users: DemoUser[];
  farms: { id: string; name: string }[];
}

export interface StackOptions {
  /** Holds auth/ (emulator accounts), db/ (PGlite) and demo.json. */
  dataDir: string;
  /** 0 picks a free port. */
  appPort: number;
  serverPort: number;
  authPort: number;
  /** The place-search stand-in. */
  placesPort: number;
  /** The key the stand-in accepts and the app sends; a fixed fake key when not given. */
  placesApiKey?: string;
  /** 'dev' runs Vite's dev server; 'preview' builds once and serves the build. */
  appMode: 'dev' | 'preview';
  /** Also serves the app from the development server, on a free port of its own. */
  devApp?: boolean;
  quiet?: boolean;
}

export interface Stack {
  appUrl: string;
  backendUrl: string;
  authHost: string;
  /** The place-search base address, to which the app appends "/autocomplete/json". */
  placesUrl: string;
  placesApiKey: string;
  demo: Demo;
  /** The development server's address, when `devApp` asked for one. */
  devAppUrl?: string;
  emulator: AuthEmulator;
  stop(): Promise<void>;
}

const orPick = async (port: number) => (port === 0 ? freePort() : port);

/** The settings the app is built with, pointing at this stack's services. */
export function appEnvironment(
  backendUrl: string,
  authHost: string,
  places: { url: string; apiKey: string },
): Record<string, string> {
  return {
    VITE_BACKEND_URL: backendUrl,
    VITE_AUTH_EMULATOR_URL: `http://${authHost}`,
    VITE_FIREBASE_WEB_API_KEY: 'demo-api-key',
    VITE_FIREBASE_WEB_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_WEB_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_WEB_PROJECT_ID: projectId,
    VITE_FIREBASE_WEB_STORAGE_BUCKET: `${projectId}.appspot.com`,
    VITE_PLACES_URL: places.url,
    VITE_PLACES_API_KEY: places.apiKey,
  };
}

/**
 * Starts the Auth emulator and the place-search stand-in, seeds the demo on a first start, then
 * the backend and the app.
 * Seeding runs before the backend because the embedded database takes one process at a time.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const authDir = join(dataDir, 'auth');
  const demoFile = join(dataDir, 'demo.json');
  const [appPort, serverPort, authPort, placesPort, devAppPort] = await Promise.all([
    orPick(options.appPort),
    orPick(options.serverPort),
    orPick(options.authPort),
    orPick(options.placesPort),
    options.devApp ? freePort() : Promise.resolve(undefined),
  ]);
  const placesApiKey = options.placesApiKey ?? standInApiKey;
  const started: Managed[] = [];
  let places: PlacesStandIn | undefined;
  const emulator = await startAuthEmulator({
    projectId,
    port: authPort,
    dataDir: authDir,
    quiet: options.quiet ?? false,
  });
  const stopAll = async () => {
    for (const process of started.reverse()) await process.stop();
    await places?.stop();
    await emulator.stop();
  };
  try {
    places = await startPlacesStandIn({ port: placesPort, apiKey: placesApiKey });
    const appOrigins = [appPort, ...(devAppPort === undefined ? [] : [devAppPort])].flatMap(
      (port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    );
    const serverEnv: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      DATA_DIR: join(dataDir, 'db'),
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      CORS_ORIGINS: [...appOrigins, 'capacitor://localhost', 'http://localhost'].join(','),
    };
    delete serverEnv.DATABASE_URL;

    if (!existsSync(demoFile)) {
      if (!options.quiet) console.log('First start: seeding the demo farms and users ...');
      const out = await runToEnd(
        bin('tsx'),
        [join(root, 'server/src/admin.ts'), 'seed-demo', '--json'],
        {
          cwd: root,
          env: serverEnv,
        },
      );
      const demo = JSON.parse(out.slice(out.indexOf('{'))) as Demo;
      // Exported at once, so that the accounts survive even an abrupt stop of the stack.
      await emulator.exportTo(authDir);
      writeFileSync(demoFile, JSON.stringify(demo, null, 2));
    }
    const demo = JSON.parse(readFileSync(demoFile, 'utf8')) as Demo;

    const server = startProcess('backend', bin('tsx'), [join(root, 'server/src/main.ts')], {
      cwd: root,
      env: serverEnv,
      quiet: options.quiet ?? false,
    });
    started.push(server);
    const backendUrl = `http://127.0.0.1:${serverPort}`;
    await waitForHttp(`${backendUrl}/health`, 60_000, () => server.isRunning());

    const appEnv = {
      ...process.env,
      ...appEnvironment(backendUrl, emulator.host, { url: places.url, apiKey: placesApiKey }),
    };
    const appDir = join(root, 'app');
    // Each stack has its own ports and build folder, so Vite's one-process-per-project lock would
    // only stop a second stack (journeys or a benchmark beside npm start) for no reason.
    const viteArgs = [
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ];
    if (options.appMode === 'preview') {
      await runToEnd(
        bin('vite'),
        ['build', '--outDir', join(dataDir, 'app-build'), '--emptyOutDir', '--bypass-lock'],
        {
          cwd: appDir,
          env: appEnv,
        },
      );
      viteArgs.unshift('preview', '--outDir', join(dataDir, 'app-build'));
    }
    const app = startProcess('app', bin('vite'), viteArgs, {
      cwd: appDir,
      env: appEnv,
      quiet: options.quiet ?? false,
    });
    started.push(app);
    const appUrl = `http://127.0.0.1:${appPort}`;
    await waitForHttp(appUrl, 60_000, () => app.isRunning());

    let devAppUrl: string | undefined;
    if (devAppPort !== undefined) {
      const devApp = startProcess(
        'dev app',
        bin('vite'),
        ['--host', '127.0.0.1', '--port', String(devAppPort), '--strictPort', '--bypass-lock'],
        { cwd: appDir, env: appEnv, quiet: options.quiet ?? false },
      );
      started.push(devApp);
      devAppUrl = `http://127.0.0.1:${devAppPort}`;
      await waitForHttp(devAppUrl, 60_000, () => devApp.isRunning());
    }

    return {
      appUrl,
      backendUrl,
      authHost: emulator.host,
      placesUrl: places.url,
      placesApiKey,
      demo,
      devAppUrl,
      emulator,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
