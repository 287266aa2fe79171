/*
 * Runs the server as a child process for tests and gives them what they need to talk to it.
 * startLocalBackend builds the child's environment, creates a database first when DATABASE_URL is
 * set, then spawns the server and waits for backend.json to appear in the data directory. The
 * address and key read from that file feed signedInClient, which trades an email and name for an
 * ID token and signs in with it. The caller owns the backend and must await stop(), which ends the
 * process before removing its directory and database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export interface LocalBackendOptions {
  /** Apply the seed file (default true). */
  seed?: boolean;
  migrationsDir?: string;
  /**
   * Ignored when seed is false.
   */
  seedFile?: string;
  /**
   * Laid over the defaults last, so an entry here wins; a DATABASE_URL given here also decides
   * whether a database is created.
   */
  env?: Record<string, string>;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  /** The process started for it (the server itself may run in a child of that one). */
  pid: number;
  /** An ID token from the development identity provider for this person. */
  idToken(email: string, name: string): Promise<string>;
  stop(): Promise<void>;
}

// jest-expo swaps fetch for a stub; its test environment keeps Node's own one here.
const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;

/**
 * Resolves only on exit code 0; any other ending rejects with the collected stderr, so a failed
 * create stops the start before a server is spawned.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(tsx, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} failed: ${stderr}`)),
    );
  });
}

/**
 * Looks for the file every 50 ms and gives up when the child has exited or the time is over. The
 * output is passed as a function so that the error holds what was printed up to that moment.
 */
function waitForInfo(child: ChildProcess, file: string, output: () => string, timeoutMs: number) {
  return new Promise<{ url: string; publishableKey: string }>((done, fail) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (existsSync(file)) {
        clearInterval(poll);
        done(JSON.parse(readFileSync(file, 'utf8')));
      } else if (child.exitCode !== null || Date.now() - started > timeoutMs) {
        clearInterval(poll);
        child.kill('SIGKILL');
        fail(new Error(`local backend did not start:\n${output()}`));
      }
    }, 50);
  });
}

/**
 * Starts `server/main.ts` in a child process on a free port with a fresh data directory (and, when
 * DATABASE_URL is set, a fresh database on that cluster), for one test file to share.
 */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-backend-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_OPTIONS: '',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    AUTH_MODE: 'local',
    ...(options.migrationsDir ? { MIGRATIONS_DIR: options.migrationsDir } : {}),
    SEED_FILE: options.seed === false ? '' : (options.seedFile ?? join(root, 'supabase', 'seed.sql')),
    ...options.env,
  };
  // Kept before DATABASE_URL is redirected to the new database, because the later drop has to
  // connect to the cluster's original database and not to the one it removes.
  const clusterUrl = env.DATABASE_URL;
  let databaseName: string | null = null;
  if (clusterUrl) {
    // Process id, time and a random part keep parallel test workers apart. Base 36 yields only
    // digits and lowercase letters, which freshDatabase.ts accepts.
    databaseName = `corvelle_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
    await run([join(root, 'server', 'testing', 'freshDatabase.ts'), 'create', clusterUrl, databaseName], env);
    const url = new URL(clusterUrl);
    url.pathname = `/${databaseName}`;
    env.DATABASE_URL = url.toString();
  }
  const child = spawn(tsx, [join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Listening starts right after the spawn, so an exit during startup is remembered and awaiting
  // this later cannot miss it.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  // Run this only once the child has exited, since the server works in this directory and database
  // until then.
  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (clusterUrl && databaseName) {
      await run([join(root, 'server', 'testing', 'freshDatabase.ts'), 'drop', clusterUrl, databaseName], env);
    }
  };

  let info: { url: string; publishableKey: string };
  try {
    info = await waitForInfo(child, join(dataDir, 'backend.json'), () => output, 120_000);
  } catch (error) {
    await exited;
    await cleanUp();
    throw error;
  }

  return {
    url: info.url,
    publishableKey: info.publishableKey,
    pid: child.pid!,
    async idToken(email, name) {
      const response = await nodeFetch(`${info.url}/dev-idp/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name }),
      });
      if (!response.ok) throw new Error(`dev-idp refused: ${response.status} ${await response.text()}`);
      return ((await response.json()) as { id_token: string }).id_token;
    },
    async stop() {
      // A second stop() does no harm: the exit promise is already settled, and both removals
      // tolerate a target that is gone.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // A server that has not ended ten seconds after SIGTERM is killed, so the wait below does
        // not hang on a slow shutdown.
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      await cleanUp();
    },
  };
}

/** A supabase-js client for Node and Jest, already signed in as this person through the dev provider. */
export async function signedInClient(
  backend: LocalBackend,
  email: string,
  name: string,
  fetchOverride?: typeof fetch,
): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchOverride ?? nodeFetch },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: await backend.idToken(email, name),
  });
  if (error) throw error;
  return client;
}
