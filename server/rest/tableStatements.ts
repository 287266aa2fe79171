/*
 * Assembles whole statements for reading and changing one table or view, using the fragment
 * builders and the alias `_t` for the target's rows. Each builder creates its own Params and
 * returns the SQL with the matching values, so the two must be run together. Inserts, updates and
 * deletes pass their mutation to `finish`, which decides whether the statement returns rows or
 * only an affected count. A null result from an insert or update means the body holds nothing to
 * write.
 */
import type { Relation } from './catalog';
import type { CountMode, Preferences } from './preferences';
import { bodySql, type BodyFormat } from './responseFormat';
import type { RequestShape } from './requestShape';
import { RestError } from './restError';
import {
  ident,
  innerEmbedConditions,
  orderClause,
  pagingClause,
  groupByClause,
  Params,
  selectList,
  whereClause,
  type Source,
} from './sqlBuild';

/**
 * A statement that yields `body` (the rows as text, or null when none are asked for), `n` rows,
 * and for an upsert how many of them were `inserted`; or only an affected count.
 */
export type Statement =
  | { form: 'rows'; sql: string; params: unknown[]; plan?: { sql: string; params: unknown[] } }
  | { form: 'affected'; sql: string; params: unknown[] };

const target = (relation: Relation) => `${ident(relation.schema)}.${ident(relation.name)}`;
const sourceOf = (relation: Relation): Source => ({
  label: relation.name,
  columns: relation.columns,
  computed: relation.computed,
});

/**
 * Combines the request's filters with the conditions of its inner embeds. The embed conditions are
 * an argument, so they are built first and take the lower placeholder numbers.
 */
function filtered(relation: Relation, shape: RequestShape, params: Params) {
  return whereClause(
    shape.filters,
    sourceOf(relation),
    params,
    '_t',
    innerEmbedConditions(shape.select, '_t', params),
  );
}

export function selectStatement(
  relation: Relation,
  shape: RequestShape,
  count: CountMode | null,
  format: BodyFormat,
): Statement {
  const params = new Params();
  const source = sourceOf(relation);
  const where = filtered(relation, shape, params);
  const exact = count === 'exact' || count === 'estimated';
  // Repeating `where` reuses its placeholders, so nothing is bound twice. This count ignores
  // paging: with 95 matches, limit 10 and offset 90, `total` is 95 while `n` is 5. An `estimated`
  // count is also computed exactly.
  const total = exact ? `, (select count(*) from ${target(relation)} _t ${where})::int as total` : '';
  let plan: { sql: string; params: unknown[] } | undefined;
  if (count === 'planned') {
    // The plan runs as a separate statement, so it needs its own values, numbered from `$1`.
    // Sharing `params` would add values the main statement never refers to.
    const planParams = new Params();
    const planWhere = filtered(relation, shape, planParams);
    plan = {
      sql: `explain (format json) select 1 from ${target(relation)} _t ${planWhere}`,
      params: planParams.values,
    };
  }
  // Paging stays inside the subquery, so `body` and `n` cover only the requested page.
  const sql = `select ${bodySql(format, '_s')} as body, count(*)::int as n${total}
    from (select ${selectList(shape.select, source, '_t', params)} from ${target(relation)} _t ${where}
          ${groupByClause(shape.select)} ${orderClause(shape.order, source, '_t', params)}
          ${pagingClause(shape.limit, shape.offset)}) _s`;
  return { form: 'rows', sql, params: params.values, plan };
}

/**
 * Body keys become identifiers in the SQL, so each must be a known column before it is quoted.
 * Computed fields are refused, as they cannot be written. The names come back unchanged so that
 * calls can be chained.
 */
function checkedColumns(relation: Relation, names: string[]): string[] {
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * Wraps a mutation that has no `returning` clause yet. The mutation's values must already be in
 * `params`, because the select list built here adds its own after them.
 */
function finish(
  relation: Relation,
  mutation: string,
  params: Params,
  shape: RequestShape,
  prefs: Preferences,
  format: BodyFormat,
  countInserted = false,
): Statement {
  // A table row not yet touched by another transaction (xmax 0) was inserted rather than updated.
  const inserted = countInserted && relation.kind !== 'v';
  if (!prefs.returnRepresentation) {
    if (!inserted) return { form: 'affected', sql: mutation, params: params.values };
    // The update-or-insert flag is known only per returned row, so the mutation must return rows
    // to be counted even when no body is wanted.
    const sql = `with _m as (${mutation} returning (_t.xmax = 0) as _inserted)
      select null::text as body, count(*)::int as n, count(*) filter (where _inserted)::int as inserted from _m`;
    return { form: 'rows', sql, params: params.values };
  }
  // The row is kept whole in `_row` so that `_inserted` does not become one of its columns; `rows`
  // then unpacks it, and `*` in the select list shows table columns only.
  const returning = inserted ? 'returning _t as _row, (_t.xmax = 0) as _inserted' : 'returning _t.*';
  const rows = inserted ? `(select (_w._row).* from _w)` : '_w';
  const insertedCount = inserted ? ', (select count(*) from _w where _inserted)::int as inserted' : '';
  // The outer select sees tables as they were before the mutation. New values therefore come from
  // the returned rows, while embeds read the earlier state of their tables.
  const sql = `with _w as (${mutation} ${returning})
    select ${bodySql(format, '_s')} as body, count(*)::int as n${insertedCount}
    from (select ${selectList(shape.select, sourceOf(relation), '_m', params)} from ${rows} _m) _s`;
  return { form: 'rows', sql, params: params.values };
}

export function insertStatement(
  relation: Relation,
  body: unknown,
  shape: RequestShape,
  prefs: Preferences,
  format: BodyFormat,
): Statement | null {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => row === null || typeof row !== 'object' || Array.isArray(row))) {
    throw new RestError(
      400,
      'PGRST102',
      'All object keys must match',
      'the body must be an object or an array of objects',
    );
  }
  // An empty array is valid but leaves nothing to insert.
  if (rows.length === 0) return null;
  // Without an explicit column list, the keys of all rows are merged in order of first appearance:
  // `[{"a":1},{"b":2}]` gives a and b.
  const keys = shape.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  const columns = checkedColumns(relation, keys).map(ident);
  // `default values` inserts exactly one row, so it cannot stand for several empty objects.
  if (columns.length === 0 && rows.length > 1) {
    throw new RestError(400, 'PGRST102', 'Empty objects can only be inserted one at a time');
  }
  const params = new Params();
  const table = target(relation);
  const list = columns.join(', ');
  let values: string;
  if (columns.length === 0) values = 'default values';
  else if (prefs.missingDefault) {
    // A key a row leaves out takes the column's default rather than null.
    const tuples = rows.map((row) => {
      let json: string | null = null;
      const cells = keys.map((key, i) => {
        // Only an absent key takes the default; an explicit null stays null. The own-property test
        // keeps a column named like an inherited member, such as `constructor`, from counting as
        // present.
        if (!Object.prototype.hasOwnProperty.call(row, key)) return 'default';
        // The row is bound at its first present key and shared by its other cells. With columns a
        // and b, `{"a":1}` gives one select for a, then `default`.
        json ??= params.add(JSON.stringify(row));
        return `(select _r.${columns[i]} from json_populate_record(null::${table}, ${json}::json) _r)`;
      });
      return `(${cells.join(', ')})`;
    });
    values = `(${list}) values ${tuples.join(', ')}`;
  } else {
    // The whole body is a single parameter here, and a key missing from a row becomes null.
    const json = params.add(JSON.stringify(rows));
    values = `(${list}) select ${list} from json_populate_recordset(null::${table}, ${json}::json)`;
  }
  let conflict = '';
  if (prefs.resolution) {
    const keyColumns = checkedColumns(relation, shape.onConflict ?? relation.primaryKey).map(ident);
    if (keyColumns.length === 0) {
      throw new RestError(
        400,
        'PGRST100',
        `"${relation.name}" has no primary key; name the columns in on_conflict`,
      );
    }
    // `excluded` is the row that failed to insert, so a merge overwrites just the columns being
    // sent. With no columns `set` would be empty, so the conflict is ignored instead.
    const updates = columns.map((column) => `${column} = excluded.${column}`).join(', ');
    conflict =
      prefs.resolution === 'ignore' || updates === ''
        ? `on conflict (${keyColumns.join(', ')}) do nothing`
        : `on conflict (${keyColumns.join(', ')}) do update set ${updates}`;
  }
  return finish(
    relation,
    `insert into ${table} as _t ${values} ${conflict}`,
    params,
    shape,
    prefs,
    format,
    prefs.resolution === 'merge',
  );
}

export function updateStatement(
  relation: Relation,
  body: unknown,
  shape: RequestShape,
  prefs: Preferences,
  format: BodyFormat,
): Statement | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'The body of an update must be one object');
  }
  const columns = checkedColumns(relation, Object.keys(body)).map(ident);
  // An empty object changes nothing, and `set` needs at least one column.
  if (columns.length === 0) return null;
  const params = new Params();
  const json = params.add(JSON.stringify(body));
  const where = whereClause(shape.filters, sourceOf(relation), params, '_t');
  // The populated record has every column, with null where the body has no key. Assigning only the
  // body's keys keeps those nulls out of the table.
  const sets = columns.map((column) => `${column} = _b.${column}`).join(', ');
  const mutation = `update ${target(relation)} as _t set ${sets}
    from (select * from json_populate_record(null::${target(relation)}, ${json}::json)) _b ${where}`;
  return finish(relation, mutation, params, shape, prefs, format);
}

export function deleteStatement(
  relation: Relation,
  shape: RequestShape,
  prefs: Preferences,
  format: BodyFormat,
): Statement {
  const params = new Params();
  const where = whereClause(shape.filters, sourceOf(relation), params, '_t');
  // With a representation requested, `returning` supplies the rows as they were before removal.
  return finish(relation, `delete from ${target(relation)} as _t ${where}`, params, shape, prefs, format);
}
