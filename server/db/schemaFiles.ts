import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

export interface SqlFile {
  name: string;
  sql: string;
}

/** The platform's own schemas (auth, storage, realtime), which the hosted service has built in. */
export function platformSql(): SqlFile {
  const path = join(root, 'server', 'sql', 'platform.sql');
  return { name: 'platform.sql', sql: readFileSync(path, 'utf8') };
}

/** The project's migrations, in the order their names sort (they start with a sequence number). */
export function migrationFiles(dir = join(root, 'supabase', 'migrations')): SqlFile[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

/** The demo campus, applied once to a fresh database. */
export function seedSql(path = join(root, 'supabase', 'seed.sql')): SqlFile {
  return { name: 'seed.sql', sql: readFileSync(path, 'utf8') };
}
