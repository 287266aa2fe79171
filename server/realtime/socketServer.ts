/*
 * Serves websocket clients that join named channels and relays broadcasts and presence between
 * them. An upgrade is checked for path, key and protocol version, then the socket gets a
 * Connection whose decoded frames pass one at a time through its queue into onFrame. A join turns
 * a token into claims, applies the limits, asks the database policies for private topics, and only
 * then stores a Joined in the connection's channel map. Deliveries walk the shared map of sockets
 * and pick those joined to the same topic with the same privacy. Token expiry, rights re-checks
 * and refused token updates all end a channel through kick.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { randomUUID } from 'node:crypto';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { AccessTokens } from '../auth/accessTokens';
import type { Database } from '../db/database';
import type { Claims } from '../db/requestScope';
import { anonClaims, checkToken } from '../http/caller';
import { mayJoin, maySend } from './channelAccess';
import { decodeFrame, encodeFrame, protocolVersions, type Frame, type ProtocolVersion } from './frames';
import { JoinRate, limitReasons, realtimeLimits } from './limits';
import { PresenceRegistry, type PresenceDiff } from './presence';

/** One client connection: its channels, and the person it acts for once a join has said so. */
interface Connection {
  /**
   * Doubles as the subscription id in the presence registry, so a connection holds at most one
   * presence entry per topic and privacy.
   */
  id: string;
  vsn: ProtocolVersion;
  /**
   * Keyed by the full topic as the client sent it, such as `realtime:room`; `subTopic` holds the
   * part after the prefix.
   */
  channels: Map<string, Joined>;
  address: string;
  /**
   * Set by joinRefusal from the `sub` claim. A later anonymous join on the same connection leaves
   * it as it is.
   */
  user: string | null;
  /** Frames and re-checks of one socket run in order, so a join and what follows it never race. */
  queue: Promise<void>;
}

/**
 * The state of one accepted join. A repeated join builds a new object instead of changing this
 * one, and recheck relies on that identity to notice that a channel was replaced.
 */
interface Joined {
  /**
   * Sent back in each push to this channel, so the client can tell which of its joins the push
   * belongs to.
   */
  joinRef: string | null;
  subTopic: string;
  private: boolean;
  claims: Claims;
  expiry: NodeJS.Timeout | null;
  /** `config.broadcast.self`: the sender hears its own broadcasts; `ack`: they are acknowledged. */
  self: boolean;
  ack: boolean;
  /**
   * The name other members see this presence under: the client's own key, or a random one when it
   * gave none or an empty string.
   */
  presenceKey: string;
  /** What the INSERT policies said about sending here, asked once per join. */
  mayBroadcast?: boolean;
  mayTrack?: boolean;
}

/**
 * The topic here has no `realtime:` prefix; deliver adds it.
 */
export interface Broadcast {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}

const path = '/realtime/v1/websocket';

/** What an upgrade needs of its request; one handed over from another process is rebuilt from these. */
export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'> & {
  socket: { remoteAddress?: string };
};

const unauthorized = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
const unwritable = (topic: string) =>
  `Unauthorized: You do not have permissions to write to this Channel topic: ${topic}`;
/**
 * Keeps the public and the private channel of one name apart in the registry: `realtime:room`
 * becomes `public:realtime:room` or `private:realtime:room`.
 */
const presenceTopic = (topic: string, isPrivate: boolean) => `${isPrivate ? 'private' : 'public'}:${topic}`;

/** The Phoenix channel protocol (vsn 1.0.0 object frames or 2.0.0 array frames): broadcast and presence. */
export class RealtimeServer {
  /**
   * `noServer` leaves the HTTP upgrade event to handleUpgrade, which can then refuse before any
   * handshake. A message over 1 MiB (1,048,576 bytes) makes ws close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly sockets = new Map<WebSocket, Connection>();
  /**
   * User id to the sockets acting for that user, kept for the connection limit in joinRefusal.
   * Anonymous connections do not appear here.
   */
  private readonly userSockets = new Map<string, Set<WebSocket>>();
  private readonly joinRate = new JoinRate(realtimeLimits.joinsPerSecond);
  private readonly presence = new PresenceRegistry();

  constructor(
    private readonly db: Database,
    private readonly tokens: AccessTokens,
    private readonly publishableKey: string,
  ) {}

  attach(server: Server) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.handleUpgrade(request, socket, head),
    );
  }

  /** A websocket upgrade, received here or by an HTTP worker that handed the connection over. */
  handleUpgrade(request: UpgradeRequest, socket: Duplex, head: Buffer) {
    // The request URL is only a path and query, and the URL parser needs a base; the host given
    // here is never used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Other paths are cut off without an answer, so a second upgrade listener on the same server
    // could not serve them.
    if (url.pathname !== path) return socket.destroy();
    if (url.searchParams.get('apikey') !== this.publishableKey) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Phoenix clients that name no version speak 1.0.0.
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as ProtocolVersion;
    // This check is what makes the cast above true: an unknown version ends here and never reaches
    // encodeFrame.
    if (!protocolVersions.includes(vsn)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request as IncomingMessage, socket, head, (ws) =>
      this.accept(ws, request.socket.remoteAddress ?? '', vsn),
    );
  }

  private accept(ws: WebSocket, address: string, vsn: ProtocolVersion) {
    const connection: Connection = {
      id: randomUUID(),
      vsn,
      channels: new Map(),
      address,
      user: null,
      queue: Promise.resolve(),
    };
    const channels = connection.channels;
    this.sockets.set(ws, connection);
    // Decoding happens on arrival, handling waits its turn in the queue. A frame that cannot be
    // decoded is dropped without a reply.
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const frame = decodeFrame(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer), isBinary);
      if (frame) this.enqueue(connection, () => this.onFrame(ws, connection, frame));
    });
    ws.on('close', () => {
      // Pending expiry timers must go with the socket. Presence is left while the socket is still
      // in the map, but send skips it because it is no longer open, so just the other members hear
      // of it.
      for (const [topic, joined] of channels) {
        if (joined.expiry) clearTimeout(joined.expiry);
        this.leavePresence(connection, topic, joined);
      }
      this.sockets.delete(ws);
      if (connection.user) this.userSockets.get(connection.user)?.delete(ws);
      if (connection.user && this.userSockets.get(connection.user)?.size === 0)
        this.userSockets.delete(connection.user);
    });
    // An `error` event without a listener would be thrown by Node. Terminating leads to the
    // `close` handler above, which does the cleanup.
    ws.on('error', () => ws.terminate());
  }

  private enqueue(connection: Connection, work: () => Promise<void>) {
    // The catch keeps the chain resolved. Without it one failed frame would leave a rejected
    // promise, and `then` would skip all later work of this connection.
    connection.queue = connection.queue.then(work).catch((error) => {
      console.error('realtime:', (error as Error).message);
    });
  }

  private send(ws: WebSocket, frame: Frame) {
    const vsn = this.sockets.get(ws)?.vsn ?? '2.0.0';
    if (ws.readyState === WebSocket.OPEN) ws.send(encodeFrame(frame, vsn));
  }

  /**
   * Repeats the join_ref, ref and topic of the request, which is how the client matches the answer
   * to its push.
   */
  private reply(ws: WebSocket, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send(ws, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async claimsFor(token: unknown): Promise<{ claims: Claims } | { error: string }> {
    // No token, an empty one or the publishable key all mean an anonymous caller, not an error.
    // Anything else has to pass checkToken.
    if (typeof token !== 'string' || token === '' || token === this.publishableKey)
      return { claims: anonClaims };
    const check = await checkToken(token, this.tokens);
    if (!check.ok)
      return {
        error: check.reason === 'jwt_expired' ? 'Token has expired' : `Invalid JWT: ${check.message}`,
      };
    return { claims: check.claims };
  }

  /**
   * Closes a channel from the server side; does nothing when the topic is no longer joined. The
   * channel is removed before presence is left, so the kicked socket is not sent its own leave
   * diff, just the reason and then `phx_close`.
   */
  private kick(ws: WebSocket, channels: Map<string, Joined>, topic: string, reason: string) {
    const joined = channels.get(topic);
    if (!joined) return;
    if (joined.expiry) clearTimeout(joined.expiry);
    channels.delete(topic);
    const connection = this.sockets.get(ws);
    if (connection) this.leavePresence(connection, topic, joined);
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
    // An earlier timer has to go first, or a renewed token would still be cut off at the old
    // token's expiry.
    if (joined.expiry) clearTimeout(joined.expiry);
    joined.expiry = null;
    const exp = typeof joined.claims.exp === 'number' ? joined.claims.exp : null;
    if (exp === null) return;
    // `exp` is in seconds and the clock in milliseconds: a token with an hour left gives
    // 3,600,000, and one already past gives 0, which closes the channel almost at once.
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
    // Joining a topic again replaces its entry and adds none, so it is allowed even with 100
    // channels open.
    if (!connection.channels.has(topic) && connection.channels.size >= realtimeLimits.channelsPerConnection)
      return limitReasons.channels;
    const user = typeof claims.sub === 'string' ? claims.sub : null;
    // An accepted take is spent even if the join is refused further on, by the connection limit or
    // by a policy.
    if (!this.joinRate.take(user ?? `address:${connection.address}`)) return limitReasons.joins;
    // Runs when the connection first acts for a user or switches to another, so this socket is not
    // yet in `others`. With 10 sockets there already, the eleventh is refused; otherwise the
    // socket moves from the old user's set to the new one.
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

  /**
   * Handles one frame and runs inside the connection's queue, so awaiting the database here holds
   * back the later frames of this socket but not those of others.
   */
  private async onFrame(ws: WebSocket, connection: Connection, frame: Frame) {
    const channels = connection.channels;
    const [joinRef, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(ws, frame, 'ok', {});
    if (event === 'phx_join') {
      if (!topic.startsWith('realtime:')) return this.reply(ws, frame, 'error', { reason: 'Invalid topic' });
      const subTopic = topic.slice('realtime:'.length);
      // The cast checks nothing about what the client sent, hence the strict comparisons with
      // `true` and the `typeof` test on the key below.
      const config = (payload.config ?? {}) as {
        private?: boolean;
        broadcast?: { self?: boolean; ack?: boolean };
        presence?: { key?: string; enabled?: boolean };
      };
      const identity = await this.claimsFor(payload.access_token);
      if ('error' in identity) return this.reply(ws, frame, 'error', { reason: identity.error });
      const refusal = this.joinRefusal(ws, connection, topic, identity.claims);
      if (refusal) return this.reply(ws, frame, 'error', { reason: refusal });
      const isPrivate = config.private === true;
      // All refusals come before any channel state changes, so a failed repeat join leaves the
      // earlier one working.
      if (isPrivate && !(await mayJoin(this.db, identity.claims, subTopic))) {
        return this.reply(ws, frame, 'error', {
          reason: unauthorized(subTopic),
        });
      }
      // kick looks a channel up by topic, so a timer left from the earlier join would close the
      // new one. Presence is left under the earlier join's privacy, which may differ from the new
      // one.
      const previous = channels.get(topic);
      if (previous?.expiry) clearTimeout(previous.expiry);
      if (previous) this.leavePresence(connection, topic, previous);
      const joined: Joined = {
        joinRef,
        subTopic,
        private: isPrivate,
        claims: identity.claims,
        expiry: null,
        self: config.broadcast?.self === true,
        ack: config.broadcast?.ack === true,
        presenceKey:
          typeof config.presence?.key === 'string' && config.presence.key !== ''
            ? config.presence.key
            : randomUUID(),
      };
      channels.set(topic, joined);
      this.watchExpiry(ws, channels, topic, joined);
      this.reply(ws, frame, 'ok', { postgres_changes: [] });
      // Nothing is awaited between storing the channel and sending this state, so no diff can slip
      // in ahead of it.
      if (config.presence?.enabled) {
        this.send(ws, [
          joinRef,
          null,
          topic,
          'presence_state',
          this.presence.state(presenceTopic(topic, isPrivate)),
        ]);
      }
      return;
    }
    const joined = channels.get(topic);
    // Answered with ok even when the topic was not joined.
    if (event === 'phx_leave') {
      if (joined?.expiry) clearTimeout(joined.expiry);
      if (joined) this.leavePresence(connection, topic, joined);
      channels.delete(topic);
      return this.reply(ws, frame, 'ok', {});
    }
    if (event === 'broadcast' && joined) return this.clientBroadcast(ws, frame, joined);
    if (event === 'presence' && joined) return this.clientPresence(ws, connection, frame, joined);
    if (event === 'access_token' && joined) {
      const identity = await this.claimsFor(payload.access_token);
      if ('error' in identity) return this.kick(ws, channels, topic, identity.error);
      if (joined.private && !(await mayJoin(this.db, identity.claims, joined.subTopic))) {
        return this.kick(ws, channels, topic, unauthorized(joined.subTopic));
      }
      // Replaced only after the token and, on a private channel, the read policies have accepted
      // the new claims; any failure above closes the channel.
      joined.claims = identity.claims;
      this.watchExpiry(ws, channels, topic, joined);
      return;
    }
    // A token update for a topic that is not joined is ignored silently, as is an unknown event on
    // a joined one.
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
          // The work may have waited in the queue. If the topic was left or joined again
          // meanwhile, the entry differs and is skipped, since a new private join has asked the
          // policies itself.
          if (connection.channels.get(topic) !== joined) continue;
          if (!(await mayJoin(this.db, joined.claims, joined.subTopic)))
            this.kick(ws, connection.channels, topic, unauthorized(joined.subTopic));
        }
      });
    }
  }

  /**
   * A broadcast a client sent on its channel: anyone may send on a public channel; on a private one
   * the INSERT policies of realtime.messages decide. `ack` answers the push, `self` echoes it back.
   */
  private async clientBroadcast(ws: WebSocket, frame: Frame, joined: Joined) {
    const body = frame[4];
    if (typeof body.event !== 'string')
      return this.reply(ws, frame, 'error', { reason: 'event is required' });
    if (joined.private) {
      // `??=` asks only while the answer is undefined, so a refusal is remembered just like a
      // permission and repeated sends cost no further query.
      joined.mayBroadcast ??= await maySend(this.db, joined.claims, joined.subTopic, 'broadcast');
      if (!joined.mayBroadcast) {
        return this.reply(ws, frame, 'error', { reason: unwritable(joined.subTopic) });
      }
    }
    this.deliver(
      { topic: joined.subTopic, event: body.event, payload: body.payload ?? {}, private: joined.private },
      joined.self ? null : ws,
    );
    if (joined.ack) this.reply(ws, frame, 'ok', {});
  }

  private async clientPresence(ws: WebSocket, connection: Connection, frame: Frame, joined: Joined) {
    const body = frame[4];
    const topic = frame[2];
    if (joined.private) {
      joined.mayTrack ??= await maySend(this.db, joined.claims, joined.subTopic, 'presence');
      if (!joined.mayTrack) return this.reply(ws, frame, 'error', { reason: unwritable(joined.subTopic) });
    }
    const key = presenceTopic(topic, joined.private);
    // Stays null when an untrack finds nothing tracked; the client still gets ok, and the channel
    // hears nothing.
    let diff: PresenceDiff | null = null;
    if (body.event === 'track') {
      const payload =
        body.payload && typeof body.payload === 'object' ? (body.payload as Record<string, unknown>) : {};
      // Tracking again replaces the entry, and the diff then carries the new one under joins and
      // the old one under leaves.
      diff = this.presence.track(key, connection.id, joined.presenceKey, payload);
    } else if (body.event === 'untrack') diff = this.presence.untrack(key, connection.id);
    else return this.reply(ws, frame, 'error', { reason: 'presence event must be track or untrack' });
    this.reply(ws, frame, 'ok', {});
    if (diff) this.sendDiff(topic, joined.private, diff);
  }

  private leavePresence(connection: Connection, topic: string, joined: Joined) {
    const diff = this.presence.untrack(presenceTopic(topic, joined.private), connection.id);
    if (diff) this.sendDiff(topic, joined.private, diff);
  }

  /**
   * Goes to every member with the same topic and privacy, including the one whose presence changed
   * if it is still joined.
   */
  private sendDiff(topic: string, isPrivate: boolean, diff: PresenceDiff) {
    for (const [ws, { channels }] of this.sockets) {
      const joined = channels.get(topic);
      if (joined && joined.private === isPrivate)
        this.send(ws, [joined.joinRef, null, topic, 'presence_diff', diff]);
    }
  }

  /**
   * Broadcasts sent over HTTP: public topics take anyone holding the key, private ones what the
   * INSERT policies allow these claims. Refused topics are named; the rest are delivered.
   */
  async broadcastFromHttp(claims: Claims, messages: Broadcast[]): Promise<string[]> {
    const refused: string[] = [];
    for (const message of messages) {
      // Asked for each private message separately, so two refused messages on one topic list that
      // topic twice.
      if (message.private && !(await maySend(this.db, claims, message.topic, 'broadcast'))) {
        refused.push(message.topic);
        continue;
      }
      this.deliver(message);
    }
    return refused;
  }

  /**
   * Fans a broadcast out to every socket joined to its topic with the same privacy (a committed
   * `realtime.send`, or one a client sent, which skips the sender unless it asked to hear itself).
   */
  deliver(message: Broadcast, except: WebSocket | null = null) {
    const topic = `realtime:${message.topic}`;
    for (const [ws, { channels }] of this.sockets) {
      if (ws === except) continue;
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
    // Clients are cut off first so that closing the server need not wait for them to leave.
    for (const ws of this.sockets.keys()) ws.terminate();
    // The `close` handlers run later and still clear their timers, but with the map empty they
    // send no presence diffs.
    this.sockets.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
