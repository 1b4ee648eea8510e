// Every setting of the service and the admin commands, read once from the environment.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultCalculationSettings, type CalculationSettings } from './domain/calculation';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  /** PostgreSQL when set; otherwise embedded PGlite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  dbPoolSize: number;
  firebaseProjectId: string;
  firebaseAuthEmulatorHost: string | null;
  corsOrigins: string[];
  releasesFile: string;
  pageSize: number;
  inviteTtlDays: number;
  /** Attempts per client address and minute at the routes that take an invite code. */
  inviteRateLimit: number;
  /** Changes (POST, PUT, PATCH, DELETE) per account and minute. */
  writeRateLimit: number;
  /** The longest a request may take to arrive, headers and body. */
  requestTimeoutSeconds: number;
  idempotencyTtlHours: number;
  /** How long a verified ID token is trusted without asking the identity service again. */
  tokenCacheSeconds: number;
  /** The longest a read-cache entry lives between change notices; 0 keeps nothing. */
  cacheSeconds: number;
  /**
   * Which hops of X-Forwarded-For are our own proxies: none, the last n, or those from these
   * addresses; the client address is the first hop before them.
   */
  trustProxy: false | number | string[];
  /** After SIGTERM, how long new connections are still taken while readiness fails. */
  drainSeconds: number;
  logLevel: string;
  demoPassword: string;
  calculation: CalculationSettings;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const defaultOrigins = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  // Capacitor 7 serves the Android shell's pages from this origin.
  'https://localhost',
];

/** Reads the settings; throws a SettingsError that names the setting at fault. */
export function readSettings(env: Env = process.env): Settings {
  const origins = optional(env, 'CORS_ORIGINS');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    databaseUrl: optional(env, 'DATABASE_URL'),
    dataDir: resolve(text(env, 'DATA_DIR', './.data/db')),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 500),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID', 'demo-kelvora'),
    firebaseAuthEmulatorHost: emulatorHost(env),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultOrigins,
    releasesFile: resolve(text(env, 'RELEASES_FILE', resolve(serverRoot, 'releases.json'))),
    pageSize: integer(env, 'PAGE_SIZE', 15, 1, 1000),
    inviteTtlDays: integer(env, 'INVITE_TTL_DAYS', 14, 1, 365),
    inviteRateLimit: integer(env, 'INVITE_RATE_LIMIT', 10, 1, 100000),
    writeRateLimit: integer(env, 'WRITE_RATE_LIMIT', 120, 1, 1_000_000),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 600),
    idempotencyTtlHours: integer(env, 'IDEMPOTENCY_TTL_HOURS', 24 * 7, 1, 24 * 30),
    tokenCacheSeconds: integer(env, 'TOKEN_CACHE_SECONDS', 300, 0, 3600),
    cacheSeconds: integer(env, 'CACHE_SECONDS', 60, 0, 3600),
    trustProxy: trustedProxies(env),
    drainSeconds: integer(env, 'DRAIN_SECONDS', 1, 0, 300),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'kelvora-demo'),
    calculation: calculationSettings(optional(env, 'CALCULATION_SETTINGS_FILE')),
  };
}

// The names proxy-addr knows for the loopback, link-local and private ranges.
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedProxies(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim().toLowerCase();
  if (!raw || ['0', 'false', 'no'].includes(raw)) return false;
  if (['true', 'yes'].includes(raw)) {
    // Trusting every hop lets a client write its own address into X-Forwarded-For.
    throw new SettingsError(
      `TRUST_PROXY=${raw} would trust every hop of X-Forwarded-For, which a client writes itself; ` +
        'give the number of proxies in front of the service (1, 2) or their addresses',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY must be 0 to 10 proxies, got "${raw}"`);
    return hops === 0 ? false : hops;
  }
  const addresses = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const address of addresses) {
    const [ip = '', prefix, more] = address.split('/');
    const family = isIP(ip);
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!namedRanges.has(address) && (family === 0 || !prefixOk || more !== undefined)) {
      throw new SettingsError(
        `TRUST_PROXY must be false, a number of proxies or their addresses (a, b/24), got "${address}"`,
      );
    }
  }
  return addresses;
}

/**
 * The Auth emulator accepts unsigned tokens, so a service that talks to it has no authentication
 * at all: allowed only for a demo project (which Google's service never holds) on this machine.
 */
function emulatorHost(env: Env): string | null {
  const host = optional(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (!host) return null;
  const project = text(env, 'FIREBASE_PROJECT_ID', 'demo-kelvora');
  if (!project.startsWith('demo-')) {
    throw new SettingsError(
      `FIREBASE_AUTH_EMULATOR_HOST is set, which accepts tokens without signatures, but ` +
        `FIREBASE_PROJECT_ID "${project}" is not a demo project (demo-...)`,
    );
  }
  const name = /^\[([^\]]+)\](?::\d+)?$/.exec(host)?.[1] ?? host.replace(/:\d+$/, '');
  const loopback =
    name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));
  if (!loopback) {
    throw new SettingsError(
      `FIREBASE_AUTH_EMULATOR_HOST must be on this machine (127.0.0.1, localhost or [::1]), ` +
        `got "${host}"`,
    );
  }
  return host;
}

/** The defaults, with the members of an optional JSON file laid over them. */
function calculationSettings(file: string | null): CalculationSettings {
  if (!file) return structuredClone(defaultCalculationSettings);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(
      `CALCULATION_SETTINGS_FILE ${file} could not be read as JSON: ${(error as Error).message}`,
    );
  }
  return overlay(
    defaultCalculationSettings,
    json,
    'CALCULATION_SETTINGS_FILE',
  ) as CalculationSettings;
}

function overlay(base: unknown, over: unknown, where: string): unknown {
  if (typeof base === 'number') {
    if (typeof over !== 'number' || !Number.isFinite(over)) {
      throw new SettingsError(`${where} must be a number`);
    }
    return over;
  }
  if (typeof over !== 'object' || over === null || Array.isArray(over)) {
    throw new SettingsError(`${where} must be an object`);
  }
  const result: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(over)) {
    if (!(key in result)) throw new SettingsError(`${where}: unknown member "${key}"`);
    result[key] = overlay(result[key], value, `${where}.${key}`);
  }
  return result;
}
