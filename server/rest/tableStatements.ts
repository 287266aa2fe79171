import type { Relation } from './catalog';
import type { Preferences } from './preferences';
import type { RequestShape } from './requestShape';
import { RestError } from './restError';
import {
  ident,
  innerEmbedConditions,
  orderClause,
  pagingClause,
  Params,
  selectList,
  whereClause,
  type Source,
} from './sqlBuild';

/** A statement that yields `body` (a JSON array as text) and `n` rows, or only an affected count. */
export type Statement =
  { form: 'rows'; sql: string; params: unknown[] } | { form: 'affected'; sql: string; params: unknown[] };

const target = (relation: Relation) => `${ident(relation.schema)}.${ident(relation.name)}`;
const sourceOf = (relation: Relation): Source => ({ label: relation.name, columns: relation.columns });

export function selectStatement(relation: Relation, shape: RequestShape, count: boolean): Statement {
  const params = new Params();
  const source = sourceOf(relation);
  const where = whereClause(
    shape.filters,
    source,
    params,
    '_t',
    innerEmbedConditions(shape.select, '_t', params),
  );
  const total = count ? `, (select count(*) from ${target(relation)} _t ${where})::int as total` : '';
  const sql = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n${total}
    from (select ${selectList(shape.select, source, '_t', params)} from ${target(relation)} _t ${where}
          ${orderClause(shape.order, source, '_t')} ${pagingClause(shape.limit, shape.offset)}) _s`;
  return { form: 'rows', sql, params: params.values };
}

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

function finish(
  relation: Relation,
  mutation: string,
  params: Params,
  shape: RequestShape,
  prefs: Preferences,
): Statement {
  if (!prefs.returnRepresentation) return { form: 'affected', sql: mutation, params: params.values };
  const sql = `with _m as (${mutation} returning _t.*)
    select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n
    from (select ${selectList(shape.select, sourceOf(relation), '_m', params)} from _m) _s`;
  return { form: 'rows', sql, params: params.values };
}

export function insertStatement(
  relation: Relation,
  body: unknown,
  shape: RequestShape,
  prefs: Preferences,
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
  if (rows.length === 0) return null;
  const keys = shape.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  const columns = checkedColumns(relation, keys).map(ident);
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
        if (!Object.prototype.hasOwnProperty.call(row, key)) return 'default';
        json ??= params.add(JSON.stringify(row));
        return `(select _r.${columns[i]} from json_populate_record(null::${table}, ${json}::json) _r)`;
      });
      return `(${cells.join(', ')})`;
    });
    values = `(${list}) values ${tuples.join(', ')}`;
  } else {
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
    const updates = columns.map((column) => `${column} = excluded.${column}`).join(', ');
    conflict =
      prefs.resolution === 'ignore' || updates === ''
        ? `on conflict (${keyColumns.join(', ')}) do nothing`
        : `on conflict (${keyColumns.join(', ')}) do update set ${updates}`;
  }
  return finish(relation, `insert into ${table} as _t ${values} ${conflict}`, params, shape, prefs);
}

export function updateStatement(
  relation: Relation,
  body: unknown,
  shape: RequestShape,
  prefs: Preferences,
): Statement | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'The body of an update must be one object');
  }
  const columns = checkedColumns(relation, Object.keys(body)).map(ident);
  if (columns.length === 0) return null;
  const params = new Params();
  const json = params.add(JSON.stringify(body));
  const where = whereClause(shape.filters, sourceOf(relation), params, '_t');
  const sets = columns.map((column) => `${column} = _b.${column}`).join(', ');
  const mutation = `update ${target(relation)} as _t set ${sets}
    from (select * from json_populate_record(null::${target(relation)}, ${json}::json)) _b ${where}`;
  return finish(relation, mutation, params, shape, prefs);
}

export function deleteStatement(relation: Relation, shape: RequestShape, prefs: Preferences): Statement {
  const params = new Params();
  const where = whereClause(shape.filters, sourceOf(relation), params, '_t');
  return finish(relation, `delete from ${target(relation)} as _t ${where}`, params, shape, prefs);
}
