/*
 * Runs the REST endpoint of a local backend through supabase-js clients, and through plain fetch
 * where a request has to be sent exactly as written. One backend is started for the whole run, and
 * a signed-in ada, a signed-in grace and an anonymous client share it and its database. Ada's four
 * seeded notes are the data that most expectations are worked out from. Blocks run in the order
 * written and build on each other: the embedding block adds comments to alpha, and the write block
 * later edits alpha and deletes gamma, so moving a block changes what the later ones find.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend } from './backendFixture';

// The limit covers hooks as well as tests, so starting the backend and signing in two users in
// beforeAll also has a minute instead of Jest's default few seconds.
jest.setTimeout(60_000);

/**
 * These are assigned in beforeAll, after Jest has already evaluated the it.each tables below. That
 * is why the table rows hold functions: a direct call such as ada.from() in a row would run while
 * ada is still undefined.
 */
let backend: LocalBackend;
let ada: SupabaseClient;
let grace: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await fixtureBackend();
  ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
  grace = await signedInClient(backend, demo.grace.email, demo.grace.name);
  anon = anonClient(backend);
  // No owner is sent, yet later tests find these rows by ada's id. The values are picked for the
  // filters: ranks 3, 1 and 2 give a clear order, beta has a null rank, and one title contains a
  // percent sign. Changing a row here means recomputing the expected lists below.
  const { error } = await ada.from('note').insert([
    { title: 'alpha', rank: 3, tags: ['a', 'b'] },
    { title: 'beta', rank: null, body: 'has body', tags: [] },
    { title: 'gamma', rank: 1, tags: [] },
    { title: 'delta 50%', rank: 2, tags: ['b'] },
  ]);
  // supabase-js reports a failed request in the result and does not throw, so without this line a
  // failed seed would only surface as puzzling mismatches in later tests.
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and backend may then still be undefined.
  await backend?.stop();
});

describe('rpc', () => {
  it('returns scalars, rows and sets the way PostgREST does', async () => {
    // Each entry is a function name, its arguments and the expected data. They cover a set of
    // scalars as a flat array, a single object, a set of rows as an array of objects, and a
    // function without a result as null.
    const cases: [string, Record<string, unknown> | undefined, unknown][] = [
      ['numbers', { p_upto: 3 }, [1, 2, 3]],
      ['echo', { p_payload: { a: [1, 'x'] } }, { payload: { a: [1, 'x'] }, when: null }],
      ['note_titles', undefined, expect.arrayContaining([{ title: 'alpha', rank: 3 }])],
      ['do_nothing', undefined, null],
    ];
    for (const [name, args, expected] of cases) {
      const { data, error } = await ada.rpc(name, args);
      // The name sits on both sides only so that a failure message shows which function of the
      // loop broke.
      expect({ name, error }).toEqual({ name, error: null });
      expect(data).toEqual(expected);
    }
  });

  it('runs as the caller with the JWT claims set', async () => {
    const { data } = await ada.rpc('whoami');
    expect(data).toEqual({ sub: demo.ada.id, role: 'authenticated', claim_role: 'authenticated' });
    // The anonymous client has no user behind it, so sub is null, while the role and the role
    // claim still agree with each other.
    const { data: anonData } = await anon.rpc('whoami');
    expect(anonData).toEqual({ sub: null, role: 'anon', claim_role: 'anon' });
  });

  it('decodes arrays and defaults, returns a composite as an object', async () => {
    // The tags travel as a JSON array and must come back as one, and the omitted rank comes back
    // as null. The call also leaves an extra note in the table, one reason why later reads narrow
    // by owner.
    const { data, error } = await grace.rpc('add_note', { p_title: 'from rpc', p_tags: ['x', 'y'] });
    expect(error).toBeNull();
    expect(data).toMatchObject({ title: 'from rpc', tags: ['x', 'y'], rank: null });
  });

  it('filters, orders and limits a returned set', async () => {
    // The select, order and limit apply to the rows the function returns. Ranks 3, 2 and 1 pass
    // p_min, descending order gives alpha, delta 50%, gamma, and the limit cuts gamma. Ordering by
    // rank works although only title is selected.
    const { data } = await ada
      .rpc('notes_by_rank', { p_min: 1 })
      .select('title')
      .order('rank', { ascending: false })
      .limit(2);
    expect(data).toEqual([{ title: 'alpha' }, { title: 'delta 50%' }]);
  });

  it('reports raised errors with kind, details and hint', async () => {
    // The function itself raises this error, so its code, message, details and hint must all reach
    // the client unchanged, under status 400.
    const { error, status } = await ada.rpc('add_note', { p_title: '' });
    expect(status).toBe(400);
    expect(error).toEqual({
      code: 'P0001',
      message: 'validation_failed',
      details: 'A title is needed',
      hint: 'title',
    });
  });

  // An unknown argument gets the same 404 as an unknown function, because a function is looked up
  // by its name together with its argument names. A value that cannot be converted fails later, in
  // the database, hence 400 with a Postgres code.
  it.each([
    [
      'anon calling an authenticated-only procedure',
      () => anon.rpc('add_note', { p_title: 'x' }),
      401,
      '42501',
    ],
    ['an unknown procedure', () => ada.rpc('no_such_fn', {}), 404, 'PGRST202'],
    ['an unknown argument', () => ada.rpc('numbers', { p_upto: 1, p_evil: 2 }), 404, 'PGRST202'],
    ['a value of the wrong type', () => ada.rpc('numbers', { p_upto: 'many' }), 400, '22P02'],
  ])('refuses %s', async (_label, call, status, code) => {
    const result = await call();
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  // Both callers send a title that the function rejects. Ada gets as far as the function body and
  // receives P0001, whereas the visitor has to be stopped earlier with 42501. If a permission
  // check were carried over from the previous caller, the visitor would see P0001 instead. Neither
  // call adds a note, so the loop leaves the data as it was.
  it('checks the caller on every call of a statement the engine keeps parsed', async () => {
    // The same call, so the same kept statement, alternately as a member and as a visitor, enough
    // times to meet every connection of the pool.
    for (let i = 0; i < 12; i++) {
      const member = await ada.rpc('add_note', { p_title: '' });
      expect([member.status, member.error?.code]).toEqual([400, 'P0001']);
      const visitor = await anon.rpc('add_note', { p_title: '' });
      expect([visitor.status, visitor.error?.code]).toEqual([401, '42501']);
    }
  });

  it('calls with GET arguments', async () => {
    // With get: true the arguments go into the query string, so p_upto arrives as the text 2 and
    // has to be converted to the parameter's type before the call.
    const { data, error } = await ada.rpc('numbers', { p_upto: 2 }, { get: true });
    expect(error).toBeNull();
    expect(data).toEqual([1, 2]);
  });
});

describe('select', () => {
  // A null result becomes undefined here, so a failed query shows up as a mismatch and not as a
  // TypeError.
  const titles = (rows: { title: string }[] | null) => rows?.map((row) => row.title);

  // Expected titles are in alphabetical order because the test body sorts by title. In gt/lte,
  // ranks 3 and 2 pass, gamma's 1 is not above 1, and beta's null satisfies no comparison. The
  // title containing a comma checks that it stays one list element. In the ilike row the star
  // stands for the percent wildcard. The not row first drops beta for its null rank, then alpha
  // and gamma by title, which leaves delta 50%.
  it.each([
    ['eq', (q: ReturnType<typeof selectNotes>) => q.eq('title', 'alpha'), ['alpha']],
    [
      'neq',
      (q: ReturnType<typeof selectNotes>) => q.neq('title', 'alpha').in('title', ['beta', 'gamma']),
      ['beta', 'gamma'],
    ],
    ['gt/lte', (q: ReturnType<typeof selectNotes>) => q.gt('rank', 1).lte('rank', 3), ['alpha', 'delta 50%']],
    ['gte/lt', (q: ReturnType<typeof selectNotes>) => q.gte('rank', 1).lt('rank', 2), ['gamma']],
    ['is null', (q: ReturnType<typeof selectNotes>) => q.is('rank', null).eq('owner', demo.ada.id), ['beta']],
    [
      'in with commas',
      (q: ReturnType<typeof selectNotes>) => q.in('title', ['alpha', 'x,y', 'gamma']),
      ['alpha', 'gamma'],
    ],
    ['like', (q: ReturnType<typeof selectNotes>) => q.like('title', '%lta%'), ['delta 50%']],
    ['ilike', (q: ReturnType<typeof selectNotes>) => q.ilike('title', 'ALP*'), ['alpha']],
    ['contains', (q: ReturnType<typeof selectNotes>) => q.contains('tags', ['b']), ['alpha', 'delta 50%']],
    ['or', (q: ReturnType<typeof selectNotes>) => q.or('title.eq.alpha,rank.eq.1'), ['alpha', 'gamma']],
    [
      'not',
      (q: ReturnType<typeof selectNotes>) => q.not('rank', 'is', null).not('title', 'in', '(alpha,gamma)'),
      ['delta 50%'],
    ],
  ])('filters with %s', async (_label, apply, expected) => {
    const { data, error } = await apply(selectNotes()).order('title');
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  // The function declaration is hoisted, so the table above can name its return type. The owner
  // filter limits results to ada's seeded notes, whatever rows other callers have added.
  function selectNotes() {
    return ada.from('note').select('title').eq('owner', demo.ada.id);
  }

  it('orders with nulls first or last, pages with range, counts exactly', async () => {
    // Ascending ranks run 1, 2, 3 with beta's null at the end; the second query is the exact
    // reverse, with the null in front.
    const last = await selectNotes().order('rank', { ascending: true, nullsFirst: false });
    expect(titles(last.data)).toEqual(['gamma', 'delta 50%', 'alpha', 'beta']);
    const first = await selectNotes().order('rank', { ascending: false, nullsFirst: true });
    expect(titles(first.data)).toEqual(['beta', 'alpha', 'delta 50%', 'gamma']);
    // Both ends of range are inclusive and counted from zero. Of alpha, beta, delta 50%, gamma it
    // takes positions 1 and 2, while the count still covers all four matching rows.
    const page = await ada
      .from('note')
      .select('title', { count: 'exact' })
      .eq('owner', demo.ada.id)
      .order('title')
      .range(1, 2);
    expect(titles(page.data)).toEqual(['beta', 'delta 50%']);
    expect(page.count).toBe(4);
    // A head request has no response body, so data is null and the count has to come from the
    // response headers.
    const head = await ada.from('note').select('*', { count: 'exact', head: true }).eq('owner', demo.ada.id);
    expect(head.count).toBe(4);
    expect(head.data).toBeNull();
  });

  it('renames and casts columns', async () => {
    // The cast turns the number 3 into the string '3', and the alias before the colon becomes the
    // key in the result.
    const { data } = await ada.from('note').select('name:title,rank::text').eq('title', 'alpha');
    expect(data).toEqual([{ name: 'alpha', rank: '3' }]);
  });

  it('single and maybeSingle', async () => {
    const one = await ada.from('note').select('title').eq('title', 'alpha').single();
    expect(one.data).toEqual({ title: 'alpha' });
    // single() treats zero rows as an error with status 406, whereas maybeSingle() below turns the
    // same empty result into null data without an error.
    const none = await ada.from('note').select('title').eq('title', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const maybe = await ada.from('note').select('title').eq('title', 'nope').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  // The statuses separate the kinds of mistake: 404 for a missing table, 400 for a missing column
  // or a value that does not convert, whether in the select or in a filter, and 406 for a schema
  // that is not exposed.
  it.each([
    ['an unknown table', () => ada.from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown column', () => ada.from('note').select('title,secret'), 400, '42703'],
    ['an unknown filter column', () => ada.from('note').select('*').eq('secret', 1), 400, '42703'],
    ['a bad value for the column type', () => ada.from('note').select('*').eq('rank', 'abc'), 400, '22P02'],
    ['a table of another schema', () => ada.schema('auth').from('users').select('*'), 406, 'PGRST106'],
  ])('refuses %s', async (_label, call, status, code) => {
    const result = await call();
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });
});

describe('embedded relations', () => {
  // This hook runs only when this block starts, after the rpc and select tests. Only alpha gets
  // comments, so beta can stand for a note without related rows.
  beforeAll(async () => {
    const { data } = await ada.from('note').select('id').eq('title', 'alpha').single();
    const noteId = (data as { id: number }).id;
    const { error } = await ada.from('note_comment').insert([
      { note_id: noteId, body: 'first' },
      { note_id: noteId, body: 'second' },
    ]);
    if (error) throw new Error(error.message);
  });

  it('reads one-to-many as arrays and many-to-one as objects', async () => {
    // The foreign key lies on note_comment, so from a note the relation is a list, and an empty
    // one is [] instead of null. Read from the comment's side, the same key leads to a single note
    // and gives an object.
    const { data, error } = await ada
      .from('note')
      .select('title, comments:note_comment(body)')
      .in('title', ['alpha', 'beta'])
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'alpha', comments: [{ body: 'first' }, { body: 'second' }] },
      { title: 'beta', comments: [] },
    ]);
    const back = await ada.from('note_comment').select('body, note(title)').eq('body', 'first');
    expect(back.data).toEqual([{ body: 'first', note: { title: 'alpha' } }]);
  });

  it('keeps only rows with a related row under !inner', async () => {
    // Without !inner all of ada's notes would come back, most with an empty list. With it, only
    // alpha has a related row and stays.
    const { data } = await ada.from('note').select('title, note_comment!inner(id)').eq('owner', demo.ada.id);
    expect(data?.map((row) => row.title)).toEqual(['alpha']);
  });

  it('filters, orders and limits the embedded rows themselves', async () => {
    // A filter on a plain embed narrows the embedded list but keeps every parent, so beta remains
    // with []. The same filter on an !inner embed, in the next query, also removes parents whose
    // list ends up empty.
    const filtered = await ada
      .from('note')
      .select('title, comments:note_comment(body)')
      .in('title', ['alpha', 'beta'])
      .eq('comments.body', 'second')
      .order('title');
    expect(filtered.data).toEqual([
      { title: 'alpha', comments: [{ body: 'second' }] },
      { title: 'beta', comments: [] },
    ]);
    const inner = await ada
      .from('note')
      .select('title, note_comment!inner(body)')
      .eq('note_comment.body', 'second');
    expect(inner.data).toEqual([{ title: 'alpha', note_comment: [{ body: 'second' }] }]);
    // referencedTable takes the alias, and both the order and the limit act inside the embedded
    // list. Descending by body puts 'second' before 'first', and the limit keeps that one.
    const newest = await ada
      .from('note')
      .select('title, comments:note_comment(body)')
      .eq('title', 'alpha')
      .order('body', { referencedTable: 'comments', ascending: false })
      .limit(1, { referencedTable: 'comments' });
    expect(newest.data).toEqual([{ title: 'alpha', comments: [{ body: 'second' }] }]);
    // The filter names a relation that this select does not embed, which is an error and not a
    // condition that gets ignored.
    const stray = await ada.from('note').select('title').eq('comments.body', 'x');
    expect([stray.status, stray.error?.code]).toEqual([400, 'PGRST108']);
  });

  it('refuses a relation with no foreign key, and SQL in its name', async () => {
    const unrelated = await ada.from('note').select('title, room(name)');
    expect([unrelated.status, unrelated.error?.code]).toEqual([400, 'PGRST200']);
    // Plain fetch sends the select text exactly as given, with only URL encoding applied.
    const hostile = await fetch(
      `${backend.url}/rest/v1/note?select=${encodeURIComponent('title,x:note_comment;drop table note(id)')}`,
      {
        headers: { apikey: backend.publishableKey },
      },
    );
    expect(hostile.status).toBe(400);
  });
});

describe('writes', () => {
  it('inserts one row and returns it with select().single()', async () => {
    const { data, status } = await grace
      .from('note')
      .insert({ title: 'grace one', rank: 7 })
      .select('title, rank, owner')
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({ title: 'grace one', rank: 7, owner: demo.grace.id });
  });

  it('defaults to return=minimal', async () => {
    // Without select() the client does not ask for the row back, so data is null although the
    // insert succeeded with 201.
    const result = await grace.from('note').insert({ title: 'quiet' });
    expect(result).toMatchObject({ data: null, error: null, status: 201 });
  });

  it('updates and deletes only what RLS lets the caller touch', async () => {
    // Row level security hides alpha from grace's update, so the statement matches no rows. The
    // result is an empty list, not an error.
    const graceTry = await grace.from('note').update({ title: 'hijacked' }).eq('title', 'alpha').select();
    expect(graceTry.data).toEqual([]);
    const adaUpdate = await ada
      .from('note')
      .update({ body: 'edited' })
      .eq('title', 'alpha')
      .select('title, body');
    expect(adaUpdate.data).toEqual([{ title: 'alpha', body: 'edited' }]);
    // An update that returns no rows answers 204, unlike the insert above, which answers 201
    // either way.
    const minimal = await ada.from('note').update({ body: 'again' }).eq('title', 'alpha');
    expect(minimal.status).toBe(204);
    const removed = await ada.from('note').delete().eq('title', 'gamma').select('title');
    expect(removed.data).toEqual([{ title: 'gamma' }]);
    const gone = await ada.from('note').select('id').eq('title', 'gamma');
    expect(gone.data).toEqual([]);
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    // The rank shows which write took effect. Merging changes 1 to 2. Ignoring duplicates leaves
    // the row alone and returns no row for it, so the list is empty, and the final read still
    // finds 2, not 3.
    const inserted = await grace.from('note').insert({ title: 'up', rank: 1 }).select('id').single();
    const id = (inserted.data as { id: number }).id;
    const merged = await grace
      .from('note')
      .upsert({ id, title: 'up', rank: 2 }, { onConflict: 'id' })
      .select('rank');
    expect(merged.data).toEqual([{ rank: 2 }]);
    const ignored = await grace
      .from('note')
      .upsert({ id, title: 'up', rank: 3 }, { onConflict: 'id', ignoreDuplicates: true })
      .select('rank');
    expect(ignored.data).toEqual([]);
    const now = await grace.from('note').select('rank').eq('id', id).single();
    expect(now.data).toEqual({ rank: 2 });
  });

  it('maps constraint and policy failures to PostgREST statuses', async () => {
    // This relies on a note with id 1 being there already.
    const dup = await grace.from('note').insert({ id: 1, title: 'dup' });
    expect([dup.status, dup.error?.code]).toEqual([409, '23505']);
    const check = await grace.from('note').insert({ title: 'x'.repeat(101) });
    expect([check.status, check.error?.code]).toEqual([400, '23514']);
    // The same Postgres code 42501 becomes 403 for a signed-in caller and 401 for the anonymous
    // one in the next call, since only the latter could gain access by signing in.
    const forged = await grace.from('note').insert({ title: 'as ada', owner: demo.ada.id });
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    const anonWrite = await anon.from('note').insert({ title: 'anon' });
    expect([anonWrite.status, anonWrite.error?.code]).toEqual([401, '42501']);
    const unknown = await grace.from('note').insert({ title: 'x', nope: 1 });
    expect([unknown.status, unknown.error?.code]).toEqual([400, 'PGRST204']);
  });

  it('gives left-out keys their column default with defaultToNull: false', async () => {
    // The second row has no tags. With defaultToNull: false it gets the column's default, an empty
    // list, where the client would otherwise have null written for the missing key.
    const { data, error } = await grace
      .from('note')
      .insert([{ title: 'd1', tags: ['t'] }, { title: 'd2' }], { defaultToNull: false })
      .select('title, tags, owner');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'd1', tags: ['t'], owner: demo.grace.id },
      { title: 'd2', tags: [], owner: demo.grace.id },
    ]);
  });

  it('inserts arrays with the union of their keys', async () => {
    // The columns are the union of the keys of both rows, and a key that a row lacks becomes null:
    // body for m1, rank for m2. Both rows give tags, so that column is not left to this rule.
    const { data, error } = await grace
      .from('note')
      .insert([
        { title: 'm1', rank: 5, tags: [] },
        { title: 'm2', body: 'b', tags: [] },
      ])
      .select('title, rank, body');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'm1', rank: 5, body: null },
      { title: 'm2', rank: null, body: 'b' },
    ]);
  });
});

describe('around the services', () => {
  // Sends what a browser sends before a cross-origin call: an OPTIONS request naming the planned
  // method and headers, without the key itself.
  const preflight = (origin: string) =>
    fetch(`${backend.url}/rest/v1/rpc/bootstrap`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,x-app-version,x-platform,prefer',
      },
    });

  it('lets a loopback web origin call, and no other', async () => {
    // The origin must be echoed exactly, port included. For the foreign origin the header has to
    // be absent, which is what makes a browser block the call.
    const local = await preflight('http://localhost:8081');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toContain('x-app-version');
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Browser code can read only the response headers listed here. The client takes row counts
    // from content-range, so counts in a web app depend on it.
    const read = await fetch(`${backend.url}/rest/v1/note?select=id`, {
      headers: { origin: 'http://127.0.0.1:19006', apikey: backend.publishableKey },
    });
    expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('runs scheduled_tick as service_role once at start', async () => {
    // No test calls the function, so a row in the log means the backend ran it by itself. Only the
    // first row is compared.
    const { data } = await ada.from('tick_log').select('role');
    expect(data?.[0]).toEqual({ role: 'service_role' });
  });
});

describe('hostile query strings', () => {
  const get = (query: string) =>
    fetch(`${backend.url}/rest/v1/note?${query}`, { headers: { apikey: backend.publishableKey } });

  // Each text would alter the statement if it were pasted into it. Bound as a value, it is merely
  // compared with titles and matches none, hence 200 with an empty list. The in list holds two
  // elements: a quoted one containing an escaped quote, a bracket and the dashes, and a plain b.
  it.each([
    ['a filter value', `title=eq.${encodeURIComponent("alpha' or '1'='1")}`, 200, []],
    ['an in list', `title=in.(${encodeURIComponent(`"a\\") or true --",b`)})`, 200, []],
    ['a like pattern', `title=like.${encodeURIComponent("%' or 1=1 --")}`, 200, []],
  ])('binds SQL in %s as a plain value', async (_label, query, status, body) => {
    const response = await get(`select=title&${query}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  // These places hold names, keywords and numbers that shape the statement, so a text that does
  // not parse is refused with 400 instead of being bound.
  it.each([
    ['select', 'select=title,(select%20password%20from%20auth.users)'],
    ['a select cast', 'select=title::text%20from%20auth.users--'],
    ['order', 'order=title;drop%20table%20note'],
    ['order direction', 'order=title.desc%20nulls%20first,(select%201)'],
    ['a filter column', `${encodeURIComponent('title"=\'x\' or "1')}=eq.1`],
    ['an is value', 'rank=is.null%20or%20true'],
    ['limit', 'limit=1;select%201'],
    ['an or tree', `or=(title.eq.a,${encodeURIComponent('1=1) or (true')}.eq.1)`],
  ])('refuses SQL in %s', async (_label, query) => {
    const response = await get(query);
    expect(response.status).toBe(400);
    // Counting after each case shows that the table still exists and still holds rows.
    const notes = await ada.from('note').select('id', { count: 'exact', head: true });
    expect(notes.count).toBeGreaterThan(0);
  });
});

describe('requests nested too deeply', () => {
  // For example, nested(2, '[', '1', ']') gives [[1]]. An opening part with two brackets, such as
  // and(or(, adds two levels per repeat, so 1,200 repeats make 2,400 levels.
  const nested = (depth: number, open: string, leaf: string, close: string) =>
    open.repeat(depth) + leaf + close.repeat(depth);
  // The headers come after the spread, so headers passed in init would be replaced; callers pass
  // only a method and a body.
  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    });

  it.each([
    [
      'an rpc body',
      () => send('rpc/echo', { method: 'POST', body: `{"p_payload":${nested(100_000, '[', '1', ']')}}` }),
    ],
    [
      'an insert body',
      () => send('note', { method: 'POST', body: `{"title":"x","tags":${nested(5_000, '[', '"a"', ']')}}` }),
    ],
    ['an or tree', () => send(`note?or=(${nested(1_200, 'and(or(', 'title.eq.a', '))')})`)],
    ['an embedding', () => send(`note?select=${nested(1_200, 'comments(', 'id', ')')}`)],
  ])('answers %s with 400 and says why', async (_label, call) => {
    const response = await call();
    expect(response.status).toBe(400);
    const { message, details } = await response.json();
    // The explanation may be in either field, so both are joined before matching. The pattern
    // leaves the limit itself open, so it can change without touching this test.
    expect(`${message} ${details}`).toMatch(/nested more than \d+ levels deep/);
  });

  it('still takes the nesting real calls use', async () => {
    const { data, error } = await ada.rpc('echo', { p_payload: { a: [[[{ b: [1] }]]] } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ payload: { a: [[[{ b: [1] }]]] } });
    // Alpha passes through its rank of 3. Beta meets the inner or with its null rank but fails on
    // the title.
    const tree = await ada.from('note').select('title').or('and(title.eq.alpha,or(rank.eq.3,rank.is.null))');
    expect(tree.data).toEqual([{ title: 'alpha' }]);
  });
});
