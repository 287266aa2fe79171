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
  /** Parameters left for a procedure called with GET. */
  leftover: [string, string][];
}

const columnList = (value: string) =>
  splitTopLevel(value).map((item) => item.trim().replace(/^"(.*)"$/, '$1'));

export function shapeOf(pairs: [string, string][], argNames: Set<string> = new Set()): RequestShape {
  const shape: RequestShape = { select: [{ column: '*' }], filters: [], order: [], leftover: [] };
  for (const [key, value] of pairs) {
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
      throw new RestError(
        400,
        'PGRST100',
        '"failed to parse filter"',
        `modifiers of embedded resources (${key}) are not supported`,
      );
    } else shape.filters.push(parseCondition(key, value));
  }
  return shape;
}
