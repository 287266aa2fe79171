import type { Queryable } from '../db/database';

export type ColumnTypes = Map<string, string>;

export interface Relation {
  schema: string;
  name: string;
  columns: ColumnTypes;
  primaryKey: string[];
  /** `r` table, `v` view, `m` materialized view, `f` foreign table, `p` partitioned table. */
  kind: string;
  /** Column sets with a unique index (the primary key among them). */
  uniqueKeys: string[][];
  /** Functions of one row that give a value (`f(note) returns text`), selectable like columns. */
  computed: Map<string, DbFunction>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnKind: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result, for filtering and ordering a returned set. */
  resultColumns: ColumnTypes;
  /** `schema.name` of the relation whose row is the only argument (a computed field or relationship). */
  rowArgOf: string | null;
  returnType: string;
  /** `schema.name` of the relation whose rows it returns. */
  returnsRelation: string | null;
  /** The planner's row estimate; `rows 1` marks a set-returning function as giving one row. */
  rows: number;
}

export interface ForeignKey {
  name: string;
  /** The referencing table and its columns. */
  from: string;
  columns: string[];
  /** The referenced table and its columns, in the same order. */
  to: string;
  refColumns: string[];
}

interface Snapshot {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
  foreignKeys: ForeignKey[];
  roleSettings: Map<string, [string, string][]>;
}

const relationsSql = `
  select n.nspname as schema, c.relname as name,
    coalesce((select json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum)
      from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
    coalesce((select json_agg(a.attname order by k.i)
      from pg_index x cross join lateral unnest(x.indkey) with ordinality k(attnum, i)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where x.indrelid = c.oid and x.indisprimary), '[]')::text as primary_key,
    coalesce((select json_agg((select json_agg(a.attname order by k.i)
        from unnest(x.indkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum))
      from pg_index x where x.indrelid = c.oid and x.indisunique and x.indpred is null), '[]')::text as unique_keys,
    c.relkind::text as kind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const foreignKeysSql = `
  select c.conname as name, fn.nspname || '.' || f.relname as "from", tn.nspname || '.' || t.relname as "to",
    (select json_agg(a.attname order by k.i) from unnest(c.conkey) with ordinality k(attnum, i)
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum)::text as columns,
    (select json_agg(a.attname order by k.i) from unnest(c.confkey) with ordinality k(attnum, i)
      join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum)::text as ref_columns
  from pg_constraint c
  join pg_class f on f.oid = c.conrelid join pg_namespace fn on fn.oid = f.relnamespace
  join pg_class t on t.oid = c.confrelid join pg_namespace tn on tn.oid = t.relnamespace
  where c.contype = 'f' and fn.nspname = any($1) and tn.nspname = any($1)`;

const functionsSql = `
  select n.nspname as schema, p.proname as name, p.proretset as returns_set, p.pronargs as n_in,
    p.pronargdefaults as n_defaults,
    format_type(p.prorettype, null) as return_type,
    coalesce((select json_agg(json_build_array(coalesce(p.proargnames[a.i], ''), format_type(a.typ, null),
        coalesce(p.proargmodes[a.i], 'i')) order by a.i)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(typ, i)), '[]')::text as args,
    case when p.prorettype = 'void'::regtype then 'void'
         when t.typtype = 'c' or p.prorettype = 'record'::regtype then 'composite'
         else 'scalar' end as return_kind,
    coalesce((select json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum)
      from pg_attribute a where t.typtype = 'c' and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped),
      '[]')::text as composite_columns,
    (select an.nspname || '.' || ac.relname from pg_class ac join pg_namespace an on an.oid = ac.relnamespace
      where p.pronargs = 1 and ac.reltype = p.proargtypes[0]) as row_arg_of,
    (select rn.nspname || '.' || rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
      where rc.oid = t.typrelid and rc.relkind in ('r', 'v', 'm', 'f', 'p')) as returns_relation,
    p.prorows::float8 as rows
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
  where n.nspname = any($1) and p.prokind = 'f'
    and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

// What `alter role … set` gave a role, for every database and then for this one (which wins).
const roleSettingsSql = `
  select r.rolname as role, c as setting
  from pg_catalog.pg_db_role_setting s join pg_catalog.pg_roles r on r.oid = s.setrole
    cross join unnest(s.setconfig) with ordinality as u(c, i)
  where s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
  order by s.setdatabase <> 0, u.i`;

interface FunctionRow {
  schema: string;
  name: string;
  returns_set: boolean;
  n_in: number;
  n_defaults: number;
  args: string;
  return_kind: DbFunction['returnKind'];
  composite_columns: string;
  row_arg_of: string | null;
  return_type: string;
  returns_relation: string | null;
  rows: number;
}

/** What the REST layer may name: relations and functions of the exposed schemas, read once and on a miss. */
export class Catalog {
  private snapshot: Snapshot | null = null;
  private loadedAt = 0;

  constructor(
    private readonly db: Queryable,
    readonly schemas: string[],
  ) {}

  private async load(): Promise<Snapshot> {
    const relations = new Map<string, Relation>();
    for (const row of await this.db.query<{
      schema: string;
      name: string;
      columns: string;
      primary_key: string;
      unique_keys: string;
      kind: string;
    }>(relationsSql, [this.schemas])) {
      relations.set(`${row.schema}.${row.name}`, {
        schema: row.schema,
        name: row.name,
        columns: new Map(JSON.parse(row.columns) as [string, string][]),
        primaryKey: JSON.parse(row.primary_key),
        kind: row.kind,
        uniqueKeys: JSON.parse(row.unique_keys),
        computed: new Map(),
      });
    }
    const functions = new Map<string, DbFunction[]>();
    for (const row of await this.db.query<FunctionRow>(functionsSql, [this.schemas])) {
      const all = JSON.parse(row.args) as [string, string, string][];
      const inputs = all.filter(([, , mode]) => mode === 'i' || mode === 'b' || mode === 'v');
      const outputs = all.filter(([, , mode]) => mode === 'o' || mode === 'b' || mode === 't');
      const fn: DbFunction = {
        schema: row.schema,
        name: row.name,
        args: inputs.map(([name, type], i) => ({
          name,
          type,
          hasDefault: i >= inputs.length - row.n_defaults,
        })),
        returnsSet: row.returns_set,
        returnKind: row.return_kind,
        resultColumns: new Map(
          outputs.length > 0
            ? outputs.map(([name, type]) => [name, type] as [string, string])
            : (JSON.parse(row.composite_columns) as [string, string][]),
        ),
        rowArgOf: row.row_arg_of,
        returnType: row.return_type,
        returnsRelation: row.returns_relation,
        rows: Number(row.rows),
      };
      const key = `${row.schema}.${row.name}`;
      functions.set(key, [...(functions.get(key) ?? []), fn]);
      const owner = fn.rowArgOf ? relations.get(fn.rowArgOf) : undefined;
      if (owner && !fn.returnsSet && !fn.returnsRelation && fn.returnKind === 'scalar') {
        owner.computed.set(fn.name, fn);
      }
    }
    const foreignKeys = (
      await this.db.query<{ name: string; from: string; to: string; columns: string; ref_columns: string }>(
        foreignKeysSql,
        [this.schemas],
      )
    ).map((row) => ({
      name: row.name,
      from: row.from,
      to: row.to,
      columns: JSON.parse(row.columns) as string[],
      refColumns: JSON.parse(row.ref_columns) as string[],
    }));
    const roleSettings = new Map<string, Map<string, string>>();
    for (const { role, setting } of await this.db.query<{ role: string; setting: string }>(roleSettingsSql)) {
      const at = setting.indexOf('=');
      const settings = roleSettings.get(role) ?? new Map<string, string>();
      settings.set(setting.slice(0, at), setting.slice(at + 1));
      roleSettings.set(role, settings);
    }
    this.loadedAt = Date.now();
    return {
      relations,
      functions,
      foreignKeys,
      roleSettings: new Map([...roleSettings].map(([role, settings]) => [role, [...settings]])),
    };
  }

  private async current(missed: boolean): Promise<Snapshot> {
    // A miss may mean the schema changed; reload, but not more than once a second.
    if (!this.snapshot || (missed && Date.now() - this.loadedAt > 1000)) this.snapshot = await this.load();
    return this.snapshot;
  }

  async relation(schema: string, name: string): Promise<Relation | null> {
    const key = `${schema}.${name}`;
    return (
      (await this.current(false)).relations.get(key) ?? (await this.current(true)).relations.get(key) ?? null
    );
  }

  /** Foreign keys between two relations, in either direction. */
  async foreignKeysBetween(a: Relation, b: Relation): Promise<ForeignKey[]> {
    const [x, y] = [`${a.schema}.${a.name}`, `${b.schema}.${b.name}`];
    return (await this.current(false)).foreignKeys.filter(
      (fk) => (fk.from === x && fk.to === y) || (fk.from === y && fk.to === x),
    );
  }

  /** Every foreign key that starts or ends at the relation. */
  async foreignKeysOf(relation: Relation): Promise<ForeignKey[]> {
    const key = `${relation.schema}.${relation.name}`;
    return (await this.current(false)).foreignKeys.filter((fk) => fk.from === key || fk.to === key);
  }

  async relationByKey(key: string): Promise<Relation | null> {
    return (await this.current(false)).relations.get(key) ?? null;
  }

  /** A function of the relation's row that returns rows of another relation, embedded like one. */
  async computedRelation(relation: Relation, name: string): Promise<DbFunction | null> {
    const key = `${relation.schema}.${relation.name}`;
    const found = (await this.current(false)).functions.get(`${relation.schema}.${name}`) ?? [];
    return found.find((fn) => fn.rowArgOf === key && fn.returnsRelation !== null) ?? null;
  }

  /**
   * The settings a role's requests run with, read with the rest of the catalog as the hosted REST
   * service reads them with its schema cache.
   */
  async roleSettings(role: string): Promise<[string, string][]> {
    return (await this.current(false)).roleSettings.get(role) ?? [];
  }

  async functions(schema: string, name: string): Promise<DbFunction[]> {
    const key = `${schema}.${name}`;
    return (
      (await this.current(false)).functions.get(key) ?? (await this.current(true)).functions.get(key) ?? []
    );
  }
}
