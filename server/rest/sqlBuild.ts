/*
 * Turns parsed request pieces (select items, filters, order, paging) into SQL fragments that
 * callers paste into one statement. The fragments share one Params: a placeholder is numbered when
 * its value is added, so text and values stay matched in whatever order the fragments are built.
 * Compared values and JSON path keys are bound, and column and relation names are quoted. Columns
 * resolve against a Source and the alias its rows have in the statement. Embedded relations become
 * correlated subqueries under aliases derived from the parent's, and their own select lists go
 * back through the same builders.
 */
import type { ColumnTypes, DbFunction } from './catalog';
import type { ResolvedItem } from './embedding';
import type { Filter, JsonStep, OrderItem } from './queryParse';
import { RestError } from './restError';

/** Bound parameters of one statement; every value from a request goes through here. */
export class Params {
  readonly values: unknown[] = [];

  /**
   * The length is read after the push, so the first value gets `$1`, as Postgres counts from one.
   * Equal values are not merged; each call takes a new number.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Inner quotes are doubled, so `a"b` becomes `"a""b"` and cannot end the identifier early. Quoting
 * also preserves upper case.
 */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A row source whose columns are known: a table or view, or the rows a procedure returns. */
export interface Source {
  label: string;
  columns: ColumnTypes;
  /** Functions of the row that read like columns. */
  computed?: Map<string, DbFunction>;
}

/**
 * Schema and name are quoted separately, so a dot inside either one is not read as a separator.
 */
const qualified = (fn: { schema: string; name: string }) => `${ident(fn.schema)}.${ident(fn.name)}`;

/** A column, computed field or JSON path into one, as SQL, with the type a compared value takes. */
function columnSql(
  source: Source,
  alias: string,
  ref: { column: string; path?: JsonStep[] },
  params: Params,
): { sql: string; type: string } {
  let sql: string;
  // A real column wins over a computed field of the same name.
  let type = source.columns.get(ref.column);
  if (type !== undefined) sql = `${alias}.${ident(ref.column)}`;
  else {
    const fn = source.computed?.get(ref.column);
    if (!fn) throw new RestError(400, '42703', `column ${source.label}.${ref.column} does not exist`);
    // The bare alias passes the whole row to the function.
    sql = `${qualified(fn)}(${alias})`;
    type = fn.returnType;
  }
  // Each step wraps the SQL so far. For example, `data->a->>0` becomes `((_t."data" -> $1::text)
  // ->> $2::int)` with type text.
  for (const step of ref.path ?? []) {
    // Digits index an array, with negatives counting from its end; anything else is an object key.
    // The cast tells Postgres which form of the operator is meant.
    const key = /^-?\d+$/.test(step.key)
      ? `${params.add(Number(step.key))}::int`
      : `${params.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
    type = step.arrow === '->>' ? 'text' : type === 'json' ? 'json' : 'jsonb';
  }
  return { sql, type };
}

/** The key an item has in the JSON it produces. */
export const outputName = (item: ResolvedItem) =>
  item.alias ?? item.path?.at(-1)?.key ?? item.aggregate ?? item.column;

const hasAggregate = (items: ResolvedItem[]) => items.some((item) => item.aggregate);

/**
 * One embedded relation, ready to be placed in a subquery. `where` already ties its rows to the
 * parent row, so `from` must not be used without it.
 */
interface Embedded {
  inner: string;
  from: string;
  where: string;
  source: Source;
  found: NonNullable<ResolvedItem['resolved']>;
}

/**
 * Joins an embedded relation to the parent row known as `alias`. It binds the relation's filters
 * on every call, so it should be called once for each place the result is used.
 */
function embedded(item: ResolvedItem, alias: string, index: number, params: Params): Embedded {
  const found = item.resolved;
  if (!found) throw new RestError(400, 'PGRST100', 'Embedding is only possible on tables and views');
  // The item's index keeps siblings apart and nesting extends the name: item 1 inside item 0 of
  // `_t` is `_t_0_1`.
  const inner = `${alias}_${index}`;
  const relation = found.relation;
  const source: Source = { label: relation.name, columns: relation.columns, computed: relation.computed };
  const join = found.join;
  // A function join receives the parent row as its argument, so it needs no condition in `on`
  // below.
  const from =
    join.kind === 'function' ? `${qualified(join.fn)}(${alias}) ${inner}` : `${qualified(relation)} ${inner}`;
  // A junction is tested with `exists` rather than joined, so a child linked twice to the same
  // parent still appears once.
  const on =
    join.kind === 'keys'
      ? join.on.map(([child, parent]) => `${inner}.${ident(child)} = ${alias}.${ident(parent)}`)
      : join.kind === 'junction'
        ? [
            `exists (select 1 from ${qualified(join.junction)} ${inner}_j where ${[
              ...join.toChild.map(([j, c]) => `${inner}_j.${ident(j)} = ${inner}.${ident(c)}`),
              ...join.toParent.map(([j, p]) => `${inner}_j.${ident(j)} = ${alias}.${ident(p)}`),
            ].join(' and ')})`,
          ]
        : [];
  const where = whereClause(found.options?.filters ?? [], source, params, inner, on);
  return { inner, from, where, source, found };
}

/** The embedded rows as a subquery with named columns. */
function embeddedRows(e: Embedded, select: ResolvedItem[], params: Params): string {
  const options = e.found.options;
  const order = orderClause(options?.order ?? [], e.source, e.inner, params);
  // A to-one embed is read as a single value, and Postgres raises an error if such a subquery
  // returns two rows. Requested paging therefore applies to to-many embeds only.
  const paging = e.found.many ? pagingClause(options?.limit, options?.offset) : 'limit 1';
  return `select ${selectList(select, e.source, e.inner, params)} from ${e.from} ${e.where}
    ${groupByClause(select)} ${order} ${paging}`;
}

/** Expressions of a select list and the keys they take in the output. */
function selectExpressions(
  items: ResolvedItem[],
  source: Source,
  alias: string,
  params: Params,
): { sql: string; name: string | null }[] {
  // An item can yield no expression, one, or several when it is spread, hence the flatMap.
  return items.flatMap((item, index): { sql: string; name: string | null }[] => {
    if (item.aggregate) {
      // The item's cast applies to the argument and `aggregateCast` to the result, as in
      // `(sum(_t."price"::numeric))::text`.
      const argument =
        item.column === '*'
          ? '*'
          : columnSql(source, alias, item, params).sql + (item.cast ? `::${item.cast}` : '');
      const call = `${item.aggregate}(${argument})`;
      return [
        { sql: item.aggregateCast ? `(${call})::${item.aggregateCast}` : call, name: outputName(item) },
      ];
    }
    // SQL allows no `as` after `.*`, so the name is null and selectList leaves it off.
    if (item.column === '*' && !item.embed) return [{ sql: `${alias}.*`, name: null }];
    if (item.embed) {
      // `rel()` only filters; building it here would bind values nothing uses.
      if (item.embed.select.length === 0) return [];
      const e = embedded(item, alias, index, params);
      if (e.found.spread) {
        // A spread needs one named expression for each column, so `*` is expanded from the known
        // columns. Computed fields are not part of it.
        const select = e.found.select.flatMap((child) =>
          child.column === '*' && !child.embed && !child.aggregate
            ? [...e.found.relation.columns.keys()].map((column) => ({ column }))
            : [child],
        );
        // This text is repeated for every spread column, but it is built once, so the copies share
        // the same placeholders.
        const rows = embeddedRows(e, select, params);
        // Each child becomes a key of the parent row. A to-many spread gives an array per key,
        // empty without matches; a to-one spread gives null without a match.
        return select.map((child) => {
          const name = ident(outputName(child));
          return {
            sql: e.found.many
              ? `(select coalesce(json_agg(_j.${name}), '[]'::json) from (${rows}) _j)`
              : `(select _j.${name} from (${rows}) _j)`,
            name: outputName(child),
          };
        });
      }
      const rows = embeddedRows(e, e.found.select, params);
      // json_agg over no rows is null, so coalesce turns it into an empty list. A to-one embed
      // without a match stays null.
      const value = e.found.many
        ? `coalesce((select json_agg(_j) from (${rows}) _j), '[]'::json)`
        : `(select to_json(_j) from (${rows}) _j)`;
      return [{ sql: value, name: outputName(item) }];
    }
    const { sql } = columnSql(source, alias, item, params);
    return [{ sql: item.cast ? `${sql}::${item.cast}` : sql, name: outputName(item) }];
  });
}

export function selectList(items: ResolvedItem[], source: Source, alias: string, params: Params): string {
  const expressions = selectExpressions(items, source, alias, params);
  // Only `rel()` filters were asked for: rows without columns, as the hosted service gives them.
  if (expressions.length === 0) return '';
  return expressions.map(({ sql, name }) => (name === null ? sql : `${sql} as ${ident(name)}`)).join(', ');
}

/** With an aggregate in the list, every other item groups the rows (by position, as listed). */
export function groupByClause(items: ResolvedItem[]): string {
  if (!hasAggregate(items)) return '';
  const positions: number[] = [];
  items.forEach((item, i) => {
    // `count(*)` also has column `*`, so the aggregate test must come before the error. Items that
    // pass yield exactly one output column each, which keeps index plus one equal to the SQL
    // position.
    if (item.embed || item.column === '*') {
      if (!item.aggregate) {
        throw new RestError(400, 'PGRST100', 'Aggregates can be combined with plain columns only');
      }
      return;
    }
    if (!item.aggregate) positions.push(i + 1);
  });
  // A status column followed by a count gives `group by 1`. With aggregates alone there is no
  // clause, and all rows fold into one.
  return positions.length ? `group by ${positions.join(', ')}` : '';
}

/** `relation!inner(...)` keeps only parent rows that have a related row passing its filters. */
export function innerEmbedConditions(items: ResolvedItem[], alias: string, params: Params): string[] {
  return items.flatMap((item, index) => {
    if (!item.embed?.inner) return [];
    // The filters are bound again here, apart from the copy the select list makes, because this
    // `exists` stands in the parent's where clause.
    const { from, where } = embedded(item, alias, index, params);
    return [`exists (select 1 from ${from} ${where})`];
  });
}

const comparisons = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const patterns = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const searches = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
/**
 * SQL takes a keyword after `is`, not a bound parameter, so the word is written into the text.
 */
const isValues: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };
/**
 * `*smith*` becomes `%smith%`. Any `%` or `_` already present keeps its meaning as a wildcard.
 */
const wildcards = (pattern: string) => pattern.replace(/\*/g, '%');

function condition(
  filter: Extract<Filter, { kind: 'condition' }>,
  source: Source,
  params: Params,
  alias: string,
) {
  const { sql: column, type } = columnSql(source, alias, filter, params);
  // The value is bound as text and Postgres parses it into the column's type, giving
  // `($1::text)::integer` for an integer column.
  const typed = (value: string) => `(${params.add(value)}::text)::${type}`;
  const value = filter.value;
  let sql: string;
  if (filter.quantifier) {
    const list = value as string[];
    if (filter.op in patterns) {
      const op = patterns[filter.op as keyof typeof patterns];
      const values = filter.op === 'like' || filter.op === 'ilike' ? list.map(wildcards) : list;
      sql = `${column} ${op} ${filter.quantifier} (${params.add(values)}::text[])`;
    } else {
      const op = comparisons[filter.op as keyof typeof comparisons];
      // The whole list is one parameter, cast as an array: `_t."id" = any
      // (($1::text[])::integer[])`.
      sql = `${column} ${op} ${filter.quantifier} ((${params.add(list)}::text[])::${type}[])`;
    }
  } else if (filter.op === 'in') {
    const list = value as string[];
    // `in ()` is a syntax error, so an empty list becomes `false`; negated, it matches every row.
    sql = list.length === 0 ? 'false' : `${column} in (${list.map(typed).join(', ')})`;
  } else if (filter.op === 'is') {
    const keyword = isValues[(value as string).toLowerCase()];
    if (!keyword)
      throw new RestError(400, 'PGRST100', '"failed to parse filter"', `unexpected "is.${value}"`);
    sql = `${column} is ${keyword}`;
  } else if (filter.op === 'isdistinct') {
    sql = `${column} is distinct from ${typed(value as string)}`;
  } else if (filter.op in patterns) {
    const pattern = filter.op === 'like' || filter.op === 'ilike' ? wildcards(value as string) : value;
    sql = `${column} ${patterns[filter.op as keyof typeof patterns]} ${params.add(pattern)}::text`;
  } else if (filter.op in searches) {
    const fn = searches[filter.op as keyof typeof searches];
    const language = filter.language ? `${params.add(filter.language)}::regconfig, ` : '';
    sql = `${column} @@ ${fn}(${language}${params.add(value)}::text)`;
  } else {
    sql = `${column} ${comparisons[filter.op as keyof typeof comparisons]} ${typed(value as string)}`;
  }
  // Negating null gives null, so a row whose comparison is null is left out either way.
  return filter.negate ? `not (${sql})` : sql;
}

export function filterSql(filter: Filter, source: Source, params: Params, alias: string): string {
  if (filter.kind === 'condition') return condition(filter, source, params, alias);
  // Each member gets its own parentheses, so nested `and` and `or` groups keep their grouping. An
  // empty group becomes `true`.
  const joined = filter.items.map((item) => `(${filterSql(item, source, params, alias)})`);
  const sql = joined.length === 0 ? 'true' : joined.join(filter.kind === 'and' ? ' and ' : ' or ');
  return filter.negate ? `not (${sql})` : sql;
}

export function whereClause(
  filters: Filter[],
  source: Source,
  params: Params,
  alias: string,
  extra: string[] = [],
): string {
  // `extra` holds finished conditions such as joins, which are always combined with `and`.
  const conditions = [...filters.map((filter) => `(${filterSql(filter, source, params, alias)})`), ...extra];
  return conditions.length === 0 ? '' : `where ${conditions.join(' and ')}`;
}

export function orderClause(order: OrderItem[], source: Source, alias: string, params: Params): string {
  if (order.length === 0) return '';
  const items = order.map((item) => {
    const { sql } = columnSql(source, alias, item, params);
    // Without an explicit choice, Postgres puts nulls last when ascending and first when
    // descending.
    const nulls = item.nulls ? ` nulls ${item.nulls}` : '';
    return `${sql} ${item.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return `order by ${items.join(', ')}`;
}

export function pagingClause(limit: number | undefined, offset: number | undefined): string {
  // A limit of 0 is kept and asks for no rows, while an offset of 0 changes nothing and is
  // dropped.
  return [limit !== undefined ? `limit ${limit}` : '', offset ? `offset ${offset}` : '']
    .filter(Boolean)
    .join(' ');
}
