/*
 * Checks buckets, object management, signed uploads and image transforms through four clients with
 * different rights: two signed-in people, an anonymous one, and a service role whose token the
 * setup signs itself. All share one backend, and objects outlive the test that made them, so the
 * order of the blocks counts. The text files uploaded for the object tests are moved and copied in
 * turn, and one of them is used again by the transform tests. Raw requests appear only where the
 * move endpoint gets keys it must refuse.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import WebSocket from 'ws';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend } from './backendFixture';

jest.setTimeout(60_000);

/**
 * Shared between the backend, which receives it as `JWT_SECRET`, and the setup below, which signs
 * a service token with it. The two must match or the service client's token would not verify.
 */
const jwtSecret = 'storage-test-secret-that-is-long-enough-for-hs256';
let backend: LocalBackend;
let ada: SupabaseClient;
let grace: SupabaseClient;
let service: SupabaseClient;
let anon: SupabaseClient;
const own = (file: string) => `${demo.ada.id}/${file}`;
/**
 * A real 40 by 20 image, because the transform tests need something that decodes. The 2:1 shape
 * makes cropping, fitting and stretching give different sizes. Each call encodes a new buffer.
 */
const png = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();

beforeAll(async () => {
  backend = await fixtureBackend({ env: { JWT_SECRET: jwtSecret } });
  ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
  grace = await signedInClient(backend, demo.grace.email, demo.grace.name);
  anon = anonClient(backend);
  // JWT times count seconds, whereas `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Built after the backend starts because the issuer contains its URL. The token lasts an hour
  // and nothing renews it.
  const serviceToken = await new SignJWT({
    role: 'service_role',
    aud: 'authenticated',
    iss: `${backend.url}/auth/v1`,
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(jwtSecret));
  // This client has no session; the fixed `Authorization` header gives its requests the service
  // role, while the API key is the same publishable one the raw requests send.
  service = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${serviceToken}` } },
  });
});
afterAll(async () => {
  // Skips the stop when startup failed and left the variable undefined, so the original error
  // stays the visible one.
  await backend?.stop();
});

describe('buckets over HTTP', () => {
  // A single bucket goes through its whole life here, and each step sets up the next, so the steps
  // cannot be reordered freely.
  it('creates, reads, lists, updates, empties and deletes a bucket as the service role', async () => {
    const created = await service.storage.createBucket('posters', {
      public: false,
      fileSizeLimit: '1MB',
      allowedMimeTypes: ['image/png'],
    });
    expect(created).toEqual({ data: { name: 'posters' }, error: null });
    const read = await service.storage.getBucket('posters');
    // The size text is stored as a number with binary units: `1MB` reads back as 1024 * 1024 =
    // 1048576.
    expect(read.data).toMatchObject({
      id: 'posters',
      name: 'posters',
      public: false,
      file_size_limit: 1024 * 1024,
      allowed_mime_types: ['image/png'],
    });
    const listed = await service.storage.listBuckets({ search: 'post' });
    expect(listed.data?.map((bucket) => bucket.id)).toEqual(['posters']);
    // Lowers the limit to 10 bytes so that the 20-byte upload below is refused for its size; its
    // type is one the bucket allows.
    const updated = await service.storage.updateBucket('posters', { public: true, fileSizeLimit: 10 });
    expect(updated.data).toEqual({ message: 'Successfully updated' });
    expect((await service.storage.getBucket('posters')).data).toMatchObject({
      public: true,
      file_size_limit: 10,
    });
    const tooBig = await service.storage
      .from('posters')
      .upload('a.png', Buffer.alloc(20), { contentType: 'image/png' });
    expect(tooBig.error).toMatchObject({ statusCode: '413' });
    // Null lifts the limit again. Without this the real PNG would not fit, and the bucket would
    // still be empty when the refused delete is tried.
    await service.storage.updateBucket('posters', { public: false, fileSizeLimit: null });
    expect(
      (await service.storage.from('posters').upload('a.png', await png(), { contentType: 'image/png' }))
        .error,
    ).toBeNull();
    // Deleting does not cascade: the bucket has to be emptied first, and the 409 shows that its
    // contents hold it in place.
    const notEmpty = await service.storage.deleteBucket('posters');
    expect(notEmpty.error).toMatchObject({
      statusCode: '409',
      message: 'The bucket you tried to delete is not empty',
    });
    expect((await service.storage.emptyBucket('posters')).data).toEqual({ message: 'Successfully emptied' });
    expect((await service.storage.deleteBucket('posters')).data).toEqual({ message: 'Successfully deleted' });
    const gone = await service.storage.getBucket('posters');
    expect(gone.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('lets the bucket policies decide for signed-in people', async () => {
    expect((await ada.storage.createBucket('ada-files')).error).toBeNull();
    // Ada's list has just the bucket she created, although `avatars` exists as well, so listing is
    // filtered by policy.
    expect((await ada.storage.listBuckets()).data?.map((bucket) => bucket.id)).toEqual(['ada-files']);
    expect((await grace.storage.listBuckets()).data).toEqual([]);
    // To Grace the bucket looks absent: reading and deleting both give 404, not 403, so the answer
    // does not reveal that the name is in use.
    expect((await grace.storage.getBucket('ada-files')).error).toMatchObject({ statusCode: '404' });
    expect((await grace.storage.deleteBucket('ada-files')).error).toMatchObject({ statusCode: '404' });
    const anonCreate = await anon.storage.createBucket('anon-files');
    expect(anonCreate.error).toMatchObject({ statusCode: '403' });
    // The conflict also confirms that Grace's delete attempt left the bucket in place.
    const duplicate = await service.storage.createBucket('ada-files');
    expect(duplicate.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
  });

  it.each([
    ['a climbing name', '../avatars'],
    ['a slash', 'a/b'],
    ['an empty name', ''],
  ])('refuses a bucket with %s', async (_label, id) => {
    // Uses the service role, which could create `posters` above, so the refusal is about the name
    // and not about rights.
    const { error } = await service.storage.createBucket(id);
    expect(error).toMatchObject({ statusCode: '400' });
  });
});

describe('objects', () => {
  beforeAll(async () => {
    // Each file contains its own path relative to the folder, so later tests can recognise the
    // content after a move and work out sizes from the names.
    for (const path of ['a.txt', 'b.txt', 'photos/one.txt', 'photos/two.txt', 'photos/deep/three.txt']) {
      const { error } = await ada.storage.from('avatars').upload(own(path), Buffer.from(path), {
        contentType: 'text/plain',
      });
      if (error) throw error;
    }
  });

  it('lists the files and folders under a prefix, with limit, offset, sort and search', async () => {
    const top = await ada.storage.from('avatars').list(demo.ada.id);
    expect(top.error).toBeNull();
    // A folder has a null id and appears once, however many files lie below it: three files under
    // `photos` give one entry. The exact list holds because later tests have not yet added files
    // to this folder.
    expect(top.data?.map((entry) => [entry.name, entry.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['photos', true],
    ]);
    // The size is the length of the text `a.txt`, 5 bytes.
    expect(top.data?.[0]).toMatchObject({ metadata: { size: 5, mimetype: 'text/plain' } });
    // In descending order the entries are `two.txt`, `one.txt` and the folder `deep`; skipping one
    // and taking one leaves `one.txt`.
    const page = await ada.storage
      .from('avatars')
      .list(own('photos'), { limit: 1, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data?.map((entry) => entry.name)).toEqual(['one.txt']);
    const searched = await ada.storage.from('avatars').list(own('photos'), { search: 'tw' });
    expect(searched.data?.map((entry) => entry.name)).toEqual(['two.txt']);
    // `%` is a wildcard in SQL LIKE patterns and would match every name. The empty result shows
    // that the search text is taken literally.
    const literal = await ada.storage.from('avatars').list(demo.ada.id, { search: '%' });
    expect(literal.data).toEqual([]);
  });

  it('moves and copies within the policies, keeping the bytes', async () => {
    const moved = await ada.storage.from('avatars').move(own('a.txt'), own('moved/a.txt'));
    expect(moved).toEqual({ data: { message: 'Successfully moved' }, error: null });
    // Copies from the new location, so this also depends on the move having worked. Unlike the
    // move, the copy answers with a path, and that path includes the bucket name.
    const copied = await ada.storage.from('avatars').copy(own('moved/a.txt'), own('copy.txt'));
    expect(copied).toEqual({ data: { path: `avatars/${own('copy.txt')}` }, error: null });
    // Both places must still hold the text `a.txt`, the name the file was first uploaded under.
    for (const path of ['moved/a.txt', 'copy.txt']) {
      const { data } = await ada.storage.from('avatars').download(own(path));
      expect(await (data as Blob).text()).toBe('a.txt');
    }
    expect((await ada.storage.from('avatars').exists(own('a.txt'))).data).toBe(false);
    // Ada may write the source but not the target folder. The refusal must leave `b.txt` where it
    // is, as the move between buckets further down still needs it.
    const intoOthers = await ada.storage.from('avatars').move(own('b.txt'), `${demo.grace.id}/b.txt`);
    expect(intoOthers.error).toMatchObject({ statusCode: '403' });
    const missing = await ada.storage.from('avatars').copy(own('none.txt'), own('x.txt'));
    expect(missing.error).toMatchObject({ statusCode: '404' });
  });

  // The keys travel in a JSON body, so no URL parsing can collapse the `..` parts before they
  // reach the server. The third row climbs through the bucket name, with both keys ordinary.
  it.each([
    ['a climbing source', { sourceKey: `${demo.ada.id}/../x`, destinationKey: own('y.txt') }],
    ['a climbing destination', { sourceKey: own('b.txt'), destinationKey: '../../etc/passwd' }],
    ['a climbing bucket', { sourceKey: own('b.txt'), destinationKey: own('y.txt'), destinationBucket: '..' }],
  ])('refuses a move with %s', async (_label, body) => {
    // Posts to the endpoint directly with Ada's session. The check reads `statusCode` from the
    // body and leaves the HTTP status open.
    const { data } = await ada.auth.getSession();
    const response = await fetch(`${backend.url}/storage/v1/object/move`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ bucketId: 'avatars', ...body }),
    });
    expect(await response.json()).toMatchObject({ statusCode: '400' });
  });

  it('moves between buckets with the bytes', async () => {
    await service.storage.createBucket('archive');
    // Picks up `b.txt` at its first location, where the refused moves above left it. Afterwards it
    // is gone from `avatars`.
    const moved = await service.storage
      .from('avatars')
      .move(own('b.txt'), 'kept/b.txt', { destinationBucket: 'archive' });
    expect(moved.error).toBeNull();
    const { data } = await service.storage.from('archive').download('kept/b.txt');
    expect(await (data as Blob).text()).toBe('b.txt');
  });

  it('describes an object and tells whether it exists', async () => {
    // The size of 14 is the length of `photos/one.txt`, which is also the file's content.
    const info = await ada.storage.from('avatars').info(own('photos/one.txt'));
    expect(info.error).toBeNull();
    expect(info.data).toMatchObject({
      name: own('photos/one.txt'),
      bucketId: 'avatars',
      size: 14,
      contentType: 'text/plain',
    });
    expect((await ada.storage.from('avatars').exists(own('photos/one.txt'))).data).toBe(true);
    expect((await ada.storage.from('avatars').exists(own('photos/none.txt'))).data).toBe(false);
  });
});

describe('signed uploads', () => {
  it('lets whoever holds the URL upload once to that path, as the person who asked for it', async () => {
    const signed = await ada.storage.from('avatars').createSignedUploadUrl(own('signed.txt'));
    expect(signed.error).toBeNull();
    const { token, path } = signed.data!;
    // The token is tied to the path it was issued for: the same token with another key gives 400.
    // This comes first, while the token is still unused, so the failure is down to the path.
    const other = await anon.storage
      .from('avatars')
      .uploadToSignedUrl(own('other.txt'), token, Buffer.from('x'));
    expect(other.error).toMatchObject({ statusCode: '400' });
    // The anonymous client has no right of its own to write in this folder, as the last test of
    // the file shows, so the upload succeeds on the rights of Ada, who asked for the URL.
    const uploaded = await anon.storage
      .from('avatars')
      .uploadToSignedUrl(path, token, Buffer.from('via url'), {
        contentType: 'text/plain',
      });
    expect(uploaded.error).toBeNull();
    const { data } = await ada.storage.from('avatars').download(own('signed.txt'));
    expect(await (data as Blob).text()).toBe('via url');
    // A repeat gets 409, the status for an existing resource elsewhere in these tests, and not the
    // 400 of a token that does not fit.
    const again = await anon.storage.from('avatars').uploadToSignedUrl(path, token, Buffer.from('again'));
    expect(again.error).toMatchObject({ statusCode: '409' });
  });

  it('is refused where the asker could not write, and a download token cannot upload', async () => {
    // The check happens when the URL is requested, so Grace never receives a token for a place she
    // cannot write to.
    const refused = await grace.storage.from('avatars').createSignedUploadUrl(own('grace.txt'));
    expect(refused.error).toMatchObject({ statusCode: '403' });
    await ada.storage
      .from('avatars')
      .upload(own('read.txt'), Buffer.from('r'), { contentType: 'text/plain' });
    // This token is genuine and belongs to the very path used below, which leaves its purpose,
    // reading, as the reason for the refusal.
    const read = await ada.storage.from('avatars').createSignedUrl(own('read.txt'), 60);
    const token = new URL(read.data!.signedUrl).searchParams.get('token')!;
    const misuse = await anon.storage
      .from('avatars')
      .uploadToSignedUrl(own('read.txt'), token, Buffer.from('x'));
    expect(misuse.error).toMatchObject({ statusCode: '400' });
  });
});

describe('image transforms', () => {
  beforeAll(async () => {
    const { error } = await ada.storage.from('avatars').upload(own('wide.png'), await png(), {
      contentType: 'image/png',
    });
    if (error) throw error;
  });

  // Decodes the returned bytes to measure them, so the tests compare the actual image and not what
  // the response headers claim.
  const size = async (blob: Blob) => {
    const meta = await sharp(Buffer.from(await blob.arrayBuffer())).metadata();
    return [meta.format, meta.width, meta.height];
  };

  // From 40 by 20: `cover` fills the 10 by 10 box; `contain` scales by a quarter to 10 by 5 with
  // no padding; `fill` ignores the proportions; a width of 20 alone halves the height to 10.
  it.each([
    ['cover', { width: 10, height: 10 }, ['png', 10, 10]],
    ['contain', { width: 10, height: 10, resize: 'contain' as const }, ['png', 10, 5]],
    ['fill', { width: 10, height: 30, resize: 'fill' as const }, ['png', 10, 30]],
    ['width only', { width: 20, quality: 50 }, ['png', 20, 10]],
  ])('resizes an authenticated download with %s', async (_label, transform, expected) => {
    // Asking for the `origin` format keeps the result a PNG, so the expected format is the same in
    // all rows.
    const { data, error } = await grace.storage
      .from('avatars')
      .download(own('wide.png'), { transform: { ...transform, format: 'origin' } });
    expect(error).toBeNull();
    expect(await size(data as Blob)).toEqual(expected);
  });

  it('serves a signed URL with the transformations its token carries, as WebP to a client that takes it', async () => {
    const { data, error } = await grace.storage
      .from('avatars')
      .createSignedUrl(own('wide.png'), 60, { transform: { width: 8, height: 8 } });
    expect(error).toBeNull();
    expect(data!.signedUrl).toContain('/render/image/sign/');
    // The extra `width=400` must have no effect: the result stays 8 by 8 because the size comes
    // from the signed token. The `accept` header is what brings WebP in place of the PNG that was
    // stored.
    const response = await fetch(`${data!.signedUrl}&width=400`, { headers: { accept: 'image/webp,*/*' } });
    expect(response.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 8, 8]);
  });

  it.each([
    ['a width too large', { width: 99999 }],
    ['an unknown resize mode', { resize: 'stretch' }],
    ['a quality out of range', { width: 5, quality: 5 }],
  ])('refuses %s', async (_label, transform) => {
    // The cast lets values through that the client's types forbid, so the refusal is tested at run
    // time.
    const { error } = await grace.storage
      .from('avatars')
      .download(own('wide.png'), { transform: transform as never });
    expect(error).toBeTruthy();
  });

  it('refuses to transform what is not an image', async () => {
    // Reuses a text file uploaded for the object tests, so this block cannot run without that one.
    // Ada may read the file, which leaves its content as the obstacle.
    const { error } = await ada.storage
      .from('avatars')
      .download(own('photos/one.txt'), { transform: { width: 5 } });
    expect(error).toBeTruthy();
  });
});

describe('grants', () => {
  it('accepts an anonymous upload where a policy lets everyone write, and refuses it elsewhere', async () => {
    // No one is signed in here; the write and the read after it both succeed because of this
    // bucket's policies.
    const dropped = await anon.storage.from('dropbox').upload('note.txt', Buffer.from('hello'), {
      contentType: 'text/plain',
    });
    expect(dropped.error).toBeNull();
    const { data } = await anon.storage.from('dropbox').download('note.txt');
    expect(await (data as Blob).text()).toBe('hello');
    // The same client and content type as the accepted upload, so the different bucket and its
    // policies account for the 403. Ada's text files went into `avatars` without trouble, which
    // rules out the type.
    const refused = await anon.storage.from('avatars').upload(own('anon.txt'), Buffer.from('x'), {
      contentType: 'text/plain',
    });
    expect(refused.error).toMatchObject({ statusCode: '403' });
  });
});
