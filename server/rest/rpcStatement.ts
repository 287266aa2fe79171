import type { DbFunction } from './catalog';
import type { RequestShape } from './requestShape';
import { RestError } from './restError';
import { ident, orderClause, pagingClause, Params, selectList, whereClause } from './sqlBuild';

export type RpcStatement = { form: 'void' | 'value' | 'rows'; sql: string; params: unknown[] };

/** The overload that takes exactly these named arguments (all required ones among them). */
export function chooseFunction(name: string, candidates: DbFunction[], argNames: string[]): DbFunction {
  const given = new Set(argNames);
  const fits = candidates
    .filter((fn) => argNames.every((arg) => fn.args.some((a) => a.name === arg)))
    .filter((fn) => fn.args.every((arg) => arg.hasDefault || given.has(arg.name)))
    .sort((a, b) => a.args.length - b.args.length);
  if (fits.length === 0) {
    const listed = [...argNames].sort().join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${listed}) in the schema cache`,
      `Searched for the function public.${name} with ${argNames.length ? `parameters ${listed}` : 'no parameters'}, but no matches were found in the schema cache.`,
    );
  }
  return fits[0];
}

/**
 * The call, with its arguments decoded from one JSON parameter into the declared types (JSON arrays
 * become arrays, objects stay JSON), shaped as PostgREST answers: a value, a row object, or a set.
 */
export function rpcStatement(
  fn: DbFunction,
  args: Record<string, unknown>,
  shape: RequestShape,
): RpcStatement {
  const params = new Params();
  const given = fn.args.filter((arg) => Object.prototype.hasOwnProperty.call(args, arg.name));
  const fromArgs =
    given.length === 0
      ? ''
      : `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${given
          .map((arg) => `${ident(arg.name)} ${arg.type}`)
          .join(', ')}) cross join lateral `;
  const call = `${ident(fn.schema)}.${ident(fn.name)}(${given
    .map((arg) => `${ident(arg.name)} => _a.${ident(arg.name)}`)
    .join(', ')})`;
  const fromCall = `${fromArgs}${call} _t`;
  if (!fn.returnsSet) {
    if (fn.returnKind === 'void')
      return { form: 'void', sql: `select 1 from ${fromCall}`, params: params.values };
    return { form: 'value', sql: `select to_json(_t)::text as body from ${fromCall}`, params: params.values };
  }
  const paging = pagingClause(shape.limit, shape.offset);
  if (fn.returnKind !== 'composite') {
    const sql = `select coalesce(json_agg(_s._v), '[]')::text as body, count(*)::int as n
      from (select _t as _v from ${fromCall} ${paging}) _s`;
    return { form: 'rows', sql, params: params.values };
  }
  const source = { label: fn.name, columns: fn.resultColumns };
  const where = whereClause(shape.filters, source, params, '_t');
  const sql = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n
    from (select ${selectList(shape.select, source, '_t', params)} from ${fromCall} ${where}
          ${orderClause(shape.order, source, '_t')} ${paging}) _s`;
  return { form: 'rows', sql, params: params.values };
}
