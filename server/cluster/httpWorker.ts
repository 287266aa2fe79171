import cluster from 'node:cluster';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Settings } from '../config/settings';
import { openDatabase } from '../db/database';
import type { Claims } from '../db/requestScope';
import { buildApp } from '../http/app';
import { broadcastRoutes, type HttpBroadcaster } from '../realtime/broadcastRoutes';
import type { Broadcast } from '../realtime/socketServer';
import { addressOf, httpContext } from '../server';
import { isClusterMessage, type PrimaryMessage, type WorkerMessage } from './messages';
import { connectionShare } from './shares';

const tell = (message: WorkerMessage, socket?: Socket) =>
  new Promise<void>((done, fail) => {
    if (!process.send) return fail(new Error('not started by a primary process'));
    process.send(message, socket, (error: Error | null) => (error ? fail(error) : done()));
  });

/** HTTP broadcasts go to the primary process, which holds the sockets, and its answer comes back. */
function primaryBroadcaster(): HttpBroadcaster & { settle(message: PrimaryMessage): void } {
  let next = 0;
  const waiting = new Map<number, { done: (refused: string[]) => void; fail: (error: Error) => void }>();
  return {
    broadcastFromHttp(claims: Claims, messages: Broadcast[]) {
      const id = next++;
      return new Promise<string[]>((done, fail) => {
        waiting.set(id, { done, fail });
        tell({ kind: 'broadcast', id, claims, messages }).catch((error: Error) => {
          waiting.delete(id);
          fail(error);
        });
      });
    },
    settle(message) {
      if (message.kind !== 'broadcast-done' && message.kind !== 'broadcast-failed') return;
      const pending = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.kind === 'broadcast-done') pending?.done(message.refused);
      else pending?.fail(new Error(message.message));
    },
  };
}

/**
 * A websocket upgrade goes to the primary process with its socket, the request line and headers, and
 * whatever bytes already came after them, so that every websocket shares one presence and one fan-out.
 */
function handOver(request: IncomingMessage, socket: Socket, head: Buffer) {
  const early: unknown = socket.read();
  // This process keeps its copy of the socket until the hand-over is written; whatever it read in
  // that time would be lost, so it reads no more and the kernel keeps the bytes for the primary.
  (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
  const after = Buffer.isBuffer(early) ? Buffer.concat([head, early]) : head;
  tell(
    {
      kind: 'upgrade',
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head: after.toString('base64'),
    },
    socket,
  ).catch(() => socket.destroy());
}

/**
 * One of several processes serving auth, REST, storage, the map and the development identity
 * provider on the shared port. The primary process owns the database's preparation and the realtime
 * service; a worker's stop comes from it.
 */
export async function startHttpWorker(settings: Settings): Promise<void> {
  const id = cluster.worker?.id ?? 0;
  const db = await openDatabase(settings, {
    maxConnections: connectionShare(settings.httpWorkers),
    applicationName: `corvelle http ${id}`,
  });
  let url = '';
  const ctx = httpContext(settings, db, () => url);
  const app = await buildApp(ctx);
  const broadcaster = primaryBroadcaster();
  broadcastRoutes(app, ctx, broadcaster);
  app.server.on('upgrade', handOver);
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      await app.close().catch((error: Error) => console.error(error));
      await db.close().catch((error: Error) => console.error(error));
      process.exit(0);
    })());
  process.on('message', (message: unknown) => {
    if (!isClusterMessage(message)) return;
    if (message.kind === 'stop') void stop();
    else broadcaster.settle(message as PrimaryMessage);
  });
  // Ctrl-C reaches every process of the group; the primary stops the workers in order.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => void stop());
  await app.listen({ port: settings.port, host: settings.host });
  url = addressOf(settings.host, (app.server.address() as AddressInfo).port);
  await tell({ kind: 'ready', url });
}
