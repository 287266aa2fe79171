// `npm start`: the local backend and the web app together, stopped together on Ctrl-C.
// The data directory is kept between starts; `npm run reset` (`--reset`) starts from a fresh seed.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(process.env.DATA_DIR || join(root, '.data'));
const info = join(dataDir, 'backend.json');
const webPort = Number(process.env.WEB_PORT || 8081);
const bin = (name) => join(root, 'node_modules', '.bin', name);

if (process.argv.includes('--reset')) {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Starting from a fresh seed (${dataDir} removed).`);
}

// A file left by an earlier run would point at a port nobody listens on any more.
rmSync(info, { force: true });

const children = [];
let stopping = false;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(
    children.map(
      (child) => new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done))),
    ),
  ).then(() => process.exit(code));
}

const backend = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, AUTH_MODE: 'local', DATA_DIR: dataDir },
});
children.push(backend);
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`backend stopped (${code ?? 'signal'})`);
    stop(code || 1);
  }
});

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const started = Date.now();
while (!existsSync(info)) {
  if (stopping) break;
  if (Date.now() - started > 180_000) {
    console.error('backend did not start within 3 minutes');
    stop(1);
    break;
  }
  await new Promise((done) => setTimeout(done, 100));
}

/** Resolves once the web server answers, so the address is printed only when it can be opened. */
async function waitForWeb(url) {
  while (!stopping) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  return false;
}

if (!stopping) {
  const { url, publishableKey } = JSON.parse(readFileSync(info, 'utf8'));
  const web = spawn(bin('expo'), ['start', '--web', '--port', String(webPort)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      // The tsconfig is the project's own; Expo must not rewrite it on start.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
      EXPO_PUBLIC_AUTH_MODE: 'local',
      EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'corvelle-local',
    },
  });
  children.push(web);
  web.on('exit', (code) => stop(code ?? 0));
  const address = `http://localhost:${webPort}`;
  if (await waitForWeb(address)) {
    console.log(`\nCorvelle is ready: open ${address} (backend ${url}; Ctrl-C stops both)\n`);
  }
}
