import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { AccessTokens } from '../auth/accessTokens';
import type { Database } from '../db/database';
import type { Claims } from '../db/requestScope';
import { anonClaims, checkToken } from '../http/caller';
import { mayJoin } from './channelAccess';
import { JoinRate, limitReasons, realtimeLimits } from './limits';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** One client connection: its channels, and the person it acts for once a join has said so. */
interface Connection {
  channels: Map<string, Joined>;
  address: string;
  user: string | null;
  /** Frames and re-checks of one socket run in order, so a join and what follows it never race. */
  queue: Promise<void>;
}

interface Joined {
  joinRef: string | null;
  subTopic: string;
  private: boolean;
  claims: Claims;
  expiry: NodeJS.Timeout | null;
}

export interface Broadcast {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}

const path = '/realtime/v1/websocket';

const unauthorized = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

/** The Phoenix channel protocol (vsn 2.0.0, JSON array frames) for broadcast channels. */
export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly sockets = new Map<WebSocket, Connection>();
  private readonly userSockets = new Map<string, Set<WebSocket>>();
  private readonly joinRate = new JoinRate(realtimeLimits.joinsPerSecond);

  constructor(
    private readonly db: Database,
    private readonly tokens: AccessTokens,
    private readonly publishableKey: string,
  ) {}

  attach(server: Server) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== path) return socket.destroy();
      if (url.searchParams.get('apikey') !== this.publishableKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) =>
        this.accept(ws, request.socket.remoteAddress ?? ''),
      );
    });
  }

  private accept(ws: WebSocket, address: string) {
    const connection: Connection = { channels: new Map(), address, user: null, queue: Promise.resolve() };
    const channels = connection.channels;
    this.sockets.set(ws, connection);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      this.enqueue(connection, () => this.onFrame(ws, connection, data.toString()));
    });
    ws.on('close', () => {
      for (const joined of channels.values()) if (joined.expiry) clearTimeout(joined.expiry);
      this.sockets.delete(ws);
      if (connection.user) this.userSockets.get(connection.user)?.delete(ws);
      if (connection.user && this.userSockets.get(connection.user)?.size === 0)
        this.userSockets.delete(connection.user);
    });
    ws.on('error', () => ws.terminate());
  }

  private enqueue(connection: Connection, work: () => Promise<void>) {
    connection.queue = connection.queue.then(work).catch((error) => {
      console.error('realtime:', (error as Error).message);
    });
  }

  private send(ws: WebSocket, frame: Frame) {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  private reply(ws: WebSocket, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send(ws, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async claimsFor(token: unknown): Promise<{ claims: Claims } | { error: string }> {
    if (typeof token !== 'string' || token === '' || token === this.publishableKey)
      return { claims: anonClaims };
    const check = await checkToken(token, this.tokens);
    if (!check.ok)
      return {
        error: check.reason === 'jwt_expired' ? 'Token has expired' : `Invalid JWT: ${check.message}`,
      };
    return { claims: check.claims };
  }

  private kick(ws: WebSocket, channels: Map<string, Joined>, topic: string, reason: string) {
    const joined = channels.get(topic);
    if (!joined) return;
    if (joined.expiry) clearTimeout(joined.expiry);
    channels.delete(topic);
    this.send(ws, [
      joined.joinRef,
      null,
      topic,
      'system',
      { status: 'error', message: reason, extension: 'system', channel: joined.subTopic },
    ]);
    this.send(ws, [joined.joinRef, null, topic, 'phx_close', {}]);
  }

  /** Ends a channel when its token runs out, as the hosted service does. */
  private watchExpiry(ws: WebSocket, channels: Map<string, Joined>, topic: string, joined: Joined) {
    if (joined.expiry) clearTimeout(joined.expiry);
    joined.expiry = null;
    const exp = typeof joined.claims.exp === 'number' ? joined.claims.exp : null;
    if (exp === null) return;
    const delay = Math.max(0, exp * 1000 - Date.now());
    joined.expiry = setTimeout(
      () => this.kick(ws, channels, topic, 'Token has expired'),
      Math.min(delay, 2 ** 31 - 1),
    );
  }

  /**
   * Why a join may not go ahead, checked before it costs the database anything: too many channels on
   * this connection, too many joins this second by this person (or this address, when anonymous), or
   * too many connections of this person.
   */
  private joinRefusal(ws: WebSocket, connection: Connection, topic: string, claims: Claims): string | null {
    if (!connection.channels.has(topic) && connection.channels.size >= realtimeLimits.channelsPerConnection)
      return limitReasons.channels;
    const user = typeof claims.sub === 'string' ? claims.sub : null;
    if (!this.joinRate.take(user ?? `address:${connection.address}`)) return limitReasons.joins;
    if (user && connection.user !== user) {
      const others = this.userSockets.get(user) ?? new Set<WebSocket>();
      if (others.size >= realtimeLimits.connectionsPerUser) return limitReasons.connections;
      if (connection.user) this.userSockets.get(connection.user)?.delete(ws);
      others.add(ws);
      this.userSockets.set(user, others);
      connection.user = user;
    }
    return null;
  }

  private async onFrame(ws: WebSocket, connection: Connection, text: string) {
    const channels = connection.channels;
    let frame: Frame;
    try {
      frame = JSON.parse(text);
      if (
        !Array.isArray(frame) ||
        frame.length !== 5 ||
        typeof frame[2] !== 'string' ||
        typeof frame[3] !== 'string'
      )
        return;
    } catch {
      return;
    }
    const [joinRef, , topic, event] = frame;
    const payload = frame[4] && typeof frame[4] === 'object' ? frame[4] : {};
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(ws, frame, 'ok', {});
    if (event === 'phx_join') {
      if (!topic.startsWith('realtime:')) return this.reply(ws, frame, 'error', { reason: 'Invalid topic' });
      const subTopic = topic.slice('realtime:'.length);
      const config = (payload.config ?? {}) as { private?: boolean };
      const identity = await this.claimsFor(payload.access_token);
      if ('error' in identity) return this.reply(ws, frame, 'error', { reason: identity.error });
      const refusal = this.joinRefusal(ws, connection, topic, identity.claims);
      if (refusal) return this.reply(ws, frame, 'error', { reason: refusal });
      const isPrivate = config.private === true;
      if (isPrivate && !(await mayJoin(this.db, identity.claims, subTopic))) {
        return this.reply(ws, frame, 'error', {
          reason: unauthorized(subTopic),
        });
      }
      const previous = channels.get(topic);
      if (previous?.expiry) clearTimeout(previous.expiry);
      const joined: Joined = { joinRef, subTopic, private: isPrivate, claims: identity.claims, expiry: null };
      channels.set(topic, joined);
      this.watchExpiry(ws, channels, topic, joined);
      return this.reply(ws, frame, 'ok', { postgres_changes: [] });
    }
    const joined = channels.get(topic);
    if (event === 'phx_leave') {
      if (joined?.expiry) clearTimeout(joined.expiry);
      channels.delete(topic);
      return this.reply(ws, frame, 'ok', {});
    }
    if (event === 'access_token' && joined) {
      const identity = await this.claimsFor(payload.access_token);
      if ('error' in identity) return this.kick(ws, channels, topic, identity.error);
      if (joined.private && !(await mayJoin(this.db, identity.claims, joined.subTopic))) {
        return this.kick(ws, channels, topic, unauthorized(joined.subTopic));
      }
      joined.claims = identity.claims;
      this.watchExpiry(ws, channels, topic, joined);
      return;
    }
    if (!joined && event !== 'access_token')
      return this.reply(ws, frame, 'error', { reason: 'unmatched topic' });
  }

  /**
   * Someone's rights changed in the database: their open private channels are asked again, and those
   * the policies no longer allow are closed, as a refused token update closes them.
   */
  recheck(users: readonly string[]) {
    const concerned = new Set(users);
    for (const [ws, connection] of this.sockets) {
      const topics = [...connection.channels].filter(
        ([, joined]) =>
          joined.private && typeof joined.claims.sub === 'string' && concerned.has(joined.claims.sub),
      );
      if (topics.length === 0) continue;
      this.enqueue(connection, async () => {
        for (const [topic, joined] of topics) {
          if (connection.channels.get(topic) !== joined) continue;
          if (!(await mayJoin(this.db, joined.claims, joined.subTopic)))
            this.kick(ws, connection.channels, topic, unauthorized(joined.subTopic));
        }
      });
    }
  }

  /** Fans a committed `realtime.send` out to every socket joined to its topic with the same privacy. */
  deliver(message: Broadcast) {
    const topic = `realtime:${message.topic}`;
    for (const [ws, { channels }] of this.sockets) {
      const joined = channels.get(topic);
      if (!joined || joined.private !== message.private) continue;
      this.send(ws, [
        joined.joinRef,
        null,
        topic,
        'broadcast',
        { type: 'broadcast', event: message.event, payload: message.payload },
      ]);
    }
  }

  async close() {
    for (const ws of this.sockets.keys()) ws.terminate();
    this.sockets.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
