/*
 * Runs a small local HTTP server for tests and builds a real backend client that can talk to it.
 * Each request is read to its end, recorded, and then passed to the current handler, which writes
 * the response. A test starts the server, installs a handler, points a client at the URL and
 * closes the server when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackendClient, type BackendClient } from '../client';

declare global {
  // Node's own fetch and the ws package, kept by the app test environment (jest/app-env.js).
  var __nodeFetch: typeof fetch;
  var __nodeWebSocket: unknown;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FixtureHandler = (request: RecordedRequest, response: ServerResponse) => void;

/** A throw-away HTTP server on 127.0.0.1 that records what the real client sends it. */
export interface HttpFixture {
  url: string;
  /**
   * The live array the server appends to, in the order in which request bodies finish; clear it in
   * place.
   */
  requests: RecordedRequest[];
  handle(handler: FixtureHandler): void;
  close(): Promise<void>;
}

export async function startHttpFixture(): Promise<HttpFixture> {
  // Until `handle` is called, each request is still recorded but gets an empty 404.
  let handler: FixtureHandler = (_request, response) => {
    response.writeHead(404).end();
  };
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. The port is
  // known only once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // The variable is read anew for each request, so a replacement applies from the next completed
    // one.
    handle: (next) => (handler = next),
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `close` would wait for connections that a client still holds open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** A real supabase-js client for tests: Node's transport, an in-memory session store. */
export function testClient(url: string, publishableKey = 'sb_publishable_test'): BackendClient {
  // Created per call, so two clients never share a session.
  const memory = new Map<string, string>();
  return createBackendClient({
    url,
    publishableKey,
    fetch: globalThis.__nodeFetch,
    realtimeTransport: globalThis.__nodeWebSocket,
    storage: {
      getItem: async (key) => memory.get(key) ?? null,
      setItem: async (key, value) => void memory.set(key, value),
      removeItem: async (key) => void memory.delete(key),
    },
  });
}
