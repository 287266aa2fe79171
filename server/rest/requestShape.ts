/*
 * Sorts decoded query pairs into select, filters, order and paging, for the main relation and for
 * embedded ones. Each pair passes through one chain of tests whose order decides its meaning:
 * argument names, reserved words, dotted keys, then plain column conditions. A repeated filter
 * adds to the list, while a repeated modifier such as order replaces the earlier one.
 */
import { parseCondition, parseCount, parseLogic, parseOrder, parseSelect, splitTopLevel } from './queryParse';
import type { ResolvedItem } from './embedding';
import type { Filter, OrderItem } from './queryParse';
import { RestError } from './restError';

/** The query string of a REST request, taken apart. */
export interface RequestShape {
  select: ResolvedItem[];
  filters: Filter[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
  /** Filters and modifiers for embedded relations, by their alias or name (`comments.order=…`). */
  embedded: Map<string, EmbedOptions>;
  /** Parameters left for a procedure called with GET. */
  leftover: [string, string][];
}

export interface EmbedOptions {
  filters: Filter[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
}

/**
 * Quotes go only when they enclose the whole item, so "id" in quotes becomes id.
 */
const columnList = (value: string) =>
  splitTopLevel(value).map((item) => item.trim().replace(/^"(.*)"$/, '$1'));

export function shapeOf(pairs: [string, string][], argNames: Set<string> = new Set()): RequestShape {
  // Without a select parameter the shape asks for every column.
  const shape: RequestShape = {
    select: [{ column: '*' }],
    filters: [],
    order: [],
    embedded: new Map(),
    leftover: [],
  };
  // The entry is created on first use, so comments.order and comments.limit fill the same options.
  const embedOptions = (path: string) => {
    if (path.includes('.')) {
      throw new RestError(
        400,
        'PGRST100',
        '"failed to parse filter"',
        `only one level of embedding can be filtered (${path})`,
      );
    }
    const options = shape.embedded.get(path) ?? { filters: [], order: [] };
    shape.embedded.set(path, options);
    return options;
  };
  for (const [key, value] of pairs) {
    // Argument names are tested first, so a procedure argument called limit reaches the procedure
    // and does not page the result.
    if (argNames.has(key)) shape.leftover.push([key, value]);
    else if (key === 'select') shape.select = parseSelect(value);
    else if (key === 'order') shape.order = parseOrder(value);
    else if (key === 'limit') shape.limit = parseCount(value, 'limit');
    else if (key === 'offset') shape.offset = parseCount(value, 'offset');
    else if (key === 'on_conflict') shape.onConflict = columnList(value);
    else if (key === 'columns') shape.columns = columnList(value);
    else if (key === 'or' || key === 'and') shape.filters.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      shape.filters.push(parseLogic(key === 'not.or' ? 'or' : 'and', true, value));
    else if (key.includes('.')) {
      // The last dot splits the key: comments.order gives the path comments and the word order.
      const path = key.slice(0, key.lastIndexOf('.'));
      const last = key.slice(key.lastIndexOf('.') + 1);
      // For comments.not.or the path is comments.not, and dropping four characters leaves
      // comments. This must precede the general case, where embedOptions would refuse the dot.
      if (path.endsWith('.not') && (last === 'or' || last === 'and')) {
        embedOptions(path.slice(0, -4)).filters.push(parseLogic(last, true, value));
        continue;
      }
      const options = embedOptions(path);
      if (last === 'order') options.order = parseOrder(value);
      else if (last === 'limit') options.limit = parseCount(value, 'limit');
      else if (last === 'offset') options.offset = parseCount(value, 'offset');
      else if (last === 'or' || last === 'and') options.filters.push(parseLogic(last, false, value));
      else options.filters.push(parseCondition(last, value));
    } else shape.filters.push(parseCondition(key, value));
  }
  return shape;
}
