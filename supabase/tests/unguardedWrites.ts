import { loadModule, parsePlPgSQLSync, parseSync } from 'libpg-query';

type Node = unknown;

/** Every UPDATE or DELETE in a parse tree that has no WHERE clause, as the statement kind. */
function findInTree(tree: Node, found: string[]) {
  if (Array.isArray(tree)) {
    for (const item of tree) findInTree(item, found);
    return;
  }
  if (!tree || typeof tree !== 'object') return;
  for (const [key, value] of Object.entries(tree)) {
    if ((key === 'UpdateStmt' || key === 'DeleteStmt') && !(value as { whereClause?: unknown }).whereClause) {
      const relation = (value as { relation?: { schemaname?: string; relname?: string } }).relation;
      const name = [relation?.schemaname, relation?.relname].filter(Boolean).join('.');
      found.push(`${key === 'UpdateStmt' ? 'UPDATE' : 'DELETE'} ${name}`);
    }
    findInTree(value, found);
  }
}

/** The SQL statements of a PL/pgSQL parse tree: every embedded query run as a statement. */
function embeddedStatements(tree: Node, out: string[]) {
  if (Array.isArray(tree)) {
    for (const item of tree) embeddedStatements(item, out);
    return;
  }
  if (!tree || typeof tree !== 'object') return;
  for (const [key, value] of Object.entries(tree)) {
    const expr = value as { query?: string; parseMode?: number };
    // Mode 0 is a whole statement; the other modes are expressions, which cannot hold a write.
    if (key === 'PLpgSQL_expr' && typeof expr.query === 'string' && !expr.parseMode) out.push(expr.query);
    embeddedStatements(value, out);
  }
}

export const loadSqlParser = loadModule;

/**
 * The writes the platform's safe-update module refuses in API sessions (UPDATE or DELETE without a
 * WHERE clause), found in one function definition as `pg_get_functiondef` gives it. Statements run
 * through EXECUTE are built at run time and cannot be seen here.
 */
export function unguardedWrites(definition: string, language: string, source: string): string[] {
  const found: string[] = [];
  findInTree(parseSync(definition), found);
  if (language === 'sql' && source.trim()) findInTree(parseSync(source), found);
  if (language === 'plpgsql') {
    const statements: string[] = [];
    embeddedStatements(parsePlPgSQLSync(definition), statements);
    for (const statement of statements) findInTree(parseSync(statement), found);
  }
  return found;
}
