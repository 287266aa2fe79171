import type { ColumnTypes } from './catalog';
import type { ResolvedItem } from './embedding';
import type { Filter, OrderItem } from './queryParse';
import { RestError } from './restError';

/** Bound parameters of one statement; every value from a request goes through here. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A row source whose columns are known: a table or view, or the rows a procedure returns. */
export interface Source {
  label: string;
  columns: ColumnTypes;
}

function typeOf(source: Source, column: string): string {
  const type = source.columns.get(column);
  if (type === undefined)
    throw new RestError(400, '42703', `column ${source.label}.${column} does not exist`);
  return type;
}

function embedded(item: ResolvedItem, alias: string, index: number, params: Params) {
  const found = item.resolved;
  if (!found) throw new RestError(400, 'PGRST100', 'Embedding is only possible on tables and views');
  const inner = `${alias}_${index}`;
  const target = `${ident(found.relation.schema)}.${ident(found.relation.name)}`;
  const source = { label: found.relation.name, columns: found.relation.columns };
  const on = found.on.map(([child, parent]) => `${inner}.${ident(child)} = ${alias}.${ident(parent)}`);
  const where = whereClause(found.options?.filters ?? [], source, params, inner, on);
  return { inner, target, where, source, found };
}

export function selectList(items: ResolvedItem[], source: Source, alias: string, params: Params): string {
  return items
    .map((item, index) => {
      if (item.column === '*') return `${alias}.*`;
      if (item.embed) {
        const { inner, target, where, source: child, found } = embedded(item, alias, index, params);
        const options = found.options;
        const order = orderClause(options?.order ?? [], child, inner);
        const paging = found.many ? pagingClause(options?.limit, options?.offset) : 'limit 1';
        const rows = `select ${selectList(found.select, child, inner, params)} from ${target} ${inner} ${where} ${order} ${paging}`;
        const value = found.many
          ? `coalesce((select json_agg(_j) from (${rows}) _j), '[]'::json)`
          : `(select to_json(_j) from (${rows}) _j)`;
        return `${value} as ${ident(item.alias ?? item.column)}`;
      }
      typeOf(source, item.column);
      const cast = item.cast ? `::${item.cast}` : '';
      return `${alias}.${ident(item.column)}${cast} as ${ident(item.alias ?? item.column)}`;
    })
    .join(', ');
}

/** `relation!inner(...)` keeps only parent rows that have a related row passing its filters. */
export function innerEmbedConditions(items: ResolvedItem[], alias: string, params: Params): string[] {
  return items.flatMap((item, index) => {
    if (!item.embed?.inner) return [];
    const { inner, target, where } = embedded(item, alias, index, params);
    return [`exists (select 1 from ${target} ${inner} ${where})`];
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
};
const patterns = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const searches = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const isValues: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

function condition(
  filter: Extract<Filter, { kind: 'condition' }>,
  source: Source,
  params: Params,
  alias: string,
) {
  const type = typeOf(source, filter.column);
  const column = `${alias}.${ident(filter.column)}`;
  const typed = (value: string) => `(${params.add(value)}::text)::${type}`;
  const value = filter.value;
  let sql: string;
  if (filter.op === 'in') {
    const list = value as string[];
    sql = list.length === 0 ? 'false' : `${column} in (${list.map(typed).join(', ')})`;
  } else if (filter.op === 'is') {
    const keyword = isValues[(value as string).toLowerCase()];
    if (!keyword)
      throw new RestError(400, 'PGRST100', '"failed to parse filter"', `unexpected "is.${value}"`);
    sql = `${column} is ${keyword}`;
  } else if (filter.op in patterns) {
    const pattern =
      filter.op === 'like' || filter.op === 'ilike' ? (value as string).replace(/\*/g, '%') : value;
    sql = `${column} ${patterns[filter.op as keyof typeof patterns]} ${params.add(pattern)}::text`;
  } else if (filter.op in searches) {
    const fn = searches[filter.op as keyof typeof searches];
    const language = filter.language ? `${params.add(filter.language)}::regconfig, ` : '';
    sql = `${column} @@ ${fn}(${language}${params.add(value)}::text)`;
  } else {
    sql = `${column} ${comparisons[filter.op as keyof typeof comparisons]} ${typed(value as string)}`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function filterSql(filter: Filter, source: Source, params: Params, alias: string): string {
  if (filter.kind === 'condition') return condition(filter, source, params, alias);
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
  const conditions = [...filters.map((filter) => `(${filterSql(filter, source, params, alias)})`), ...extra];
  return conditions.length === 0 ? '' : `where ${conditions.join(' and ')}`;
}

export function orderClause(order: OrderItem[], source: Source, alias: string): string {
  if (order.length === 0) return '';
  const items = order.map((item) => {
    typeOf(source, item.column);
    const nulls = item.nulls ? ` nulls ${item.nulls}` : '';
    return `${alias}.${ident(item.column)} ${item.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return `order by ${items.join(', ')}`;
}

export function pagingClause(limit: number | undefined, offset: number | undefined): string {
  return [limit !== undefined ? `limit ${limit}` : '', offset ? `offset ${offset}` : '']
    .filter(Boolean)
    .join(' ');
}
