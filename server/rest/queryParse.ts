import { RestError } from './restError';

export interface SelectItem {
  column: string | '*';
  alias?: string;
  cast?: string;
  /** A related table read along (`alias:relation!hint(columns)`). */
  embed?: { relation: string; hint?: string; inner: boolean; select: SelectItem[] };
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
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

export type Filter =
  | {
      kind: 'condition';
      column: string;
      op: FilterOp;
      negate: boolean;
      value: string | string[];
      language?: string;
    }
  | { kind: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderItem {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

const ops = new Set<FilterOp>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov',
  'fts', 'plfts', 'phfts', 'wfts',
]); // prettier-ignore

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
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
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

const unquote = (value: string) =>
  value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1).replace(/\\(.)/g, '$1')
    : value;

const name = /^[A-Za-z_][A-Za-z0-9_$]*$/;
const castName = /^[a-z_][a-z0-9_]*(\[\])?$/;

export function parseSelect(select: string | undefined, depth = 1): SelectItem[] {
  if (!select || select === '*') return [{ column: '*' }];
  if (depth > maxNesting) throw tooDeep('select parameter', select);
  const fail = (details: string) => parseError(`"failed to parse select parameter (${select})"`, details);
  return splitTopLevel(select).map((raw) => {
    const item = raw.trim();
    const embedded = item.match(/^(?:([^:()!]+):)?([^:()!]+)(?:!([^:()!]+))?(?:!(inner|left))?\((.*)\)$/s);
    if (embedded) {
      const [, alias, relation, first, second, inner] = embedded;
      const hints = [first, second].filter(Boolean) as string[];
      const joinKind = hints.find((hint) => hint === 'inner' || hint === 'left');
      const hint = hints.find((h) => h !== joinKind);
      for (const text of [alias, relation, hint])
        if (text !== undefined && !name.test(text)) throw fail(`unexpected "${text}"`);
      return {
        column: relation,
        alias,
        embed: {
          relation,
          hint,
          inner: joinKind === 'inner',
          select: parseSelect(inner === '' ? '*' : inner, depth + 1),
        },
      };
    }
    if (item.includes('(')) throw fail(`unexpected "${item}"`);
    const match = item.match(/^(?:([^:]+):(?!:))?([^:]+)(?:::(.+))?$/);
    if (!match) throw fail(`unexpected "${item}"`);
    const [, alias, column, cast] = match;
    if (column !== '*' && !name.test(unquote(column))) throw fail(`unexpected "${column}"`);
    if (alias !== undefined && !name.test(alias)) throw fail(`unexpected alias "${alias}"`);
    if (cast !== undefined && !castName.test(cast)) throw fail(`unexpected cast "${cast}"`);
    return { column: column === '*' ? '*' : unquote(column), alias, cast };
  });
}

function parseList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError('"failed to parse filter"', `expected a list in parentheses, got ${value}`);
  }
  const inner = value.slice(1, -1);
  return inner === '' ? [] : splitTopLevel(inner).map((item) => unquote(item));
}

/** `op.value`, `not.op.value` or `fts(lang).value` as it appears after `column=`. */
export function parseCondition(column: string, expression: string): Filter {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('"failed to parse filter"', `unexpected "${expression}"`);
  const opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const language = opText.match(/^(fts|plfts|phfts|wfts)\(([A-Za-z_]+)\)$/);
  const op = (language ? language[1] : opText) as FilterOp;
  if (!ops.has(op)) throw parseError('"failed to parse filter"', `unknown operator "${opText}"`);
  if (!name.test(column)) throw parseError('"failed to parse filter"', `unexpected column "${column}"`);
  return {
    kind: 'condition',
    column,
    op,
    negate,
    value: op === 'in' ? parseList(value) : value,
    language: language?.[2],
  };
}

/** The body of `or=(…)` / `and=(…)`: conditions `col.op.value` and nested `and(…)`, `not.or(…)`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, body: string, depth = 1): Filter {
  if (depth > maxNesting) throw tooDeep('logic tree', body);
  if (!body.startsWith('(') || !body.endsWith(')')) {
    throw parseError('"failed to parse logic tree"', `expected parentheses around ${body}`);
  }
  const items = splitTopLevel(body.slice(1, -1)).map((part): Filter => {
    const nested = part.match(/^(not\.)?(and|or)(\(.*\))$/s);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    const dot = part.indexOf('.');
    if (dot < 0) throw parseError('"failed to parse logic tree"', `unexpected "${part}"`);
    return parseCondition(part.slice(0, dot), part.slice(dot + 1));
  });
  return { kind, negate, items };
}

export function parseOrder(order: string | undefined): OrderItem[] {
  if (!order) return [];
  return order.split(',').map((raw) => {
    const [column, ...modifiers] = raw.trim().split('.');
    if (!name.test(column)) throw parseError('"failed to parse order"', `unexpected column "${column}"`);
    const item: OrderItem = { column, descending: false };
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
  if (!/^\d{1,9}$/.test(value)) throw parseError(`"failed to parse ${label}"`, `"${value}" is not a number`);
  return Number(value);
}
