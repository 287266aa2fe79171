import { type TestDatabase, openTestDatabase } from './testDatabase';
import { loadSqlParser, unguardedWrites } from './unguardedWrites';

// In API sessions the platform refuses UPDATE and DELETE without a WHERE clause ("UPDATE requires a
// WHERE clause"), in procedures and triggers too. Neither local engine can load that module, so
// every function the migrations define is read with the real PostgreSQL parser instead.

let db: TestDatabase;

beforeAll(async () => {
  await loadSqlParser();
  db = await openTestDatabase();
});
afterAll(() => db.close());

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
    const functions = await definitionsOf(
      `n.nspname not in ('pg_catalog', 'information_schema', 'auth', 'storage', 'realtime', 'local_backend', 'cron')
       and n.nspname not like 'pg\\_%' and p.proname <> 'probe_write'
       and l.lanname in ('sql', 'plpgsql')`,
    );
    expect(functions.length).toBeGreaterThan(50);
    const found = functions.flatMap((fn) =>
      unguardedWrites(fn.definition, fn.language, fn.source).map((write) => `${fn.name}: ${write}`),
    );
    expect(found).toEqual([]);
  });
});
