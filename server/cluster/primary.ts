import cluster, { type Worker } from 'node:cluster';
import type { Socket } from 'node:net';

import { AccessTokens } from '../auth/accessTokens';
import type { Settings } from '../config/settings';
import { openDatabase } from '../db/database';
import { prepareDatabase } from '../db/migrate';
import { RealtimeServer } from '../realtime/socketServer';
import { feedRealtime, startOnceOnly } from '../server';
import { isClusterMessage, type PrimaryMessage, type WorkerMessage } from './messages';
import { primaryConnections } from './shares';

/** How long a worker may take to finish its requests and close its connections when asked to stop. */
const stopGraceMs = 5000;
/** A worker that lived less than this is replaced only after as long again. */
const replaceAfterMs = 1000;

export interface ClusterBackend {
  url: string;
  stop(): Promise<void>;
}

/**
 * The backend on PostgreSQL as several processes: this one prepares the database, runs what must
 * exist once (the ticker, the push sender, the partition keeper, backend.json) and the one realtime
 * service, and starts `settings.httpWorkers` workers that serve HTTP on the shared port. A worker that
 * dies while the backend runs is replaced.
 */
export async function startClusterPrimary(
  settings: Settings,
  log: (line: string) => void = (line) => console.log(line),
): Promise<ClusterBackend> {
  const db = await openDatabase(settings, {
    maxConnections: primaryConnections,
    applicationName: 'corvelle primary',
  });
  await prepareDatabase(db, { migrationsDir: settings.migrationsDir, seedFile: settings.seedFile, log });
  let url = '';
  const tokens = new AccessTokens(settings.jwtSecret, () => `${url}/auth/v1`, settings.accessTokenSeconds);
  const realtime = new RealtimeServer(db, tokens, settings.publishableKey);
  const unlisten = await feedRealtime(db, realtime);
  // Workers are replaced only while the backend runs: one that fails to start fails the start.
  let running = false;
  let stopping = false;

  const answer = (worker: Worker, message: PrimaryMessage) => {
    if (worker.isConnected()) worker.send(message);
  };
  const onMessage = (worker: Worker, message: WorkerMessage, handle: unknown) => {
    if (message.kind === 'upgrade') {
      const socket = handle as Socket | undefined;
      if (!socket) return;
      // A connection reset before the websocket takes the socket over must not take this process down.
      socket.on('error', () => socket.destroy());
      const request = { method: message.method, url: message.url, headers: message.headers, socket };
      realtime.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'));
    } else if (message.kind === 'broadcast') {
      realtime.broadcastFromHttp(message.claims, message.messages).then(
        (refused) => answer(worker, { kind: 'broadcast-done', id: message.id, refused }),
        (error: Error) =>
          answer(worker, { kind: 'broadcast-failed', id: message.id, message: error.message }),
      );
    }
  };

  /** Resolves with the worker's address once it listens; rejects if it exits first. */
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown, handle: unknown) => {
      if (isClusterMessage(message)) onMessage(worker, message as WorkerMessage, handle);
    });
    const ready = new Promise<string>((done, fail) => {
      worker.on('message', (message: unknown) => {
        if (isClusterMessage(message) && message.kind === 'ready') done(message.url);
      });
      worker.once('exit', (code, signal) =>
        fail(new Error(`HTTP worker exited (${signal ?? code}) while starting`)),
      );
    });
    const born = Date.now();
    worker.once('exit', (code, signal) => {
      if (!running || stopping) return;
      log(`HTTP worker ${worker.id} exited (${signal ?? code}); starting another`);
      // One that dies as soon as it starts is not replaced in a tight loop.
      const delay = Date.now() - born < replaceAfterMs ? replaceAfterMs : 0;
      setTimeout(() => {
        if (!stopping) fork().catch((error: Error) => log(error.message));
      }, delay).unref();
    });
    return ready;
  };

  const stopWorkers = async () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.isDead()) return done();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), stopGraceMs);
            worker.once('exit', () => {
              clearTimeout(timer);
              done();
            });
            if (worker.isConnected()) worker.send({ kind: 'stop' } satisfies PrimaryMessage);
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  const closeAll = async () => {
    stopping = true;
    await stopWorkers();
    await realtime.close();
    await unlisten();
    await db.close();
  };

  let urls: string[];
  try {
    urls = await Promise.all(Array.from({ length: settings.httpWorkers }, fork));
  } catch (error) {
    await closeAll();
    throw error;
  }
  url = urls[0];
  running = true;
  const stopOnce = await startOnceOnly(settings, { url, db, tokens, log });
  log(
    `Corvelle backend listening on ${url} (${db.engine}, auth ${settings.authMode}, ${settings.httpWorkers} HTTP workers)`,
  );
  return {
    url,
    async stop() {
      stopOnce();
      await closeAll();
    },
  };
}
