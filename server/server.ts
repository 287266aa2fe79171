import { renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { AccessTokens } from './auth/accessTokens';
import { Accounts } from './auth/accounts';
import { DevIdentityProvider, googleVerifier } from './auth/idTokens';
import type { Settings } from './config/settings';
import { openDatabase, type Database } from './db/database';
import { prepareDatabase } from './db/migrate';
import { seedDemoPhotos } from './demo/demoPhotos';
import { buildApp } from './http/app';
import type { ServerContext } from './http/context';
import { loadPushSettings, type PushSettings } from './push/pushSettings';
import { startPushSender } from './push/startPushSender';
import { broadcastRoutes } from './realtime/broadcastRoutes';
import { startPartitionKeeper } from './realtime/messagePartitions';
import { RealtimeServer, type Broadcast } from './realtime/socketServer';
import { startTicker } from './schedule/tick';

export interface RunningBackend {
  url: string;
  publishableKey: string;
  db: Database;
  stop(): Promise<void>;
}

/** Opens the database, brings it up to date, and serves every surface on one port. */
export async function startBackend(
  settings: Settings,
  options: {
    db?: Database;
    log?: (line: string) => void;
    writeInfo?: boolean;
    /** Defaults to the process's push settings. */
    push?: PushSettings;
  } = {},
): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = options.db ?? (await openDatabase(settings));
  await prepareDatabase(db, { migrationsDir: settings.migrationsDir, seedFile: settings.seedFile, log });
  let url = '';
  const ctx = httpContext(settings, db, () => url);
  const app = await buildApp(ctx);
  const realtime = new RealtimeServer(db, ctx.tokens, settings.publishableKey);
  realtime.attach(app.server);
  broadcastRoutes(app, ctx, realtime);
  const unlisten = await feedRealtime(db, realtime);
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  url = addressOf(settings.host, port);
  const stopOnce = await startOnceOnly(settings, {
    url,
    db,
    tokens: ctx.tokens,
    log,
    writeInfo: options.writeInfo,
    push: options.push,
  });
  log(`Corvelle backend listening on ${url} (${db.engine}, auth ${settings.authMode})`);
  return {
    url,
    publishableKey: settings.publishableKey,
    db,
    async stop() {
      stopOnce();
      await realtime.close();
      await app.close();
      await unlisten();
      if (!options.db) await db.close();
    },
  };
}

export const addressOf = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** What every process serving HTTP needs; `baseUrl` answers once the server listens. */
export function httpContext(settings: Settings, db: Database, baseUrl: () => string): ServerContext {
  const tokens = new AccessTokens(
    settings.jwtSecret,
    () => `${baseUrl()}/auth/v1`,
    settings.accessTokenSeconds,
  );
  const devIdp =
    settings.authMode === 'local'
      ? new DevIdentityProvider(settings.devIdpSecret, () => `${baseUrl()}/dev-idp`, settings.googleClientId)
      : null;
  return {
    settings,
    db,
    tokens,
    accounts: new Accounts(db, settings.refreshReuseSeconds),
    idTokens: devIdp ?? googleVerifier(settings.googleJwksUrl, settings.googleClientId),
    devIdp,
    baseUrl,
  };
}

/** Broadcasts and rights changes committed in the database reach the realtime server. Returns the stop. */
export async function feedRealtime(db: Database, realtime: RealtimeServer): Promise<() => Promise<void>> {
  const unlisten = await db.listen('realtime_broadcast', (payload) => {
    try {
      realtime.deliver(JSON.parse(payload) as Broadcast);
    } catch (error) {
      console.error('realtime payload:', (error as Error).message);
    }
  });
  const unlistenAccess = await db.listen('realtime_access', (payload) => {
    try {
      const { users } = JSON.parse(payload) as { users: string[] };
      realtime.recheck(users);
    } catch (error) {
      console.error('realtime access payload:', (error as Error).message);
    }
  });
  return async () => {
    await unlisten();
    await unlistenAccess();
  };
}

/**
 * What must run once per backend, however many processes serve it, once the server listens: the demo
 * pictures, the ticker, the partition keeper, the push sender and the backend.json file. Returns the stop.
 */
export async function startOnceOnly(
  settings: Settings,
  options: {
    url: string;
    db: Database;
    tokens: AccessTokens;
    log: (line: string) => void;
    writeInfo?: boolean;
    push?: PushSettings;
  },
): Promise<() => void> {
  const { url, db, tokens, log } = options;
  // The demo campus gets its pictures through the storage API, so it waits until the server listens.
  // Without them the demo still works, so a failure is reported and tried again at the next start.
  if (settings.seedFile) {
    await seedDemoPhotos({ url, publishableKey: settings.publishableKey, db, tokens, log }).catch((error) =>
      log(`demo photos not made: ${(error as Error).message}`),
    );
  }
  const stopTicker = startTicker(db, settings.tickSeconds);
  const stopPartitions = startPartitionKeeper(db);
  const stopPush = startPushSender(db, options.push ?? loadPushSettings(), log);
  if (options.writeInfo !== false) {
    // Written once we listen, and atomically: a waiting harness must never read half a file.
    const info = join(settings.dataDir, 'backend.json');
    writeFileSync(`${info}.tmp`, JSON.stringify({ url, publishableKey: settings.publishableKey }));
    renameSync(`${info}.tmp`, info);
  }
  return () => {
    stopTicker();
    stopPartitions();
    stopPush();
  };
}
