/*
 * Parses the text of select lists, filters, logic trees, orderings and counts into plain trees,
 * without consulting the schema. `splitTopLevel` does the shared work of cutting lists at commas,
 * and `parseColumnRef` checks column names for selects, filters and orderings. `parseSelect` and
 * `parseLogic` call themselves for nested parentheses, passing a depth that is checked against
 * `maxNesting`. Malformed input throws a `RestError` with status 400, so a caller gets either a
 * complete result or an exception.
 */
import { RestError } from './restError';

/** One step into a JSON value: `->key` keeps JSON, `->>key` gives text. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

export interface SelectItem {
  /**
   * `count()` also uses `*` here, so `aggregate` must be checked before treating the item as all
   * columns.
   */
  column: string | '*';
  path?: JsonStep[];
  alias?: string;
  cast?: string;
  /** `column.sum()`, `count()`; `aggregateCast` applies to its result. */
  aggregate?: AggregateFn;
  aggregateCast?: string;
  /** A related table read along (`alias:relation!hint(columns)`, `...relation(columns)`). */
  embed?: { relation: string; hint?: string; inner: boolean; spread: boolean; select: SelectItem[] };
}

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'isdistinct'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

export type Filter =
  | {
      kind: 'condition';
      column: string;
      path?: JsonStep[];
      op: FilterOp;
      /** `like(any)`: the value is a list, any or all of which must match. */
      quantifier?: 'any' | 'all';
      negate: boolean;
      /**
       * An array for `in` and for quantified operators, otherwise the text exactly as written,
       * including any quotes.
       */
      value: string | string[];
      language?: string;
    }
  | { kind: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderItem {
  column: string;
  path?: JsonStep[];
  descending: boolean;
  nulls?: 'first' | 'last';
}

const ops = new Set<FilterOp>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov',
  'sl', 'sr', 'nxl', 'nxr', 'adj', 'isdistinct', 'fts', 'plfts', 'phfts', 'wfts',
]); // prettier-ignore
const quantifiable = new Set<FilterOp>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

const parseError = (message: string, details: string) => new RestError(400, 'PGRST100', message, details);

/** How deep logic trees and embeddings may nest; each level costs the database a level of its stack. */
export const maxNesting = 32;
const tooDeep = (what: string, text: string) =>
  parseError(
    `"failed to parse ${what}"`,
    `nested more than ${maxNesting} levels deep in ${text.slice(0, 80)}…`,
  );

/** Splits at top-level commas, keeping parentheses and double-quoted parts whole. */
export function splitTopLevel(text: string): string[] {
  // A trailing comma yields a final empty part, and empty text yields one empty part rather than
  // none. Callers that want an empty list test for it first.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // An escaped character is copied together with its backslash, so `\"` inside quotes does not
    // end the quoted part. `unquote` removes the backslashes later.
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === ',') {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0)
    throw parseError('"failed to parse logic tree"', `unbalanced quotes or parentheses in ${text}`);
  parts.push(current);
  return parts;
}

/**
 * Backslashes are only dropped inside a quoted value: `"d\"e"` becomes `d"e`, while an unquoted
 * `a\b` stays as it is.
 */
const unquote = (value: string) =>
  value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1).replace(/\\(.)/g, '$1')
    : value;

const name = /^[A-Za-z_][A-Za-z0-9_$]*$/;
const castName = /^[a-z_][a-z0-9_]*(\[\])?$/;

const jsonKey = /^[A-Za-z0-9_$ -]+$/;

/** `col`, `col->a->>b`: a column name and the JSON steps after it, or null. */
export function parseColumnRef(text: string): { column: string; path?: JsonStep[] } | null {
  // The capturing group keeps the arrows in the result: `data->a->>b` splits into `data`, `->`,
  // `a`, `->>`, `b`. That is why the loop below moves in steps of two, arrow then key.
  const [head, ...rest] = text.split(/(->>?)/);
  const column = unquote(head);
  if (!name.test(column)) return null;
  if (rest.length === 0) return { column };
  const path: JsonStep[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    const key = rest[i + 1];
    if (key === undefined || !jsonKey.test(key)) return null;
    path.push({ arrow: rest[i] as JsonStep['arrow'], key });
  }
  return { column, path };
}

export function parseSelect(select: string | undefined, depth = 1): SelectItem[] {
  // Empty parentheses in an embed, as in `note_comment!inner()`, select no columns, whereas an
  // empty select at the top level means all of them.
  if (select === '' && depth > 1) return [];
  if (!select || select === '*') return [{ column: '*' }];
  if (depth > maxNesting) throw tooDeep('select parameter', select);
  const fail = (details: string) => parseError(`"failed to parse select parameter (${select})"`, details);
  return splitTopLevel(select).map((raw): SelectItem => {
    const item = raw.trim();
    const embedded = item.match(
      /^(\.\.\.)?(?:([^:()!]+):)?([^:()!]+)(?:!([^:()!]+))?(?:!([^:()!]+))?\((.*)\)$/s,
    );
    // `count()` and `rank.sum()` also look like a name followed by parentheses, so they are passed
    // on to the aggregate patterns below.
    if (embedded && !/^count$/.test(embedded[3]) && !/\.(count|sum|avg|min|max)$/.test(embedded[3])) {
      const [, spread, alias, relation, first, second, inner] = embedded;
      const hints = [first, second].filter(Boolean) as string[];
      // The join kind and the hint may come in either order, so `profile!owner!inner` and
      // `profile!inner!owner` read the same. `left` is taken out of the hints but otherwise gives
      // the same result as writing no join kind.
      const joinKind = hints.find((hint) => hint === 'inner' || hint === 'left');
      const others = hints.filter((h) => h !== joinKind);
      if (others.length > 1) throw fail(`unexpected "${item}"`);
      const hint = others[0];
      for (const text of [alias, relation, hint])
        if (text !== undefined && !name.test(text)) throw fail(`unexpected "${text}"`);
      if (spread && alias) throw fail(`a spread relation takes no alias ("${item}")`);
      return {
        column: relation,
        alias,
        embed: {
          relation,
          hint,
          inner: joinKind === 'inner',
          spread: Boolean(spread),
          select: parseSelect(inner, depth + 1),
        },
      };
    }
    // The `(?!:)` stops an alias from claiming the first colon of a `::` cast.
    const counted = item.match(/^(?:([^:()]+):(?!:))?count\(\)(?:::([^:]+))?$/);
    if (counted) {
      const [, alias, cast] = counted;
      if (alias !== undefined && !name.test(alias)) throw fail(`unexpected alias "${alias}"`);
      if (cast !== undefined && !castName.test(cast)) throw fail(`unexpected cast "${cast}"`);
      return { column: '*', alias, aggregate: 'count', aggregateCast: cast };
    }
    // The column text matches lazily so that the optional cast and aggregate can claim their
    // parts. `rank::float8.avg()::int` gives column `rank`, cast `float8`, aggregate `avg` and
    // aggregate cast `int`.
    const match = item.match(
      /^(?:([^:()]+):(?!:))?([^:()]+?)(?:::([a-z_][a-z0-9_]*(?:\[\])?))?(?:\.(count|sum|avg|min|max)\(\)(?:::([^:()]+))?)?$/,
    );
    if (!match || item.includes('(') !== Boolean(match[4])) throw fail(`unexpected "${item}"`);
    const [, alias, columnText, cast, aggregate, aggregateCast] = match;
    if (alias !== undefined && !name.test(alias)) throw fail(`unexpected alias "${alias}"`);
    if (cast !== undefined && !castName.test(cast)) throw fail(`unexpected cast "${cast}"`);
    // The pattern above accepts nearly any text after the aggregate's `::`, so this check is what
    // refuses `rank.sum()::text;x`.
    if (aggregateCast !== undefined && !castName.test(aggregateCast))
      throw fail(`unexpected cast "${aggregateCast}"`);
    if (columnText === '*') {
      if (alias || cast || aggregate) throw fail(`unexpected "${item}"`);
      return { column: '*' };
    }
    const ref = parseColumnRef(columnText);
    if (!ref) throw fail(`unexpected "${columnText}"`);
    return {
      ...ref,
      alias,
      cast,
      ...(aggregate ? { aggregate: aggregate as AggregateFn, aggregateCast } : {}),
    };
  });
}

/** `{a,"b c"}`, the list form of `like(any)` and friends. */
function parseArrayLiteral(value: string): string[] {
  if (!value.startsWith('{') || !value.endsWith('}')) {
    throw parseError('"failed to parse filter"', `expected a list in braces, got ${value}`);
  }
  const inner = value.slice(1, -1);
  // Without the empty test, `{}` would become a list holding one empty string.
  return inner === '' ? [] : splitTopLevel(inner).map((item) => unquote(item));
}

function parseList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError('"failed to parse filter"', `expected a list in parentheses, got ${value}`);
  }
  const inner = value.slice(1, -1);
  // `()` is an empty list, but `(a,)` holds `a` and an empty string.
  return inner === '' ? [] : splitTopLevel(inner).map((item) => unquote(item));
}

/** `op.value`, `not.op.value` or `fts(lang).value` as it appears after `column=`. */
export function parseCondition(column: string, expression: string): Filter {
  let rest = expression;
  let negate = false;
  // Only one `not.` is removed; a second would be read as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator, so later dots belong to the value: `eq.a.b` compares with
  // `a.b`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('"failed to parse filter"', `unexpected "${expression}"`);
  const opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const language = opText.match(/^(fts|plfts|phfts|wfts)\(([A-Za-z_]+)\)$/);
  const quantified = opText.match(/^([a-z]+)\((any|all)\)$/);
  // If neither bracketed form matches, the whole text is looked up, so a malformed language or
  // quantifier fails as an unknown operator.
  const op = (language ? language[1] : quantified ? quantified[1] : opText) as FilterOp;
  if (!ops.has(op) || (quantified && !quantifiable.has(op)))
    throw parseError('"failed to parse filter"', `unknown operator "${opText}"`);
  const ref = parseColumnRef(column);
  if (!ref) throw parseError('"failed to parse filter"', `unexpected column "${column}"`);
  return {
    kind: 'condition',
    ...ref,
    op,
    negate,
    value: op === 'in' ? parseList(value) : quantified ? parseArrayLiteral(value) : value,
    language: language?.[2],
    ...(quantified ? { quantifier: quantified[2] as 'any' | 'all' } : {}),
  };
}

/** The body of `or=(…)` / `and=(…)`: conditions `col.op.value` and nested `and(…)`, `not.or(…)`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, body: string, depth = 1): Filter {
  if (depth > maxNesting) throw tooDeep('logic tree', body);
  if (!body.startsWith('(') || !body.endsWith(')')) {
    throw parseError('"failed to parse logic tree"', `expected parentheses around ${body}`);
  }
  const items = splitTopLevel(body.slice(1, -1)).map((part): Filter => {
    // The third group keeps its parentheses because the recursive call requires them around its
    // body.
    const nested = part.match(/^(not\.)?(and|or)(\(.*\))$/s);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    // The column ends at the first dot and `parseCondition` reads the rest, including any `not.`.
    // An empty group `()` reaches this point as one empty part and is refused.
    const dot = part.indexOf('.');
    if (dot < 0) throw parseError('"failed to parse logic tree"', `unexpected "${part}"`);
    return parseCondition(part.slice(0, dot), part.slice(dot + 1));
  });
  return { kind, negate, items };
}

export function parseOrder(order: string | undefined): OrderItem[] {
  if (!order) return [];
  return order.split(',').map((raw) => {
    const [columnText, ...modifiers] = raw.trim().split('.');
    const ref = parseColumnRef(columnText);
    if (!ref) throw parseError('"failed to parse order"', `unexpected column "${columnText}"`);
    const item: OrderItem = { ...ref, descending: false };
    // Modifiers may come in any order, and when two of the same sort conflict the last one wins.
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') item.descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast')
        item.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      else throw parseError('"failed to parse order"', `unexpected "${modifier}"`);
    }
    return item;
  });
}

export function parseCount(value: string | undefined, label: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  // Signs, decimals and spaces are refused, and nine digits cap the result at 999999999.
  if (!/^\d{1,9}$/.test(value)) throw parseError(`"failed to parse ${label}"`, `"${value}" is not a number`);
  return Number(value);
}
