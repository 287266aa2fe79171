import { existsSync } from 'node:fs';

import type { Database } from './database';
import { migrationFiles, platformSql, seedSql } from './schemaFiles';

export interface PrepareOptions {
  migrationsDir: string;
  seedFile: string | null;
  log?: (line: string) => void;
}

async function installPlatform(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(platformSql().sql);
    await tx.exec(`
      create schema if not exists local_backend;
      revoke all on schema local_backend from public;
      create table if not exists local_backend.applied_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );`);
    // The seed is owed from the first start until it has run once, even if a migration failed between.
    const [{ created }] = await tx.query<{ created: boolean }>(
      `select to_regclass('local_backend.seed_state') is null as created`,
    );
    if (created) {
      await tx.exec('create table local_backend.seed_state (pending boolean not null)');
      await tx.query('insert into local_backend.seed_state values (true)');
    }
  });
}

/**
 * Brings a database to the current schema: the platform's own schemas, then every migration not
 * applied yet, each in its own transaction. The seed runs once, on a database seen for the first time.
 */
export async function prepareDatabase(db: Database, options: PrepareOptions): Promise<void> {
  const log = options.log ?? (() => undefined);
  try {
    await installPlatform(db);
  } catch (error) {
    // Roles belong to the whole cluster: another database being prepared at the same moment may
    // have created them between our check and our create.
    if ((error as { code?: string }).code !== '23505') throw error;
    await installPlatform(db);
  }
  const applied = new Set(
    (await db.query<{ name: string }>('select name from local_backend.applied_migrations')).map(
      (r) => r.name,
    ),
  );
  const files = existsSync(options.migrationsDir) ? migrationFiles(options.migrationsDir) : [];
  for (const file of files) {
    if (applied.has(file.name)) continue;
    try {
      await db.transaction(async (tx) => {
        await tx.exec(file.sql);
        await tx.query('insert into local_backend.applied_migrations (name) values ($1)', [file.name]);
      });
    } catch (error) {
      throw new Error(`migration ${file.name} failed: ${(error as Error).message}`);
    }
    log(`applied ${file.name}`);
  }
  const [{ pending }] = await db.query<{ pending: boolean }>('select pending from local_backend.seed_state');
  if (pending && options.seedFile && existsSync(options.seedFile)) {
    const seed = seedSql(options.seedFile);
    try {
      await db.transaction(async (tx) => {
        await tx.exec(seed.sql);
        await tx.query('update local_backend.seed_state set pending = false');
      });
    } catch (error) {
      throw new Error(`seed failed: ${(error as Error).message}`);
    }
    log(`seeded from ${options.seedFile}`);
  }
}
