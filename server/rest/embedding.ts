import type { Catalog, DbFunction, ForeignKey, Relation } from './catalog';
import type { SelectItem } from './queryParse';
import type { EmbedOptions } from './requestShape';
import { RestError } from './restError';

/** How embedded rows are found from a parent row. */
export type Join =
  /** Pairs of (column of the embedded relation, column of the parent). */
  | { kind: 'keys'; on: [string, string][] }
  /** Through a junction table: (junction column, embedded column) and (junction column, parent column). */
  | { kind: 'junction'; junction: Relation; toChild: [string, string][]; toParent: [string, string][] }
  /** A function of the parent row that returns the embedded rows. */
  | { kind: 'function'; fn: DbFunction };

/** A select list whose embedded relations have been matched to the relationship that links them. */
export interface ResolvedItem extends SelectItem {
  resolved?: {
    relation: Relation;
    join: Join;
    many: boolean;
    inner: boolean;
    spread: boolean;
    select: ResolvedItem[];
    options?: EmbedOptions;
  };
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

interface Candidate {
  relation: Relation;
  join: Join;
  cardinality: Cardinality;
  /** What a `!hint` may name to pick it. */
  names: string[];
  /** How the hosted service describes it in an ambiguity error. */
  description: string;
  hint: string;
}

const keyOf = (relation: Relation) => `${relation.schema}.${relation.name}`;
const list = (columns: string[]) => `(${columns.join(', ')})`;
const tableName = (key: string) => key.slice(key.indexOf('.') + 1);
const isUnique = (relation: Relation, columns: string[]) =>
  relation.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
const withinKey = (relation: Relation, columns: string[]) =>
  relation.uniqueKeys.some((key) => columns.every((c) => key.includes(c)));

function describe(fk: ForeignKey) {
  return `${fk.name} using ${tableName(fk.from)}${list(fk.columns)} and ${tableName(fk.to)}${list(fk.refColumns)}`;
}

/** The parent's key to the target: one row. */
function manyToOne(parent: Relation, target: Relation, fk: ForeignKey, written: string): Candidate {
  return {
    relation: target,
    join: { kind: 'keys', on: fk.refColumns.map((column, i) => [column, fk.columns[i]]) },
    cardinality:
      isUnique(parent, fk.columns) && keyOf(parent) !== keyOf(target) ? 'one-to-one' : 'many-to-one',
    names: [fk.name, ...fk.columns, ...fk.refColumns],
    description: describe(fk),
    hint: `${written}!${fk.name}`,
  };
}

/** The target's key to the parent: many rows, or one when that key is unique. */
function oneToMany(parent: Relation, target: Relation, fk: ForeignKey, written: string): Candidate {
  return {
    relation: target,
    join: { kind: 'keys', on: fk.columns.map((column, i) => [column, fk.refColumns[i]]) },
    cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many',
    names: [fk.name, ...fk.columns, ...fk.refColumns],
    description: describe(fk),
    hint: `${written}!${fk.name}`,
  };
}

async function junctions(catalog: Catalog, parent: Relation, target: Relation, written: string) {
  const found: Candidate[] = [];
  const [p, t] = [keyOf(parent), keyOf(target)];
  for (const fk of await catalog.foreignKeysOf(parent)) {
    if (fk.to !== p || fk.from === p || fk.from === t) continue;
    const junction = await catalog.relationByKey(fk.from);
    if (!junction) continue;
    for (const other of await catalog.foreignKeysOf(junction)) {
      if (other.from !== fk.from || other.to !== t || other.name === fk.name) continue;
      if (!withinKey(junction, [...fk.columns, ...other.columns])) continue;
      found.push({
        relation: target,
        join: {
          kind: 'junction',
          junction,
          toChild: other.columns.map((column, i) => [column, other.refColumns[i]]),
          toParent: fk.columns.map((column, i) => [column, fk.refColumns[i]]),
        },
        cardinality: 'many-to-many',
        names: [junction.name, fk.name, other.name],
        description: `${junction.name} using ${fk.name}${list(fk.columns)} and ${other.name}${list(other.columns)}`,
        hint: `${written}!${junction.name}`,
      });
    }
  }
  return found;
}

/** Every relationship the written name could mean, before a hint narrows them. */
async function candidatesFor(catalog: Catalog, parent: Relation, written: string): Promise<Candidate[]> {
  const target = await catalog.relation(parent.schema, written);
  if (target) {
    const found: Candidate[] = [];
    for (const fk of await catalog.foreignKeysBetween(parent, target)) {
      if (fk.from === keyOf(parent)) found.push(manyToOne(parent, target, fk, written));
      if (fk.to === keyOf(parent)) found.push(oneToMany(parent, target, fk, written));
    }
    return [...found, ...(await junctions(catalog, parent, target, written))];
  }
  const fn = await catalog.computedRelation(parent, written);
  if (fn?.returnsRelation) {
    const returned = await catalog.relationByKey(fn.returnsRelation);
    if (!returned) return [];
    return [
      {
        relation: returned,
        join: { kind: 'function', fn },
        cardinality: fn.returnsSet && fn.rows !== 1 ? 'one-to-many' : 'many-to-one',
        names: [],
        description: fn.name,
        hint: written,
      },
    ];
  }
  // A constraint name, or a column of the parent's own key, names the row it points at.
  const found: Candidate[] = [];
  for (const fk of await catalog.foreignKeysOf(parent)) {
    const byName = fk.name === written;
    const byColumn = fk.from === keyOf(parent) && fk.columns.length === 1 && fk.columns[0] === written;
    if (!byName && !byColumn) continue;
    const fromParent = fk.from === keyOf(parent);
    const other = await catalog.relationByKey(fromParent ? fk.to : fk.from);
    if (!other) continue;
    found.push(fromParent ? manyToOne(parent, other, fk, written) : oneToMany(parent, other, fk, written));
  }
  return found;
}

function narrow(parent: Relation, candidates: Candidate[], hint: string | undefined): Candidate[] {
  if (!hint) return candidates;
  const named = candidates.filter((candidate) => candidate.names.includes(hint));
  // On a self-reference `table!hint` means the rows that point here; the row pointed at is
  // reached by the key's column or constraint name instead.
  const self = named.filter((candidate) => keyOf(candidate.relation) === keyOf(parent));
  if (self.length === 2 && named.length === 2) {
    return self.filter((candidate) => candidate.cardinality !== 'many-to-one');
  }
  return named;
}

function missing(parent: Relation, written: string, hint: string | undefined, schema: string) {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent.name}' and '${written}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent.name}' and '${written}'${
      hint ? ` using the hint '${hint}'` : ''
    } in the schema '${schema}', but no matches were found.`,
  );
}

function ambiguous(parent: Relation, written: string, candidates: Candidate[]) {
  const details = candidates.map((candidate) => ({
    cardinality: candidate.cardinality,
    embedding: `${parent.name} with ${candidate.relation.name}`,
    relationship: candidate.description,
  }));
  return new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${written}'`,
    details,
    `Try changing '${written}' to one of the following: ${candidates
      .map((candidate) => `'${candidate.hint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** Inside an embed, `rel(count)` is the older spelling of `rel(count())`. */
function legacyCount(items: SelectItem[], relation: Relation): SelectItem[] {
  return items.map((item) =>
    item.column === 'count' && !item.path && !item.embed && !relation.columns.has('count')
      ? { column: '*', alias: item.alias, aggregate: 'count' }
      : item,
  );
}

/**
 * Matches each `relation(...)` in a select list to the one relationship it names: a foreign key
 * either way, a junction table, or a function of the parent row. A hint (a key's name or column,
 * or the junction's name) picks among several.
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
  const names = new Set<string>();
  for (const item of items) {
    if (item.column === '*' && !item.aggregate) continue;
    if (item.embed?.spread || (item.embed && item.embed.select.length === 0)) continue;
    const name = item.alias ?? item.path?.at(-1)?.key ?? item.aggregate ?? item.column;
    if (names.has(name)) {
      throw new RestError(400, '42712', `table name "${name}" specified more than once`);
    }
    names.add(name);
  }
  return Promise.all(
    items.map(async (item): Promise<ResolvedItem> => {
      if (!item.embed) return item;
      const { relation: written, hint } = item.embed;
      const found = narrow(parent, await candidatesFor(catalog, parent, written), hint);
      if (found.length === 0) throw missing(parent, written, hint, parent.schema);
      if (found.length > 1) throw ambiguous(parent, written, found);
      const [chosen] = found;
      const many = chosen.cardinality === 'one-to-many' || chosen.cardinality === 'many-to-many';
      return {
        ...item,
        resolved: {
          relation: chosen.relation,
          join: chosen.join,
          many,
          inner: item.embed.inner,
          spread: item.embed.spread,
          select: await resolveEmbeds(
            catalog,
            chosen.relation,
            legacyCount(item.embed.select, chosen.relation),
          ),
          options: options.get(item.alias ?? item.column),
        },
      };
    }),
  );
}
