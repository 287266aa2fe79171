import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { demo, fixtureBackend } from './backendFixture';

// The platform refuses a REST update or delete without a filter ("DELETE requires a WHERE clause",
// HTTP 400) rather than touching every row the policies let through. The PostgreSQL suites load the
// module that does the same (server/sql/requireWhere.c); the embedded engine cannot.
jest.setTimeout(60_000);

(process.env.REQUIRE_WHERE_LOADED ? describe : describe.skip)('REST writes without a filter', () => {
  let backend: LocalBackend;
  let ada: SupabaseClient;

  beforeAll(async () => {
    backend = await fixtureBackend();
    ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
    const { error } = await ada.from('note').insert([{ title: 'kept' }, { title: 'also kept' }]);
    if (error) throw new Error(error.message);
  });
  afterAll(() => backend?.stop());

  it.each([
    ['an update', () => ada.from('note').update({ title: 'lost' }), 'UPDATE requires a WHERE clause'],
    ['a delete', () => ada.from('note').delete(), 'DELETE requires a WHERE clause'],
  ])('refuse %s and leave the rows as they were', async (_, write, message) => {
    const { error, status } = await write();
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 400,
      code: '21000',
      message,
    });
    const { data } = await ada.from('note').select('title').order('title');
    expect(data).toEqual([{ title: 'also kept' }, { title: 'kept' }]);
  });

  it('let a filtered write through', async () => {
    const { error } = await ada.from('note').delete().eq('title', 'kept');
    expect(error).toBeNull();
    const { data } = await ada.from('note').select('title');
    expect(data).toEqual([{ title: 'also kept' }]);
  });
});
