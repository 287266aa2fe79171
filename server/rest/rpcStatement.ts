import type { Sql } from '../db/database';

import type { DbFunction, FunctionArg } from './catalog';
import type { Preferences } from './preferences';
import type { RequestShape } from './requestShape';
import { bodySql, type ResponseFormat } from './responseFormat';
import { RestError } from './restError';
import {
  groupByClause,
  ident,
  innerEmbedConditions,
  orderClause,
  pagingClause,
  Params,
  selectList,
  whereClause,
  type Source,
} from './sqlBuild';

export type RpcStatement = Sql & { form: 'void' | 'value' | 'rows' };

// A call answering with one value has a text that depends only on the function and on which of its
// arguments are given, so it is named for PostgreSQL to parse and plan once per connection, which
// took a third of a millisecond off a feed page. The bound keeps a flood of rare calls from filling
// every connection with statements.
const keptNames = new Map<string, string>();
const mostKept = 256;

function keptName(sql: string): string | undefined {
  let name = keptNames.get(sql);
  if (name === undefined && keptNames.size < mostKept) {
    name = `corvelle_rpc_${keptNames.size + 1}`;
    keptNames.set(sql, name);
  }
  return name;
}

const signature = (fn: DbFunction) =>
  `${fn.schema}.${fn.name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`;

/** A function whose one unnamed json/jsonb parameter takes the whole POST body. */
export function takesWholeBody(fn: DbFunction): boolean {
  return fn.args.length === 1 && fn.args[0].name === '' && ['json', 'jsonb'].includes(fn.args[0].type);
}

/**
 * The overload that takes exactly these named arguments (all required ones among them); an unnamed
 * parameter is given under the key "". More than one fit is ambiguous, as on the hosted service.
 */
export function chooseFunction(
  schema: string,
  name: string,
  candidates: DbFunction[],
  argNames: string[],
  post: boolean,
): DbFunction {
  const given = new Set(argNames);
  const fits = candidates
    .filter((fn) => argNames.every((arg) => fn.args.some((a) => a.name === arg)))
    .filter((fn) => fn.args.every((arg) => arg.hasDefault || given.has(arg.name)));
  if (fits.length === 0 && post) {
    const whole = candidates.find(takesWholeBody);
    if (whole) return whole;
  }
  if (fits.length === 0) {
    const listed = [...argNames].sort().join(', ');
    const searched =
      argNames.length === 0
        ? ' without parameters'
        : ` with parameter${argNames.length > 1 ? 's' : ''} ${listed}`;
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}${argNames.length ? `(${listed})` : ''} in the schema cache`,
      `Searched for the function ${schema}.${name}${searched}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    );
  }
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return fits[0];
}

/**
 * Arguments in the call: a leading run of given ones by position (an unnamed parameter can only be
 * given so), the rest by name; `_a.a<i>` is the i-th declared parameter decoded from JSON.
 */
function callArguments(fn: DbFunction, given: Set<FunctionArg>): string {
  const parts: string[] = [];
  let positional = true;
  fn.args.forEach((arg, i) => {
    if (!given.has(arg)) {
      positional = false;
      return;
    }
    if (positional) parts.push(`_a.a${i}`);
    else if (arg.name === '') {
      throw new RestError(400, 'PGRST102', 'An unnamed argument can only follow the arguments before it');
    } else parts.push(`${ident(arg.name)} => _a.a${i}`);
  });
  return parts.join(', ');
}

/**
 * The call, with its arguments decoded from one JSON parameter into the declared types (JSON arrays
 * become arrays, objects stay JSON), shaped as PostgREST answers: a value, a row object, or a set.
 */
export function rpcStatement(
  fn: DbFunction,
  args: Record<string, unknown>,
  shape: RequestShape,
  /** The columns of the rows it returns, with the computed fields of their relation. */
  source: Source,
  call: { prefs: Preferences; format: ResponseFormat },
  wholeBody?: unknown,
): RpcStatement {
  const params = new Params();
  const has = (key: string) => Object.prototype.hasOwnProperty.call(args, key);
  const given = new Set(wholeBody !== undefined ? fn.args : fn.args.filter((arg) => has(arg.name)));
  const values = Object.fromEntries(
    fn.args.flatMap((arg, i) =>
      !given.has(arg) ? [] : [[`a${i}`, wholeBody !== undefined ? wholeBody : args[arg.name]]],
    ),
  );
  const argsRow =
    given.size === 0
      ? ''
      : `json_to_record(${params.add(JSON.stringify(values))}::json) as _a(${fn.args
          .flatMap((arg, i) => (given.has(arg) ? [`a${i} ${arg.type}`] : []))
          .join(', ')})`;
  const invocation = `${ident(fn.schema)}.${ident(fn.name)}(${callArguments(fn, given)})`;
  const fromCall = argsRow ? `${argsRow} cross join lateral ${invocation} _t` : `${invocation} _t`;
  if (!fn.returnsSet) {
    if (fn.returnKind === 'void')
      return { form: 'void', sql: `select 1 from ${fromCall}`, params: params.values };
    // A scalar is called in the select list: in FROM its value would first be stored as a row of a
    // function scan, which costs a large result (a feed page) 5–10 % more time.
    const sql =
      fn.returnKind === 'scalar'
        ? `select to_json(${invocation})::text as body${argsRow ? ` from ${argsRow}` : ''}`
        : `select to_json(_t)::text as body from ${fromCall}`;
    return { form: 'value', sql, params: params.values, name: keptName(sql) };
  }
  const paging = pagingClause(shape.limit, shape.offset);
  // The total before paging comes from a window over the same rows, so the function runs once.
  const wrap = (rows: string, value: string) => {
    const body = bodySql(call.format.body, value);
    return call.prefs.count
      ? `select ${body} as body, count(*)::int as n, coalesce(max(_w._c), 0)::int as total
          from (select _i, count(*) over () as _c from (${rows}) _i ${paging}) _w`
      : `select ${body} as body, count(*)::int as n from (select _i from (${rows}) _i ${paging}) _w`;
  };
  if (fn.returnKind !== 'composite') {
    return {
      form: 'rows',
      sql: wrap(`select _t as _v from ${fromCall}`, '(_w._i)._v'),
      params: params.values,
    };
  }
  const where = whereClause(
    shape.filters,
    source,
    params,
    '_t',
    innerEmbedConditions(shape.select, '_t', params),
  );
  const rows = `select ${selectList(shape.select, source, '_t', params)} from ${fromCall} ${where}
    ${groupByClause(shape.select)} ${orderClause(shape.order, source, '_t', params)}`;
  return { form: 'rows', sql: wrap(rows, '_w._i'), params: params.values };
}
