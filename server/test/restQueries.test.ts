/*
 * Checks the finer points of the REST endpoint: exact error wording, status codes, embedding,
 * aggregates, operators, preferences and what SQL can see of a request. One backend exposing two
 * schemas serves all tests, and beforeAll gives ada three notes with a fixed set of comments,
 * details and labels from which most results can be worked out. Queries go through the supabase-js
 * clients, mostly unwrapped by a helper that first asserts success, or through plain fetch when
 * headers matter. Grace's writes add notes to the same table, so reads that could meet them narrow
 * by owner or title.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import WebSocket from 'ws';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend } from './backendFixture';

jest.setTimeout(60_000);

let backend: LocalBackend;
let ada: SupabaseClient;
let grace: SupabaseClient;
let anon: SupabaseClient;
/**
 * Maps each seeded title to the id the database gave it, so that related rows can point at the
 * right note.
 */
let noteIds: Record<string, number>;

/**
 * Checks the error before handing back the data, so a failed query shows the server's error and
 * not a confusing mismatch. The cast drops null from the type only: a write without select() still
 * yields null, and such calls are wrapped just to assert success.
 */
const rows = <T>(result: { data: T | null; error: unknown }): T => {
  expect(result.error).toBeNull();
  return result.data as T;
};

beforeAll(async () => {
  // Both listed schemas can be reached by clients. The test on profile headers needs extra to be
  // in the list and storage to be left out.
  backend = await fixtureBackend({ env: { API_SCHEMAS: 'public,extra' } });
  ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
  grace = await signedInClient(backend, demo.grace.email, demo.grace.name);
  anon = anonClient(backend);
  // Titles and ranks are deliberately in different orders: by rank it is beta, gamma, alpha. A
  // query that ignored its order clause is therefore easier to notice. Only gamma has a body.
  const inserted = rows(
    await ada
      .from('note')
      .insert([
        { title: 'alpha', rank: 3 },
        { title: 'beta', rank: 1 },
        { title: 'gamma', rank: 2, body: 'long' },
      ])
      .select('id, title'),
  );
  noteIds = Object.fromEntries(inserted.map((row: { id: number; title: string }) => [row.title, row.id]));
  // The uneven spread gives each embedding case its example: alpha has two comments, gamma one and
  // beta none. Just alpha has a detail row, and the labels are shared so that label 2 belongs to
  // both alpha and beta.
  rows(
    await ada.from('note_comment').insert([
      { note_id: noteIds.alpha, body: 'first' },
      { note_id: noteIds.alpha, body: 'second' },
      { note_id: noteIds.gamma, body: 'third' },
    ]),
  );
  rows(await ada.from('note_detail').insert({ note_id: noteIds.alpha, words: 120 }));
  rows(
    await ada.from('note_label').insert([
      { note_id: noteIds.alpha, label_id: 1 },
      { note_id: noteIds.alpha, label_id: 2 },
      { note_id: noteIds.beta, label_id: 2 },
    ]),
  );
});

afterAll(async () => {
  await backend?.stop();
});

describe('rpc', () => {
  it('passes an unnamed parameter by position, and a whole body to one unnamed json parameter', async () => {
    expect(rows(await ada.rpc('shout', { '': 'quiet' }))).toBe('QUIET');
    // No parameter is called any, so the body is not split into arguments but handed over whole to
    // the function's single json parameter.
    expect(rows(await ada.rpc('echo_body', { any: ['shape', 1] }))).toEqual({ any: ['shape', 1] });
  });

  it('refuses an ambiguous overload with 300 and the candidates, and calls the one that fits', async () => {
    // Both versions of pick can be called with p_a alone, the second because its p_b may be left
    // out, so there is no single best match and the answer is 300. Adding p_b rules out the first
    // version, and the second returns 'two'.
    const ambiguous = await ada.rpc('pick', { p_a: 1 });
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toEqual({
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.pick(p_a => integer), public.pick(p_a => integer, p_b => integer)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
    expect(rows(await ada.rpc('pick', { p_a: 1, p_b: 2 }))).toBe('two');
  });

  // The arguments are sent as b, a but listed as a, b, so the message does not depend on the order
  // the client used. Without arguments the parameter list disappears from both texts, and so does
  // the remark about a json parameter.
  it.each([
    [
      'several arguments',
      () => ada.rpc('no_such_fn', { b: 1, a: 2 }),
      'Could not find the function public.no_such_fn(a, b) in the schema cache',
      'Searched for the function public.no_such_fn with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    ],
    [
      'no arguments over GET',
      () => ada.rpc('no_such_fn', {}, { get: true }),
      'Could not find the function public.no_such_fn in the schema cache',
      'Searched for the function public.no_such_fn without parameters, but no matches were found in the schema cache.',
    ],
  ])(
    'words a missing function with %s as the hosted service does',
    async (_label, call, message, details) => {
      const { error, status } = await call();
      expect(status).toBe(404);
      expect(error).toMatchObject({ code: 'PGRST202', message, details });
    },
  );

  it('counts, filters and embeds the rows of a set-returning function', async () => {
    // The function's rows can be queried like the note table itself, computed fields and embeds
    // included. Ranks 3 and 2 pass the filter, so the count is 2, while the limit returns only
    // alpha.
    const counted = await ada
      .rpc('notes_of', { p_owner: demo.ada.id }, { count: 'exact' })
      .select('title, shouted_title, comments:note_comment(body)')
      .gte('rank', 2)
      .order('title')
      .limit(1);
    expect(counted.error).toBeNull();
    expect(counted.count).toBe(2);
    expect(counted.data).toEqual([
      { title: 'alpha', shouted_title: 'ALPHA', comments: [{ body: 'first' }, { body: 'second' }] },
    ]);
    // Range 0 to 1 includes both ends and gives the first two numbers; the count still reports all
    // five.
    const numbers = await ada.rpc('numbers', { p_upto: 5 }, { count: 'exact' }).range(0, 1);
    expect([numbers.data, numbers.count]).toEqual([[1, 2], 5]);
  });
});

describe('answers that must match the hosted service', () => {
  it('answers 201 for an upsert that inserts and 200 for one that only updates', async () => {
    // No id is given, so nothing can conflict and the row is new, hence 201. The calls below reuse
    // its id and become updates.
    const created = await grace.from('note').upsert({ title: 'up', rank: 1 }).select('id').single();
    expect(created.status).toBe(201);
    const id = (created.data as { id: number }).id;
    const updated = await grace.from('note').upsert({ id, title: 'up', rank: 2 }).select('rank');
    expect([updated.status, updated.data]).toEqual([200, [{ rank: 2 }]]);
    // An upsert that only updates answers 200 even when no rows are asked for, unlike a plain
    // update, which answers 204.
    const quiet = await grace.from('note').upsert({ id, title: 'up', rank: 3 });
    expect([quiet.status, quiet.data]).toEqual([200, null]);
    // One new row among the updated ones is enough for 201. Adding 1000 moves the second id well
    // past the ones handed out so far, so it does not collide.
    const mixed = await grace.from('note').upsert([
      { id, title: 'up', rank: 4 },
      { id: id + 1000, title: 'new', rank: 4 },
    ]);
    expect(mixed.status).toBe(201);
  });

  // The titles are split at the comma, and the last value is the number of rows the error details
  // must report. Too few and too many rows share one code and message.
  it.each([
    ['no rows', 'nope', 0],
    ['several rows', 'alpha,beta', 2],
  ])('refuses a single object from %s', async (_label, titles, n) => {
    const { error, status } = await ada.from('note').select('title').in('title', titles.split(',')).single();
    expect(status).toBe(406);
    expect(error).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${n} rows`,
      hint: null,
    });
  });

  it('explains a missing relationship, naming what the client wrote', async () => {
    // The message uses the table name room, not the alias chat that the select gives it.
    const { error, status } = await ada.from('note').select('title, chat:room(name)');
    expect(status).toBe(400);
    expect(error).toEqual({
      code: 'PGRST200',
      message: "Could not find a relationship between 'note' and 'room' in the schema cache",
      details:
        "Searched for a foreign key relationship between 'note' and 'room' in the schema 'public', but no matches were found.",
      hint: null,
    });
    // A relationship between the two tables does exist, but none goes by this name, so the hint
    // has to be quoted for the reader to see why the search failed.
    const hinted = await ada.from('note').select('title, note_comment!nope(body)');
    expect(hinted.error?.details).toBe(
      "Searched for a foreign key relationship between 'note' and 'note_comment' using the hint 'nope' in the schema 'public', but no matches were found.",
    );
  });

  it('names the relation as written in a database error, not the statement alias', async () => {
    // Selecting rank next to count() groups the rows by rank, so ordering by body, which is
    // neither grouped nor aggregated, is refused by Postgres. The message must speak of note.body,
    // the name the client knows.
    const { error, status } = await ada.from('note').select('rank, count()').order('body');
    expect(status).toBe(400);
    expect(error?.code).toBe('42803');
    expect(error?.message).toBe(
      'column "note.body" must appear in the GROUP BY clause or be used in an aggregate function',
    );
  });

  it('lists the candidates of an ambiguous embed', async () => {
    // The table refers to itself through one foreign key, which can be read towards the manager or
    // towards the reports. Both candidates therefore carry the same constraint name, and the hint
    // lists it twice. The comparison is exact, so the order of the candidates counts too.
    const { error, status } = await ada.from('employee').select('name, employee(name)');
    expect(status).toBe(300);
    expect(error).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'employee' and 'employee'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'employee with employee',
          relationship: 'employee_manager_id_fkey using employee(manager_id) and employee(id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'employee with employee',
          relationship: 'employee_manager_id_fkey using employee(manager_id) and employee(id)',
        },
      ],
      hint: "Try changing 'employee' to one of the following: 'employee!employee_manager_id_fkey', 'employee!employee_manager_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });

  it('draws a fresh default for every row with missing=default', async () => {
    // Three different ids show that the default is evaluated once per row and not once per
    // statement. The middle row gives a rank and the others do not, so the rows also differ in
    // which keys they leave out.
    const inserted = rows(
      await grace
        .from('note')
        .insert([{ title: 'd1' }, { title: 'd2', rank: 5 }, { title: 'd3' }], { defaultToNull: false })
        .select('id, rank, tags'),
    ) as { id: number; rank: number | null; tags: string[] }[];
    expect(new Set(inserted.map((row) => row.id)).size).toBe(3);
    expect(inserted.map((row) => [row.rank, row.tags])).toEqual([
      [null, []],
      [5, []],
      [null, []],
    ]);
  });

  // Each select would produce two values under one key of the result object. The second row uses
  // different columns, so it is the output name that must be unique, not the column.
  it.each([
    ['a column twice', 'title, title'],
    ['an alias twice', 'x:title, x:body'],
    ['an embed twice', 'note_comment(body), note_comment(id)'],
  ])('refuses %s in select with 42712', async (_label, select) => {
    const { error, status } = await ada.from('note').select(select);
    expect([status, error?.code]).toEqual([400, '42712']);
  });
});

describe('embedding', () => {
  // Builds a new query on each call, because a query builder is changed by the calls chained onto
  // it.
  const alpha = () => ada.from('note').select('title').eq('title', 'alpha');

  it('follows a foreign key named by its constraint or by its column', async () => {
    // The constraint name stands in for the table name and is renamed by the alias. In the next
    // query the column name is used without an alias, so the key note_id holds the note object
    // where the number would otherwise be.
    const byConstraint = await ada
      .from('note_comment')
      .select('body, parent:note_comment_note_id_fkey(title)')
      .eq('body', 'first');
    expect(rows(byConstraint)).toEqual([{ body: 'first', parent: { title: 'alpha' } }]);
    const byColumn = await ada.from('note_comment').select('body, note_id(title)').eq('body', 'third');
    expect(rows(byColumn)).toEqual([{ body: 'third', note_id: { title: 'gamma' } }]);
  });

  it('follows a self-reference both ways', async () => {
    // Naming the column alone follows it to the manager, one object or null. The table with
    // !manager_id reads the key backwards and lists the employees who point at this one. Mira has
    // no manager and two reports; Teo has Mira above him and Lev below.
    const { data, error } = await ada
      .from('employee')
      .select('name, manager:manager_id(name), reports:employee!manager_id(name)')
      .in('id', [1, 2])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Mira', manager: null, reports: [{ name: 'Teo' }, { name: 'Ines' }] },
      { name: 'Teo', manager: { name: 'Mira' }, reports: [{ name: 'Lev' }] },
    ]);
  });

  it('gives a one-to-one relation as an object and many-to-many through the junction table', async () => {
    // A note has at most one detail row, so that relation is an object, or null for gamma. Labels
    // are reached through note_label without the select mentioning it, and a note without labels
    // gets an empty list. The order applies inside the list, so idea comes before urgent although
    // its id is higher.
    const { data, error } = await ada
      .from('note')
      .select('title, note_detail(words), label(name)')
      .in('title', ['alpha', 'gamma'])
      .order('title')
      .order('name', { referencedTable: 'label' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'alpha', note_detail: { words: 120 }, label: [{ name: 'idea' }, { name: 'urgent' }] },
      { title: 'gamma', note_detail: null, label: [] },
    ]);
    // Read from the label's side, the same junction table gives the notes: label 2 was attached to
    // alpha and beta.
    const back = await ada.from('label').select('name, note(title)').eq('id', 2);
    expect(rows(back)).toEqual([{ name: 'idea', note: [{ title: 'alpha' }, { title: 'beta' }] }]);
  });

  it('filters by an empty embed and spreads a to-one relation into its parent', async () => {
    // The empty brackets ask for no columns, so the relation only decides which notes stay and
    // adds no key to the result. Just gamma has the comment 'third'.
    const filtered = await ada
      .from('note')
      .select('title, note_comment!inner()')
      .eq('note_comment.body', 'third');
    expect(rows(filtered)).toEqual([{ title: 'gamma' }]);
    // The three dots lift the note's columns into the comment row instead of nesting them. That
    // needs a relation leading to a single row, as here from comment to note.
    const spread = await ada
      .from('note_comment')
      .select('body, ...note(note_title:title, rank)')
      .eq('body', 'third');
    expect(rows(spread)).toEqual([{ body: 'third', note_title: 'gamma', rank: 2 }]);
  });

  it('selects, filters and orders by computed fields, and embeds computed relationships', async () => {
    // The computed field is used like a stored column in the select, the filter and the order. The
    // pattern is case sensitive, so '%A' matches only because the field is in upper case.
    const computed = await ada
      .from('note')
      .select('title, shouted_title')
      .eq('owner', demo.ada.id)
      .like('shouted_title', '%A')
      .order('shouted_title', { ascending: false });
    expect(rows(computed)).toEqual([
      { title: 'gamma', shouted_title: 'GAMMA' },
      { title: 'beta', shouted_title: 'BETA' },
      { title: 'alpha', shouted_title: 'ALPHA' },
    ]);
    // The second select replaces the column list that alpha() set, which is why title is repeated
    // here. One computed relationship yields a list and the other a single object.
    const related = await alpha().select('title, later_notes(title), first_comment(body)');
    expect(rows(related)).toEqual([
      {
        title: 'alpha',
        later_notes: [{ title: 'beta' }, { title: 'gamma' }],
        first_comment: { body: 'first' },
      },
    ]);
  });
});

describe('aggregates', () => {
  it('counts and sums over all rows, grouped by the plain columns', async () => {
    // The ranks 3, 1 and 2 add up to 6. Without an alias each result is keyed by the name of its
    // aggregate. The owner filter is needed because notes that grace added would change the
    // numbers.
    const all = await ada.from('note').select('count(), rank.sum(), rank.max()').eq('owner', demo.ada.id);
    expect(rows(all)).toEqual([{ count: 3, sum: 6, max: 3 }]);
    // The plain column rank becomes the group, so beta and gamma each form a group of one. The
    // cast to int after avg() makes the average a whole number.
    const grouped = await ada
      .from('note')
      .select('rank, n:count(), average:rank.avg()::int')
      .eq('owner', demo.ada.id)
      .in('rank', [1, 2])
      .order('rank');
    expect(rows(grouped)).toEqual([
      { rank: 1, n: 1, average: 1 },
      { rank: 2, n: 1, average: 2 },
    ]);
  });

  it('aggregates embedded rows, also in the older rel(count) form', async () => {
    // An aggregated embed remains a list with one element, and the form without brackets gives the
    // same result. For beta, which has no comments, the count is 0 but the maximum is null. The
    // aliases keep the three embeds of one table apart.
    const { data, error } = await ada
      .from('note')
      .select('title, note_comment(count()), counted:note_comment(count), latest:note_comment(body.max())')
      .in('title', ['alpha', 'beta'])
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'alpha', note_comment: [{ count: 2 }], counted: [{ count: 2 }], latest: [{ max: 'second' }] },
      { title: 'beta', note_comment: [{ count: 0 }], counted: [{ count: 0 }], latest: [{ max: null }] },
    ]);
  });
});

describe('operators and JSON paths', () => {
  const names = (result: { data: { name: string }[] | null; error: unknown }) =>
    rows(result).map((row) => row.name);
  // Ordering by id fixes the sequence lamp, desk, chair, which the expected lists below follow.
  const gadgets = () => ada.from('gadget').select('name').order('id');

  // Chair has no price, and null counts as distinct from 10, so it is included; a plain inequality
  // would leave it out. For adjacency to [9,20), desk ends where that range begins and chair
  // starts where it ends. The ->> arrow yields text, so the width is compared with the string
  // '12'.
  it.each([
    ['like any', () => gadgets().likeAnyOf('name', ['l%', '%ir']), ['lamp', 'chair']],
    ['like all', () => gadgets().likeAllOf('name', ['%a%', '%p']), ['lamp']],
    ['ilike any', () => gadgets().ilikeAnyOf('name', ['LA%', 'D*']), ['lamp', 'desk']],
    ['ilike all', () => gadgets().ilikeAllOf('name', ['%A%', '%R']), ['chair']],
    ['is distinct', () => gadgets().isDistinct('price', 10), ['desk', 'chair']],
    ['strictly left', () => gadgets().rangeLt('span', '[5,10)'), ['lamp']],
    ['strictly right', () => gadgets().rangeGt('span', '[5,10)'), ['chair']],
    ['not extending right', () => gadgets().rangeLte('span', '[1,9)'), ['lamp', 'desk']],
    ['not extending left', () => gadgets().rangeGte('span', '[5,10)'), ['desk', 'chair']],
    ['adjacent', () => gadgets().rangeAdjacent('span', '[9,20)'), ['desk', 'chair']],
    ['a JSON text path', () => gadgets().eq('spec->>colour', 'red'), ['lamp', 'chair']],
    ['a nested JSON path', () => gadgets().eq('spec->size->>w', '12'), ['desk']],
  ])('filters with %s', async (_label, query, expected) => {
    expect(names(await query())).toEqual(expected);
  });

  it('selects and orders by JSON paths', async () => {
    // The single arrow keeps the width a JSON number, so 12 sorts above 3; as text, '3' would come
    // first. Without an alias the last step of the path, colour, becomes the key. Descending order
    // would put nulls first in Postgres, so nullsFirst: false is what moves chair to the end.
    const { data, error } = await ada
      .from('gadget')
      .select('name, spec->>colour, width:spec->size->w')
      .order('spec->size->w', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'desk', colour: 'oak', width: 12 },
      { name: 'lamp', colour: 'red', width: 3 },
      { name: 'chair', colour: 'red', width: null },
    ]);
  });

  it('binds a JSON key as a value', async () => {
    const response = await fetch(
      `${backend.url}/rest/v1/gadget?select=name&${encodeURIComponent("spec->>x' or 1=1 --")}=eq.1`,
      { headers: { apikey: backend.publishableKey } },
    );
    expect(response.status).toBe(400);
  });
});

describe('preferences and representations', () => {
  const raw = (path: string, headers: Record<string, string>, init: RequestInit = {}) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: backend.publishableKey, ...headers },
    });

  it('refuses unknown preferences only under handling=strict', async () => {
    // Without strict handling an unknown preference is ignored and the request succeeds. Under
    // strict it fails, and the details name the one that was not understood.
    const lenient = await raw('gadget?select=id&id=eq.1', { prefer: 'bogus=1' });
    expect(lenient.status).toBe(200);
    const strict = await raw('gadget?select=id', { prefer: 'handling=strict, bogus=1' });
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: bogus=1' });
    // The header lists the preferences that were honoured, in the order they were sent.
    const applied = await raw('gadget?select=id', { prefer: 'handling=strict, count=exact' });
    expect(applied.headers.get('preference-applied')).toBe('handling=strict, count=exact');
  });

  it('undoes an update that affects more rows than maxAffected allows', async () => {
    // The client types maxAffected for newer schemas only; the request it sends is the same.
    type Limited = {
      maxAffected(n: number): PromiseLike<{ status: number; error: { code: string } | null }>;
    };
    const limited = (query: unknown) => query as Limited;
    // Ada owns three notes, so the update goes over the limit of 1. The read that follows finds no
    // note with the new body, which shows that the whole update was rolled back and not stopped
    // after the first row.
    const tooMany = await limited(
      ada.from('note').update({ body: 'bulk' }).eq('owner', demo.ada.id),
    ).maxAffected(1);
    expect([tooMany.status, tooMany.error?.code]).toEqual([400, 'PGRST124']);
    const untouched = await ada.from('note').select('body').eq('body', 'bulk');
    expect(rows(untouched)).toEqual([]);
    const one = await limited(ada.from('note').update({ body: 'one' }).eq('title', 'beta')).maxAffected(1);
    expect(one.error).toBeNull();
  });

  it('counts exactly, by the planner or by estimate', async () => {
    // The planned count comes from the planner's statistics and may differ from the real number,
    // so only its type is checked. The other two must be exactly 3 for this small table.
    for (const count of ['exact', 'planned', 'estimated'] as const) {
      const result = await ada.from('gadget').select('id', { count, head: true });
      expect({ count, error: result.error }).toEqual({ count, error: null });
      expect(typeof result.count).toBe('number');
      if (count !== 'planned') expect(result.count).toBe(3);
    }
  });

  it('strips nulls and writes CSV', async () => {
    // Chair's price is null, so the key is missing from the object altogether.
    const stripped = await ada.from('gadget').select('name, price').eq('id', 3).stripNulls();
    expect(rows(stripped)).toEqual([{ name: 'chair' }]);
    // The first line holds the column names, and there is no line break after the last row. The
    // JSON column contains commas and quotes, so the field is quoted and each inner quote is
    // doubled.
    const csv = await ada.from('gadget').select('id, name, spec').in('id', [1, 2]).order('id').csv();
    expect(rows(csv)).toBe(
      'id,name,spec\n1,lamp,"{""size"": {""w"": 3}, ""colour"": ""red""}"\n2,desk,"{""size"": {""w"": 12}, ""colour"": ""oak""}"',
    );
  });

  it('reads and writes another exposed schema through the profile headers', async () => {
    // A client bound to a schema names it in a header on reads and on writes alike, and the calls
    // below check both, plus an rpc. The count of 3 is made up of the two widgets already there
    // and the one just inserted.
    const extra = ada.schema('extra');
    expect(rows(await extra.from('widget').select('name').order('id'))).toEqual([
      { name: 'sprocket' },
      { name: 'gear' },
    ]);
    rows(await extra.from('widget').insert({ id: 3, name: 'cog' }));
    expect(rows(await extra.rpc('widget_count'))).toBe(3);
    // The schema is checked before the table is looked up, and the hint lists the exposed schemas
    // in the order given to API_SCHEMAS.
    const notExposed = await ada.schema('storage').from('objects').select('*');
    expect([notExposed.status, notExposed.error?.code]).toEqual([406, 'PGRST106']);
    expect(notExposed.error?.hint).toBe('Only the following schemas are exposed: public, extra');
  });
});

describe('request details visible to SQL', () => {
  it('exposes the headers, method and path of the request', async () => {
    // Global headers are fixed when a client is created, so this test needs a client of its own.
    // Without session storage and token refresh it leaves no timer running after the test. The
    // WebSocket class is passed because the realtime part is built along with the client, even
    // though no channel is opened.
    const traced = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { traceparent: '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01' } },
    });
    expect(rows(await traced.rpc('request_header', { p_name: 'traceparent' }))).toBe(
      '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01',
    );
    // The client library adds this header by itself. Only the start is matched, so an update of
    // the library does not break the test.
    expect(rows(await traced.rpc('request_header', { p_name: 'x-client-info' }))).toMatch(/^supabase-js/);
    // SQL sees the path without the /rest/v1 prefix, and the method that was really used: POST by
    // default, GET when asked for.
    expect(rows(await anon.rpc('request_line'))).toBe('POST /rpc/request_line');
    expect(rows(await anon.rpc('request_line', {}, { get: true }))).toBe('GET /rpc/request_line');
  });

  it('runs each request under the statement and lock timeouts of its role', async () => {
    // Both roles are expected to have the same limits of eight seconds, over POST and over GET.
    // Giving one role a different timeout means splitting this loop.
    for (const client of [anon, ada]) {
      expect(rows(await client.rpc('request_limits'))).toBe('8s 8s');
      expect(rows(await client.rpc('request_limits', {}, { get: true }))).toBe('8s 8s');
    }
  });
});
