/*
 * Checks in two ways that the database's functions leave no UPDATE or DELETE without a WHERE
 * clause. The static way takes function text from the catalog through definitionsOf and hands it
 * to unguardedWrites, first for small probes with known answers, then for the functions the
 * migrations left behind. The run-time way needs REQUIRE_WHERE_LOADED and calls a deliberately
 * unguarded procedure as API roles, expecting refusal. One database serves the whole run, so what
 * a block creates stays there for the blocks after it.
 */
import { type TestDatabase, openTestDatabase } from './testDatabase';
import { loadSqlParser, unguardedWrites } from './unguardedWrites';

// In API sessions the platform refuses UPDATE and DELETE without a WHERE clause ("UPDATE requires a
// WHERE clause"), in procedures and triggers too, with a module loaded into those sessions. The
// PostgreSQL suites load a module of ours that does the same (server/sql/requireWhere.c); the
// embedded engine cannot load one, so on both engines every function the migrations define is also
// read with the real PostgreSQL parser.

let db: TestDatabase;

beforeAll(async () => {
  // The tests call unguardedWrites without awaiting it, so the parser has to be ready before the
  // first of them runs.
  await loadSqlParser();
  db = await openTestDatabase();
});
afterAll(() => db.close());

/**
 * `where` is pasted in as SQL text and is written against the aliases p, n and l. The prokind
 * filter keeps plain functions and procedures; pg_get_functiondef raises an error on an aggregate.
 */
async function definitionsOf(where: string) {
  return db.query<{ name: string; definition: string; language: string; source: string }>(
    `select p.oid::regprocedure::text as name, pg_get_functiondef(p.oid) as definition, l.lanname as language,
            p.prosrc as source
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
     where p.prokind in ('f', 'p') and ${where}
     order by 1`,
  );
}

describe('the check for unguarded writes', () => {
  // The rows with an empty list matter as much as the others: they show that `where true` counts
  // as a guard, so a deliberate whole-table write can pass.
  it.each([
    ['a plain UPDATE in SQL', 'sql', 'update public.probe set n = 1', ['UPDATE public.probe']],
    [
      'a DELETE in a PL/pgSQL block',
      'plpgsql',
      'begin delete from public.probe; end',
      ['DELETE public.probe'],
    ],
    [
      'a write nested in IF and a loop',
      'plpgsql',
      'begin if true then for i in 1..2 loop update public.probe set n = i; end loop; end if; end',
      ['UPDATE public.probe'],
    ],
    [
      'a DELETE inside a WITH of a query',
      'plpgsql',
      'declare v int; begin with gone as (delete from public.probe returning n) select count(*) into v from gone; end',
      ['DELETE public.probe'],
    ],
    [
      'a write under an exception handler',
      'plpgsql',
      'begin perform 1; exception when others then update public.probe set n = 0; end',
      ['UPDATE public.probe'],
    ],
    [
      'guarded writes',
      'plpgsql',
      'begin update public.probe set n = 1 where n = 0; delete from public.probe where true; end',
      [],
    ],
    ['a guarded write in SQL', 'sql', 'delete from public.probe where n > 3', []],
  ])('%s', async (_, language, body, expected) => {
    // PostgreSQL checks the body of an SQL function when it is created, so the table must exist
    // before the probe that names it. The probe is never called; its text alone is read.
    await db.query(`create table if not exists public.probe (n int)`);
    await db.query(
      `create or replace function public.probe_write() returns void language ${language} as $body$ ${body} $body$`,
    );
    const [fn] = await definitionsOf(`p.proname = 'probe_write'`);
    expect(unguardedWrites(fn.definition, fn.language, fn.source)).toEqual(expected);
  });
});

describe('the migrations', () => {
  it('leave no UPDATE or DELETE without a WHERE clause in any function', async () => {
    // In the template literal `\\_` reaches PostgreSQL as `\_`, a literal underscore, so just
    // names beginning with "pg_" are dropped. The probe is excluded by name because the block
    // above leaves it in the public schema.
    const functions = await definitionsOf(
      `n.nspname not in ('pg_catalog', 'information_schema', 'auth', 'storage', 'realtime', 'local_backend', 'cron')
       and n.nspname not like 'pg\\_%' and p.proname <> 'probe_write'
       and l.lanname in ('sql', 'plpgsql')`,
    );
    // Without this floor, a filter that matched nothing would let the check below pass with no
    // function read.
    expect(functions.length).toBeGreaterThan(50);
    const found = functions.flatMap((fn) =>
      unguardedWrites(fn.definition, fn.language, fn.source).map((write) => `${fn.name}: ${write}`),
    );
    expect(found).toEqual([]);
  });
});

(process.env.REQUIRE_WHERE_LOADED ? describe : describe.skip)('at run time, on PostgreSQL', () => {
  let user: string;
  beforeAll(async () => {
    user = await db.createUser();
    await db.query(`create table if not exists public.guarded (n int)`);
    await db.query(`insert into public.guarded values (1), (2)`);
    // With these table rights in place, the direct DELETE tested below fails for its missing WHERE
    // (21000) and not for a missing privilege (42501).
    await db.query(`grant select, update, delete on public.guarded to authenticated`);
    // Written as the migrations write procedures: security definer, owned by the migration role.
    await db.query(
      `create or replace function public.wipe_guarded(p_how text) returns void
       language plpgsql security definer set search_path = '' as $$
       declare
         v_count int;
       begin
         case p_how
           when 'update' then update public.guarded set n = 0;
           when 'delete' then delete from public.guarded;
           when 'execute' then execute 'delete from public.guarded';
           when 'with' then with gone as (delete from public.guarded returning n) select count(*) into v_count from gone;
           else update public.guarded set n = n + 1 where true;
         end case;
       end $$`,
    );
    await db.query(`grant execute on function public.wipe_guarded(text) to authenticated`);
  });

  it.each([
    ['an UPDATE in a procedure', 'update', 'UPDATE requires a WHERE clause'],
    ['a DELETE in a procedure', 'delete', 'DELETE requires a WHERE clause'],
    ['a DELETE built with EXECUTE', 'execute', 'DELETE requires a WHERE clause'],
    ['a DELETE inside a WITH', 'with', 'DELETE requires a WHERE clause'],
  ])('refuses %s to the API roles', async (_, how, message) => {
    // Both a signed-in person's session and the service session are tried, since the rule has to
    // hold in each.
    for (const run of [
      () => db.rpc(user, 'wipe_guarded', { p_how: how }),
      () => db.asService((s) => s.rpc('wipe_guarded', { p_how: how })),
    ]) {
      await expect(run()).rejects.toMatchObject({ code: '21000', kind: message });
    }
    // The rows still hold 1 and 2, so a refused call changed nothing. The next test counts on
    // these values.
    expect(await db.query(`select n from public.guarded order by n`)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('refuses a statement of the caller’s own and lets a guarded one through', async () => {
    await expect(db.asUser(user, (s) => s.query(`delete from public.guarded`))).rejects.toMatchObject({
      code: '21000',
    });
    // 'guarded' matches no WHEN branch and falls to ELSE, which adds 1 under `where true`: 1 and 2
    // become 2 and 3.
    await db.rpc(user, 'wipe_guarded', { p_how: 'guarded' });
    expect(await db.query(`select n from public.guarded order by n`)).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('leaves the migration role alone, as the platform does', async () => {
    // db.query works outside the API sessions, so this unguarded UPDATE goes through and sets both
    // rows to 5.
    await db.query(`update public.guarded set n = 5`);
    expect(await db.query(`select distinct n from public.guarded`)).toEqual([{ n: 5 }]);
  });
});
