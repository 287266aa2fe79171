import type { AddressInfo } from 'node:net';

type Frame = [string | null, string | null, string, string, unknown];

interface Socket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  send(data: string): void;
}

interface Server {
  address(): AddressInfo;
  on(event: 'connection', listener: (socket: Socket) => void): void;
  on(event: 'listening', listener: () => void): void;
  close(): void;
}

type ServerClass = new (options: { port: number; host: string }) => Server;

/** A throw-away Phoenix socket on 127.0.0.1 that joins every topic and broadcasts on request. */
export interface RealtimeFixture {
  /** The base URL to hand a backend client. */
  readonly url: string;
  /** Every frame the clients sent, in order. */
  readonly frames: Frame[];
  /** How long a leave waits for its reply. */
  leaveDelayMs: number;
  /** Topics joined right now, one entry per join. */
  joinedTopics(): string[];
  broadcast(topic: string, payload: unknown): void;
  close(): void;
}

export async function startRealtimeFixture(): Promise<RealtimeFixture> {
  const { WebSocketServer } = globalThis.__nodeWebSocket as { WebSocketServer: ServerClass };
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.on('listening', resolve));
  const frames: Frame[] = [];
  const joins: { socket: Socket; topic: string; joinRef: string | null }[] = [];
  const fixture: RealtimeFixture = {
    url: `http://127.0.0.1:${server.address().port}`,
    frames,
    leaveDelayMs: 0,
    joinedTopics: () => joins.map((join) => join.topic),
    broadcast(topic, payload) {
      for (const join of joins.filter((candidate) => candidate.topic === topic)) {
        const message = { type: 'broadcast', event: 'message', payload };
        join.socket.send(JSON.stringify([join.joinRef, null, topic, 'broadcast', message]));
      }
    },
    close: () => server.close(),
  };
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      frames.push(frame);
      const [joinRef, ref, topic, event] = frame;
      const reply = () =>
        socket.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]));
      if (event === 'phx_join') {
        joins.push({ socket, topic, joinRef });
        reply();
      } else if (event === 'phx_leave') {
        const index = joins.findIndex((join) => join.socket === socket && join.topic === topic);
        if (index >= 0) joins.splice(index, 1);
        setTimeout(reply, fixture.leaveDelayMs);
      } else if (event === 'heartbeat') {
        reply();
      }
    });
  });
  return fixture;
}

/** Waits, in short real-time steps, until `check` holds; fails after about a second. */
export async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The condition did not hold in time');
}
