// The floor under the REST layer: an HTTP server with nothing but node:http, in a process of its
// own, that answers each of a fixed set of paths with one bare statement on a connection whose role
// and claims were set once, as the benchmark's bare calls do. What it adds over the bare calls is
// the cost of one more process and one more hop on this machine, which no REST layer can avoid.
// Started by restBench.ts: `httpHop.ts <database url> <claims json> <cases json>`; prints its port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

const [databaseUrl, claims, casesJson] = process.argv.slice(2);
const cases = new Map(
  Object.entries(JSON.parse(casesJson) as Record<string, { sql: string; params: unknown[] }>),
);

async function main() {
  const idle: pg.Client[] = [];
  for (let i = 0; i < 16; i++) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(
      `select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)`,
      [claims],
    );
    idle.push(client);
  }
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', async () => {
      const statement = cases.get(request.url ?? '');
      const client = idle.pop();
      if (!statement || !client) {
        if (client) idle.push(client);
        response.writeHead(statement ? 503 : 404).end();
        return;
      }
      try {
        const { rows } = await client.query(statement.sql, statement.params);
        response.writeHead(200, { 'content-type': 'application/json' }).end(String(rows[0]?.body ?? 'null'));
      } catch (error) {
        response.writeHead(500).end((error as Error).message);
      } finally {
        idle.push(client);
      }
    });
  });
  server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
