import type { Database, Queryable, Sql } from './database';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: DbRole;
  sub?: string;
  [claim: string]: unknown;
}

/**
 * The one statement that sets a request up the way the hosted REST service does: the caller's role,
 * claims and any further request settings, each local to the transaction.
 */
export function scopeStatement(claims: Claims, extra: Record<string, string> = {}): Sql {
  const settings: [string, string][] = [
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
    ...Object.entries(extra),
  ];
  return {
    sql: `select ${settings.map((_, i) => `set_config($${i * 2 + 1}, $${i * 2 + 2}, true)`).join(', ')}`,
    params: settings.flat(),
  };
}

export async function enterScope(tx: Queryable, claims: Claims, extra: Record<string, string> = {}) {
  const { sql, params } = scopeStatement(claims, extra);
  await tx.query(sql, params);
}

/** Runs `work` in one transaction as the caller; RLS and grants decide what it may touch. */
export function asCaller<T>(db: Database, claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(work, scopeStatement(claims));
}
