import type { Database, Queryable, Sql } from './database';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: DbRole;
  sub?: string;
  [claim: string]: unknown;
}

// The settings `alter role … set` gave the caller's role (its statement and lock timeouts), which
// the hosted REST service applies to each request it runs as that role.
const roleSettingsSql = `(select count(pg_catalog.set_config(split_part(c, '=', 1), substr(c, strpos(c, '=') + 1), true))
   from pg_catalog.pg_db_role_setting s cross join unnest(s.setconfig) as c
   where s.setrole = pg_catalog.to_regrole($2)
     and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database())))`;

/**
 * The one statement that sets a request up the way the hosted REST service does: the caller's role,
 * that role's own settings, the claims and any further request settings, each local to the
 * transaction. The role's settings are read in the statement unless the caller knows them already.
 */
export function scopeStatement(
  claims: Claims,
  extra: Record<string, string> = {},
  roleSettings?: [string, string][],
): Sql {
  const settings: [string, string][] = [
    ['role', claims.role],
    ...(roleSettings ?? []),
    ['request.jwt.claims', JSON.stringify(claims)],
    ...Object.entries(extra),
  ];
  return { ...setupText(settings.length, !roleSettings), params: settings.flat() };
}

const setupTexts = new Map<string, { sql: string; name: string }>();

/**
 * The set-up's text depends only on how many settings it makes: it is built once for each count,
 * and named, so that PostgreSQL parses and plans it once per connection rather than per request.
 */
function setupText(count: number, withRoleSettings: boolean) {
  const name = `corvelle_setup_${count}${withRoleSettings ? '_with_role_settings' : ''}`;
  let text = setupTexts.get(name);
  if (text === undefined) {
    const setAll = Array.from({ length: count }, (_, i) => `set_config($${i * 2 + 1}, $${i * 2 + 2}, true)`);
    // One small number comes back rather than every value set (the headers among them).
    const sql = `select num_nulls(${setAll.join(', ')}${withRoleSettings ? `, ${roleSettingsSql}` : ''})`;
    text = { sql, name };
    setupTexts.set(name, text);
  }
  return text;
}

export async function enterScope(tx: Queryable, claims: Claims, extra: Record<string, string> = {}) {
  const { sql, params } = scopeStatement(claims, extra);
  await tx.query(sql, params);
}

/** Runs `work` in one transaction as the caller; RLS and grants decide what it may touch. */
export function asCaller<T>(db: Database, claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(work, scopeStatement(claims));
}
