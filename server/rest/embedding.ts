import type { Catalog, Relation } from './catalog';
import type { SelectItem } from './queryParse';
import type { EmbedOptions } from './requestShape';
import { RestError } from './restError';

/** A select list whose embedded relations have been matched to the foreign key that links them. */
export interface ResolvedItem extends SelectItem {
  resolved?: {
    relation: Relation;
    /** Pairs of (column of the embedded relation, column of the parent). */
    on: [string, string][];
    many: boolean;
    inner: boolean;
    select: ResolvedItem[];
    options?: EmbedOptions;
  };
}

/**
 * Finds, for each `relation(...)` in a select list, the one foreign key between it and the parent:
 * the parent's key to it gives one object, its key to the parent gives an array. A hint (the key's
 * name or one of its columns) picks among several.
 */
export async function resolveEmbeds(
  catalog: Catalog,
  parent: Relation,
  items: SelectItem[],
  options: Map<string, EmbedOptions> = new Map(),
): Promise<ResolvedItem[]> {
  for (const path of options.keys()) {
    if (!items.some((item) => item.embed && (item.alias ?? item.column) === path)) {
      throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
    }
  }
  return Promise.all(
    items.map(async (item): Promise<ResolvedItem> => {
      if (!item.embed) return item;
      const missing = () =>
        new RestError(
          400,
          'PGRST200',
          `Could not find a relationship between '${parent.name}' and '${item.embed?.relation}' in the schema cache`,
        );
      const relation = await catalog.relation(parent.schema, item.embed.relation);
      if (!relation) throw missing();
      const hint = item.embed.hint;
      const keys = (await catalog.foreignKeysBetween(parent, relation)).filter(
        (fk) => !hint || fk.name === hint || fk.columns.includes(hint),
      );
      if (keys.length === 0) throw missing();
      if (keys.length > 1) {
        throw new RestError(
          300,
          'PGRST201',
          `Could not embed because more than one relationship was found for '${parent.name}' and '${relation.name}'`,
          keys.map((fk) => fk.name).join(', '),
          `Try naming the foreign key: '${relation.name}!${keys[0].name}(...)'`,
        );
      }
      const [fk] = keys;
      const parentKey = `${parent.schema}.${parent.name}`;
      const many = fk.to === parentKey && fk.from !== parentKey;
      const on: [string, string][] = many
        ? fk.columns.map((column, i) => [column, fk.refColumns[i]])
        : fk.refColumns.map((column, i) => [column, fk.columns[i]]);
      return {
        ...item,
        resolved: {
          relation,
          on,
          many,
          inner: item.embed.inner,
          select: await resolveEmbeds(catalog, relation, item.embed.select),
          options: options.get(item.alias ?? item.column),
        },
      };
    }),
  );
}
