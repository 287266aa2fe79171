import type { IncomingHttpHeaders } from 'node:http';

import type { Claims } from '../db/requestScope';
import type { Broadcast } from '../realtime/socketServer';

/** What an HTTP worker tells the primary process. */
export type WorkerMessage =
  | { kind: 'ready'; url: string }
  /** Comes with the connection's socket: the primary holds every websocket. */
  | { kind: 'upgrade'; method: string; url: string; headers: IncomingHttpHeaders; head: string }
  | { kind: 'broadcast'; id: number; claims: Claims; messages: Broadcast[] };

/** What the primary process tells an HTTP worker. */
export type PrimaryMessage =
  | { kind: 'broadcast-done'; id: number; refused: string[] }
  | { kind: 'broadcast-failed'; id: number; message: string }
  | { kind: 'stop' };

const kinds = new Set(['ready', 'upgrade', 'broadcast', 'broadcast-done', 'broadcast-failed', 'stop']);

/** Our own messages, told apart from anything else that travels on the same channel. */
export const isClusterMessage = (value: unknown): value is WorkerMessage | PrimaryMessage =>
  typeof value === 'object' && value !== null && kinds.has((value as { kind?: unknown }).kind as string);
