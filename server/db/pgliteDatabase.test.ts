import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openPglite } from './pgliteDatabase';

jest.setTimeout(120_000);

const root = resolve(__dirname, '..', '..');
const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvelle-first-start-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const filesIn = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (count, entry) => count + (entry.isDirectory() ? filesIn(join(dir, entry.name)) : 1),
    0,
  );

// Beyond a bare select: a table made and read touches catalogs a half-copied cluster may lack.
async function opensAndAnswers(dataDir: string) {
  const db = await openPglite(dataDir);
  try {
    await db.exec('create table probe (x int primary key); insert into probe values (42)');
    return await db.query<{ answer: number }>('select x as answer from probe');
  } finally {
    await db.close();
  }
}

/** Starts the engine in another process and kills it as soon as its first files appear. */
function cutDuringFirstStart(dataDir: string) {
  return new Promise<void>((done, fail) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['-e', `require('./server/db/pgliteDatabase').openPglite(${JSON.stringify(dataDir)})`],
      // Its own process group: tsx runs the script in a child of its own, and both must go.
      { cwd: root, stdio: 'ignore', detached: true },
    );
    child.on('error', fail);
    child.on('exit', () => done());
    const watch = setInterval(() => {
      const started = existsSync(dataDir) && readdirSync(dataDir).some((name) => name.startsWith('db'));
      const inside = started && readdirSync(dataDir).filter((name) => name.startsWith('db'));
      if (inside && inside.some((name) => readdirSync(join(dataDir, name)).length > 0)) {
        process.kill(-child.pid!, 'SIGKILL');
        clearInterval(watch);
      }
    }, 1);
    child.on('exit', () => clearInterval(watch));
  });
}

describe('the embedded engine’s first start', () => {
  it('recovers on the next start after being cut while its files were being laid down', async () => {
    // The template must exist already, so that the cut falls in the copy and not in its making.
    await opensAndAnswers(freshDir());
    const { version } = JSON.parse(
      readFileSync(join(root, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8'),
    ) as { version: string };
    const template = join(tmpdir(), `corvelle-pglite-template-${version}`);
    const dataDir = freshDir();
    await cutDuringFirstStart(dataDir);
    // What a start finds is nothing or a whole cluster, never a part of one.
    const db = join(dataDir, 'db');
    expect([0, filesIn(template)]).toContain(existsSync(db) ? filesIn(db) : 0);
    expect(await opensAndAnswers(dataDir)).toEqual([{ answer: 42 }]);
    expect(readdirSync(dataDir).filter((name) => name !== 'db')).toEqual([]);
  });

  it('takes an empty database folder, as earlier versions left it, for a first start', async () => {
    const dataDir = freshDir();
    mkdirSync(join(dataDir, 'db'));
    expect(await opensAndAnswers(dataDir)).toEqual([{ answer: 42 }]);
  });

  it('clears the leftovers of a copy that never finished', async () => {
    const dataDir = freshDir();
    mkdirSync(join(dataDir, 'db-partial-abc123'));
    writeFileSync(join(dataDir, 'db-partial-abc123', 'PG_VERSION'), '17');
    expect(await opensAndAnswers(dataDir)).toEqual([{ answer: 42 }]);
    expect(readdirSync(dataDir)).toEqual(['db']);
  });
});
