/*
 * Builds the server's settings from environment variables, with defaults and locally stored
 * secrets as fallbacks. `loadSettings` creates the data directory first, because `localSecrets`
 * reads or writes secrets.json inside it, and then settles the auth mode, on which the client id
 * depends. Numbers out of range and a missing client id throw an error naming the variable, which
 * stops the start. JWT_SECRET and PUBLISHABLE_KEY win over the stored values, while `devIdpSecret`
 * comes from the file alone.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

export type AuthMode = 'local' | 'google';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  migrationsDir: string;
  /**
   * Null when SEED_FILE is set but empty, which turns the default seed file off.
   */
  seedFile: string | null;
  jwtSecret: string;
  publishableKey: string;
  devIdpSecret: string;
  googleClientId: string;
  googleJwksUrl: string;
  authMode: AuthMode;
  accessTokenSeconds: number;
  refreshReuseSeconds: number;
  tickSeconds: number;
  corsOrigins: string[];
  devIdpAllowedOrigins: string[];
  /** Schemas the REST service exposes, the first one by default. */
  apiSchemas: string[];
  /** Processes serving HTTP on PostgreSQL; the embedded engine always serves from one. */
  httpWorkers: number;
}

interface LocalSecrets {
  jwtSecret: string;
  publishableKey: string;
  devIdpSecret: string;
}

/**
 * Base64url writes 3 bytes as 4 characters, so 48 bytes give 64 characters and 24 give 32, without
 * padding.
 */
const randomText = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Secrets a local start invents once and keeps in the data directory, so sessions survive restarts. */
function localSecrets(dataDir: string): LocalSecrets {
  const path = join(dataDir, 'secrets.json');
  // An existing file is used as it is. Deleting it makes the next start invent new secrets, and
  // tokens signed with the old ones stop verifying.
  if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as LocalSecrets;
  const secrets: LocalSecrets = {
    jwtSecret: randomText(48),
    publishableKey: `sb_publishable_${randomText(24)}`,
    devIdpSecret: randomText(48),
  };
  writeFileSync(path, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  // The mode given to `writeFileSync` is narrowed by the process umask; chmod sets the exact bits.
  chmodSync(path, 0o600);
  return secrets;
}

/**
 * Blank items are dropped: "a, ,b," gives ["a", "b"], and an unset variable gives an empty list.
 */
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * Zero and fractions pass; negative, infinite and non-numeric values throw. PORT=0 thus gets
 * through and lets the system pick a free port.
 */
function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`${name} must be a non-negative number`);
  return parsed;
}

/**
 * Stricter than `positiveNumber`: "3" gives 3, while "0" and "2.5" throw.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1)
    throw new Error(`${name} must be a whole number of at least 1`);
  return parsed;
}

/**
 * One process serves HTTP on one core, while PostgreSQL spreads its work over its own processes; a
 * few more leave the database and the clients on the same machine cores of their own.
 */
export const defaultHttpWorkers = (cores = availableParallelism()) => Math.max(1, Math.min(4, cores - 1));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || join(root, '.data'));
  mkdirSync(dataDir, { recursive: true });
  // Any value other than "local" selects Google, so a misspelt mode demands a client id instead of
  // opening local mode.
  const authMode: AuthMode = (env.AUTH_MODE ?? 'local') === 'local' ? 'local' : 'google';
  const secrets = localSecrets(dataDir);
  const googleClientId = env.GOOGLE_CLIENT_ID || (authMode === 'local' ? 'corvelle-local' : '');
  if (!googleClientId) throw new Error('GOOGLE_CLIENT_ID must be set outside local mode');
  // With DATABASE_URL set and HTTP_WORKERS unset, 8 cores give min(4, 7) = 4 workers and a single
  // core gives max(1, 0) = 1. Paths from the environment resolve against the working directory,
  // the default ones against the project root.
  return {
    port: positiveNumber('PORT', env.PORT, 54321),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    httpWorkers: env.DATABASE_URL ? wholeNumber('HTTP_WORKERS', env.HTTP_WORKERS, defaultHttpWorkers()) : 1,
    migrationsDir: resolve(env.MIGRATIONS_DIR || join(root, 'supabase', 'migrations')),
    seedFile:
      env.SEED_FILE === undefined
        ? join(root, 'supabase', 'seed.sql')
        : env.SEED_FILE
          ? resolve(env.SEED_FILE)
          : null,
    jwtSecret: env.JWT_SECRET || secrets.jwtSecret,
    publishableKey: env.PUBLISHABLE_KEY || secrets.publishableKey,
    devIdpSecret: secrets.devIdpSecret,
    googleClientId,
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    authMode,
    accessTokenSeconds: positiveNumber('ACCESS_TOKEN_SECONDS', env.ACCESS_TOKEN_SECONDS, 3600),
    refreshReuseSeconds: positiveNumber('REFRESH_TOKEN_REUSE_SECONDS', env.REFRESH_TOKEN_REUSE_SECONDS, 10),
    tickSeconds: positiveNumber('TICK_SECONDS', env.TICK_SECONDS, 60),
    corsOrigins: list(env.CORS_ORIGINS),
    devIdpAllowedOrigins: list(env.DEV_IDP_ALLOWED_ORIGINS),
    apiSchemas: list(env.API_SCHEMAS).length ? list(env.API_SCHEMAS) : ['public'],
  };
}
