import type { Database, Queryable } from './database';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: DbRole;
  sub?: string;
  [claim: string]: unknown;
}

/** Sets up a transaction the way the hosted REST service does: the caller's role and claims, local to it. */
export async function enterScope(tx: Queryable, claims: Claims, extra: Record<string, string> = {}) {
  const names = ['role', 'request.jwt.claims', ...Object.keys(extra)];
  const values = [claims.role, JSON.stringify(claims), ...Object.values(extra)];
  const calls = names.map((_, i) => `set_config($${i * 2 + 1}, $${i * 2 + 2}, true)`).join(', ');
  await tx.query(
    `select ${calls}`,
    names.flatMap((name, i) => [name, values[i]]),
  );
}

/** Runs `work` in one transaction as the caller; RLS and grants decide what it may touch. */
export function asCaller<T>(db: Database, claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await enterScope(tx, claims);
    return work(tx);
  });
}
