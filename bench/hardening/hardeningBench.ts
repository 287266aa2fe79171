// The backend under two floods: twenty oversized uploads at once (each declared too large, and each
// again without a declared length), and a realtime join flood beside another person's calls.
// Run: `npx tsx bench/hardening/hardeningBench.ts` (embedded engine, or DATABASE_URL's cluster);
// BENCH_RESULTS=results.md appends the figures to bench/hardening/results.md.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import WebSocket from 'ws';

import { signedInClient, startLocalBackend, type LocalBackend } from '../../server/testing/localBackend';

const mib = 1024 * 1024;
const uploadBytes = 45 * mib;
const uploads = 20;
const memoryTargetMib = 100;
/**
 * `||` rather than `??`, so an empty BENCH_CALLS also falls back to 300.
 */
const calls = Number(process.env.BENCH_CALLS || 300);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: 300 samples give index 150.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const mb = (bytes: number) => (bytes / mib).toFixed(0);

/** Resident memory of a process and everything it started, from /proc. */
function treeRss(pid: number): number {
  // A process that has already exited has no status file and counts as 0, so a child ending
  // between two samples doesn't stop the run.
  const status = `/proc/${pid}/status`;
  if (!existsSync(status)) return 0;
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(status, 'utf8'))?.[1] ?? 0) * 1024;
  let children: number[] = [];
  // Linux lists a child under the thread that started it, so the children files of all threads are
  // read, not just the main thread's. The reduce below then recurses into each child and adds its
  // total to this process's own.
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const file = `/proc/${pid}/task/${task}/children`;
    if (existsSync(file))
      children = children.concat(readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  }
  return children.reduce((sum, child) => sum + treeRss(child), rss);
}

/** The highest resident memory seen while `work` runs, sampled every 20 ms. */
async function peakDuring(pid: number, work: () => Promise<unknown>) {
  let peak = treeRss(pid);
  // The interval fires only when this process's event loop is free, and a spike shorter than the
  // gap between samples can be missed. The readings before and after `work` guarantee two samples
  // even for very short work.
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 20);
  try {
    await work();
  } finally {
    // Runs on failure too: a live interval would keep sampling and hold the process open. The
    // error from `work` still reaches the caller.
    clearInterval(sampler);
  }
  return Math.max(peak, treeRss(pid));
}

/** Sends an upload of `uploadBytes` until the server answers, then stops; resolves to its status inside. */
function oversizedUpload(backend: LocalBackend, token: string, declared: boolean) {
  const chunk = Buffer.alloc(mib, 0xab);
  return new Promise<string>((done, fail) => {
    // Without a content-length header Node sends the body in chunked encoding, so the server
    // learns the size only by counting what arrives. The random folder keeps simultaneous uploads
    // from sharing a path.
    const request = http.request(`${backend.url}/storage/v1/object/covers/${randomUUID()}/big.jpg`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
        ...(declared ? { 'content-length': String(uploadBytes) } : {}),
      },
    });
    // Shared by the three parts below: the response handler sets it, the pump stops writing on it,
    // and the error handler uses it to tell a late error from a real failure.
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      let text = '';
      response.on('data', (part) => (text += part));
      // The body is read to its end before the request is destroyed, because the status inside its
      // JSON is preferred over the HTTP status. Destroying drops whatever part of the upload was
      // not sent.
      response.on('end', () => {
        request.destroy();
        done(String(JSON.parse(text).statusCode ?? response.statusCode));
      });
    });
    // Once an answer has begun, a broken connection is expected, as the server may close while the
    // body is still being written. Before that, an error rejects and fails the whole flood.
    request.on('error', (error) => (answered ? undefined : fail(error)));
    let sent = 0;
    const pump = () => {
      // Up to 45 writes of 1 MiB. When `write` returns false the chunk has still been accepted,
      // which is why `sent` is raised first; the pump then resumes on `drain`, so this process
      // doesn't buffer whole uploads.
      while (!answered && sent < uploadBytes) {
        sent += chunk.length;
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
      if (!answered) request.end();
    };
    pump();
  });
}

async function uploadFlood(backend: LocalBackend, token: string, lines: string[]) {
  // One upload outside the measurement, so that what the server allocates on first use is already
  // part of the idle figure. The pause lets memory settle before it is read.
  await oversizedUpload(backend, token, true);
  await new Promise((r) => setTimeout(r, 500));
  // Read once and used for both rounds, so memory still held after the declared round counts as
  // growth in the undeclared one.
  const idle = treeRss(backend.pid);
  for (const declared of [true, false]) {
    let statuses: string[] = [];
    const started = Date.now();
    const peak = await peakDuring(backend.pid, async () => {
      statuses = await Promise.all(
        Array.from({ length: uploads }, () => oversizedUpload(backend, token, declared)),
      );
    });
    const growth = peak - idle;
    const refused = statuses.filter((s) => s === '413').length;
    // The verdict needs both conditions: growth of 90 MiB with 20 of 20 refused is met, but the
    // same growth with 19 refused is not.
    lines.push(
      `- ${uploads} uploads of ${uploadBytes / mib} MiB at once into a 5 MiB bucket, ${declared ? 'each declaring its length' : 'none declaring a length'}: ` +
        `${refused}/${uploads} refused with 413 in ${Date.now() - started} ms; server memory ${mb(idle)} MB idle, ` +
        `${mb(peak)} MB at most (+${mb(growth)} MB; target under +${memoryTargetMib} MB: ${verdict(growth < memoryTargetMib * mib && refused === uploads)})`,
    );
  }
}

interface Flooder {
  ws: WebSocket;
  replies: Map<string, number>;
}

async function floodSocket(backend: LocalBackend, token: string, joins: number): Promise<Flooder> {
  // `replace` changes the first match only, which turns http into ws and https into wss.
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
  );
  const replies = new Map<string, number>();
  ws.on('message', (data) => {
    // In this protocol version a message is an array of join reference, reference, topic, event
    // and payload; the first three are skipped.
    const [, , , event, payload] = JSON.parse(String(data));
    if (event !== 'phx_reply') return;
    // Refusals are grouped by the text before the first colon, so reasons that differ only in
    // their details share one count.
    const key = payload.status === 'ok' ? 'ok' : String(payload.response?.reason ?? 'error').split(':')[0];
    replies.set(key, (replies.get(key) ?? 0) + 1);
  });
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  for (let i = 0; i < joins; i++) {
    const topic = `realtime:chat:${randomUUID()}`;
    ws.send(
      JSON.stringify([
        String(i),
        String(i),
        topic,
        'phx_join',
        { config: { private: true }, access_token: token },
      ]),
    );
  }
  // Returns once the joins are handed to the socket, not once they are answered. The map goes on
  // filling while the caller times its own calls.
  return { ws, replies };
}

async function joinFlood(backend: LocalBackend, lines: string[]) {
  const victim = await signedInClient(backend, 'victim.bench@kelta.test', 'Victim');
  const attacker = await signedInClient(backend, 'attacker.bench@kelta.test', 'Attacker');
  const attackerToken = (await attacker.auth.getSession()).data.session!.access_token;
  // Calls run one after another, so each sample is a single round trip in milliseconds. An error
  // ends the benchmark, since a quick failure would otherwise pull the median down.
  const timeCalls = async () => {
    const samples: number[] = [];
    for (let i = 0; i < calls; i++) {
      const started = process.hrtime.bigint();
      const { error } = await victim.rpc('bootstrap');
      if (error) throw error;
      samples.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    return median(samples);
  };
  for (let i = 0; i < 30; i++) await victim.rpc('bootstrap');
  const idle = await timeCalls();
  // Both floods come to 5,000 joins (1 × 5,000 and 100 × 50), so they differ only in how the joins
  // are spread over sockets.
  const floods = [
    { label: 'one socket queueing 5,000 private joins', sockets: 1, joins: 5000 },
    { label: '100 sockets × 50 private joins', sockets: 100, joins: 50 },
  ];
  for (const flood of floods) {
    const flooders = await Promise.all(
      Array.from({ length: flood.sockets }, () => floodSocket(backend, attackerToken, flood.joins)),
    );
    const during = await timeCalls();
    // Taken right after the timed calls, so joins still unanswered at that point appear in no
    // count.
    const totals = new Map<string, number>();
    for (const { replies } of flooders)
      for (const [key, n] of replies) totals.set(key, (totals.get(key) ?? 0) + n);
    for (const { ws } of flooders) ws.close();
    lines.push(
      `- bootstrap for another person (${calls} calls) while ${flood.label}: median ${during.toFixed(2)} ms against ` +
        `${idle.toFixed(2)} ms idle (${(during / idle).toFixed(2)}×; target within 2×: ${verdict(during <= 2 * idle)}); ` +
        `join replies meanwhile: ${[...totals].map(([key, n]) => `${key} ${n}`).join(', ')}`,
    );
    // Gives the closed sockets time to go away, so one flood doesn't weigh on the next one's
    // figures.
    await new Promise((r) => setTimeout(r, 1500));
  }
  victim.realtime.disconnect();
  attacker.realtime.disconnect();
}

async function main() {
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const backend = await startLocalBackend({ env: { TICK_SECONDS: '0', PUSH_SECONDS: '0' } });
  const lines = [`# Hardening benchmark (${engine}, ${new Date().toISOString()})`, ''];
  try {
    const uploader = await signedInClient(backend, 'uploader.bench@kelta.test', 'Uploader');
    const token = (await uploader.auth.getSession()).data.session!.access_token;
    await uploadFlood(backend, token, lines);
    await joinFlood(backend, lines);
  } finally {
    // Stops the backend when a flood throws as well. The report below is then not printed, because
    // the error goes on to the handler at the end.
    await backend.stop();
  }
  console.log(lines.join('\n'));
  if (process.env.BENCH_RESULTS) {
    const file = join(__dirname, process.env.BENCH_RESULTS);
    // The mode is append, and `existsSync` is evaluated before the write creates the file, so a
    // blank line separates runs but doesn't open a new file.
    writeFileSync(file, `${existsSync(file) ? '\n' : ''}${lines.join('\n')}\n`, { flag: 'a' });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
