/*
 * Runs the storage HTTP API of one local backend end to end, through supabase-js clients where
 * those suffice and through raw requests where the test needs its own path, headers or body
 * stream. The backend and both signed-in clients are created once and shared, and stored objects
 * carry over from test to test, so order matters: `a.jpg` from the first test is the one later
 * refused, replaced, and signed in a batch. Objects sit under Ada's id, which lets Ada write them
 * while Grace can sign and read them. After most refusals, the error body's `statusCode` is
 * compared rather than the HTTP status.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend } from './backendFixture';

jest.setTimeout(60_000);

/**
 * Assigned in `beforeAll`, so these are still undefined while Jest runs the describe bodies and
 * builds the `it.each` tables. Use them inside tests, hooks or helpers called from there; the
 * tables get by with `demo` and constants.
 */
let backend: LocalBackend;
let ada: SupabaseClient;
let grace: SupabaseClient;
/**
 * Eight bytes suffice because this file compares content and declared type and never decodes a
 * picture.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * The leading user id is what the write policy tests turn on: the same key is writable for Ada and
 * answered with 403 for Grace.
 */
const own = (file: string) => `${demo.ada.id}/${file}`;

beforeAll(async () => {
  backend = await fixtureBackend();
  ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
  grace = await signedInClient(backend, demo.grace.email, demo.grace.name);
});
afterAll(async () => {
  // If the backend failed to start, the variable is still undefined; the optional call keeps
  // teardown from adding a second error on top of the real one.
  await backend?.stop();
});

/**
 * Signs as the given client but fetches with a bare `fetch`, so the URL's token is the sole
 * credential on the read. A signing failure throws, while a failed download is returned like any
 * other response, leaving the status for the caller to check.
 */
async function signedBytes(client: SupabaseClient, path: string) {
  const { data, error } = await client.storage.from('avatars').createSignedUrl(path, 3600);
  if (error) throw error;
  const response = await fetch(data.signedUrl);
  return { response, bytes: Buffer.from(await response.arrayBuffer()), url: data.signedUrl };
}

describe('upload and signed URLs', () => {
  it('stores raw bytes with their content type and serves them through a signed URL', async () => {
    const { data, error } = await ada.storage
      .from('avatars')
      .upload(own('a.jpg'), jpeg, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    // `path` is relative to the bucket, while `fullPath` has the bucket name in front.
    expect(data).toMatchObject({ path: own('a.jpg'), fullPath: `avatars/${own('a.jpg')}` });
    // Grace signs a file that Ada owns, which also shows that reading is open to more people than
    // writing.
    const { response, bytes } = await signedBytes(grace, own('a.jpg'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(bytes.equals(jpeg)).toBe(true);
  });

  it('does not overwrite without upsert, and replaces with it', async () => {
    // Relies on the previous test having stored `a.jpg`; run alone, this upload would have nothing
    // to conflict with.
    const again = await ada.storage
      .from('avatars')
      .upload(own('a.jpg'), Buffer.from('new'), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    // The content type changes along with the bytes, so the checks below catch a replacement that
    // updates the content but keeps the old metadata.
    const replaced = await ada.storage
      .from('avatars')
      .upload(own('a.jpg'), Buffer.from('newer'), { contentType: 'image/png', upsert: true });
    expect(replaced.error).toBeNull();
    const { response, bytes } = await signedBytes(ada, own('a.jpg'));
    expect(bytes.toString()).toBe('newer');
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  it('takes multipart bodies as storage-js sends Blobs', async () => {
    // The type is given on the Blob alone, with no `contentType` option, so the server has to take
    // it from the file part and not from the multipart request's own header.
    const blob = new Blob([jpeg], { type: 'image/jpeg' });
    const { error } = await ada.storage.from('avatars').upload(own('blob.jpg'), blob);
    expect(error).toBeNull();
    const { response, bytes } = await signedBytes(ada, own('blob.jpg'));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(bytes.equals(jpeg)).toBe(true);
  });

  it('lets the policies decide who may write and sign', async () => {
    // Reading rights do not carry over: Grace could sign `a.jpg` in this folder, yet writing
    // beside it gives 403.
    const intruder = await grace.storage
      .from('avatars')
      .upload(own('evil.jpg'), jpeg, { contentType: 'image/jpeg' });
    expect(intruder.error).toMatchObject({ statusCode: '403' });
    const anonSign = await anonClient(backend).storage.from('avatars').createSignedUrl(own('a.jpg'), 60);
    expect(anonSign.error).toBeTruthy();
    const missing = await ada.storage.from('avatars').createSignedUrl(own('none.jpg'), 60);
    expect(missing.error).toMatchObject({ statusCode: '404' });
  });

  it('enforces the bucket’s size limit and content types', async () => {
    // 2048 bytes are over this bucket's limit. The streaming test further down relies on the same
    // limit.
    const big = await ada.storage
      .from('covers')
      .upload('e1/big.jpg', Buffer.alloc(2048), { contentType: 'image/jpeg' });
    expect(big.error).toMatchObject({ statusCode: '413' });
    const text = await ada.storage
      .from('covers')
      .upload('e1/note.txt', Buffer.from('hi'), { contentType: 'text/plain' });
    expect(text.error).toMatchObject({ statusCode: '415' });
    // The body is just the three letters "png", so acceptance here depends on the declared type
    // and the size, not on a decodable image.
    const fine = await ada.storage
      .from('covers')
      .upload('e1/ok.png', Buffer.from('png'), { contentType: 'image/png' });
    expect(fine.error).toBeNull();
  });

  it('signs several paths at once, naming the ones it cannot sign', async () => {
    // One bad path does not fail the batch: the top-level error stays null and each entry carries
    // either a URL or its own error, in the order asked for.
    const { data, error } = await grace.storage
      .from('avatars')
      .createSignedUrls([own('a.jpg'), own('missing.jpg'), `${demo.ada.id}/../x`], 60);
    expect(error).toBeNull();
    expect(data?.map((entry) => [entry.path, Boolean(entry.signedUrl), Boolean(entry.error)])).toEqual([
      [own('a.jpg'), true, false],
      [own('missing.jpg'), false, true],
      [`${demo.ada.id}/../x`, false, true],
    ]);
    const served = await fetch(data![0].signedUrl!);
    expect(served.status).toBe(200);
  });

  it('downloads as the signed-in user and removes', async () => {
    await ada.storage.from('avatars').upload(own('gone.jpg'), jpeg, { contentType: 'image/jpeg' });
    const download = await grace.storage.from('avatars').download(own('gone.jpg'));
    expect(Buffer.from(await (download.data as Blob).arrayBuffer()).equals(jpeg)).toBe(true);
    // Removing someone else's object shows up as an empty list of removed objects, so a caller has
    // to look at `data` to learn that nothing was deleted. Ada's removal just after proves the
    // object was still there.
    const notYours = await grace.storage.from('avatars').remove([own('gone.jpg')]);
    expect(notYours.data).toEqual([]);
    const removed = await ada.storage.from('avatars').remove([own('gone.jpg')]);
    expect(removed.data?.map((object) => object.name)).toEqual([own('gone.jpg')]);
    expect((await ada.storage.from('avatars').createSignedUrl(own('gone.jpg'), 60)).error).toBeTruthy();
  });
});

describe('hostile storage requests', () => {
  // Sends Ada's valid session and an ordinary body, so the path is the unusual part of the
  // request. Going through `fetch` directly lets the table choose the escapes itself.
  const upload = async (path: string) => {
    const { data } = await ada.auth.getSession();
    return fetch(`${backend.url}/storage/v1/object/${path}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'image/jpeg',
      },
      body: jpeg,
    });
  };

  // `%2F` and `%5C` keep separators escaped, so URL parsing treats `..%2F..%2Fescape.jpg` as one
  // segment and the climb appears only once the server decodes it.
  it.each([
    ['a ../ segment', `avatars/${demo.ada.id}/..%2F..%2Fescape.jpg`],
    ['an encoded .. segment', `avatars/${demo.ada.id}/%2e%2e/%2e%2e/escape.jpg`],
    ['an absolute path', `avatars//etc/passwd`],
    ['a backslash', `avatars/${demo.ada.id}/..%5C..%5Cescape.jpg`],
    ['a NUL byte', `avatars/${demo.ada.id}/a%00.jpg`],
    ['a bucket that climbs', `..%2Favatars/${demo.ada.id}/x.jpg`],
  ])('refuses a path with %s', async (_label, path) => {
    const response = await upload(path);
    expect(response.status).toBe(400);
    // The error name matters as much as the status: it tells a rejected key apart from a policy
    // refusal, whose body carries 403.
    expect(await response.json()).toMatchObject({ error: 'Invalid Key' });
  });

  it('refuses a signed URL whose path or token was changed, or which expired', async () => {
    await ada.storage.from('avatars').upload(own('secret.jpg'), jpeg, { contentType: 'image/jpeg' });
    await ada.storage.from('avatars').upload(own('other.jpg'), jpeg, { contentType: 'image/jpeg' });
    const { data } = await ada.storage.from('avatars').createSignedUrl(own('other.jpg'), 3600);
    const url = data!.signedUrl;
    // Both objects exist, so a refusal here cannot be put down to a missing file; the token was
    // simply issued for `other.jpg`.
    const otherPath = url.replace('other.jpg', 'secret.jpg');
    const token = new URL(url).searchParams.get('token')!;
    // Overwrites the last three characters of the token, switching to `BBB` when they already are
    // `AAA`, so the string differs from the original in either case.
    const flipped = url.replace(token, `${token.slice(0, -3)}${token.slice(-3) === 'AAA' ? 'BBB' : 'AAA'}`);
    // Besides the two altered URLs, this tries one with no token at all and one that keeps the
    // token's first two parts and the final dot but has an empty signature.
    for (const bad of [
      otherPath,
      flipped,
      url.split('?')[0],
      `${url.split('?')[0]}?token=${token.split('.').slice(0, 2).join('.')}.`,
    ]) {
      const response = await fetch(bad);
      // The URL is put on both sides so that a failure message shows which variant got through.
      expect({ bad, status: response.status }).toEqual({ bad, status: 400 });
    }
    const short = await ada.storage.from('avatars').createSignedUrl(own('other.jpg'), 1);
    // Waiting 2.1 seconds on a one-second lifetime leaves room for expiry times rounded to whole
    // seconds.
    await new Promise((done) => setTimeout(done, 2100));
    const expired = await fetch(short.data!.signedUrl);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ message: 'jwt expired' });
  });
});

describe('uploads refused before they are stored', () => {
  const token = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;

  /** Sends only the head of an upload, holding its body back, and reads the answer that comes anyway. */
  function headOnly(path: string, headers: Record<string, string>) {
    // Settles once: with the parsed answer, with a connection error, or with the timeout. Later
    // calls to `resolve` or `reject` have no effect, so an error raised by destroying the request
    // after the answer does no harm.
    return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const request = httpRequest(`${backend.url}/storage/v1/object/${path}`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, ...headers },
      });
      // A server that insists on the body would hang here, since the body never comes. Five
      // seconds turns that into a clear failure well inside the 60-second Jest limit.
      const timer = setTimeout(() => {
        request.destroy();
        reject(new Error('the server waited for the body'));
      }, 5000);
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          clearTimeout(timer);
          // The request was never ended, so its socket has to be torn down by hand once the answer
          // is complete.
          request.destroy();
          resolve({ status: response.statusCode!, body: JSON.parse(text) });
        });
      });
      request.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      // Node holds headers back until the first body write or `end()`. Neither happens here, so
      // without this call nothing would be sent.
      request.flushHeaders();
    });
  }

  // The second length is 60 * 1024 * 1024 = 62914560 bytes. It goes to a different bucket from the
  // first, to reach the overall limit on objects.
  it.each([
    ['a body larger than the bucket allows', 'covers/e1/huge.jpg', '5000000', '413'],
    [
      'a body larger than any object may be',
      `avatars/${demo.ada.id}/huge.jpg`,
      String(60 * 1024 * 1024),
      '413',
    ],
  ])('refuses %s by its declared length', async (_label, path, length, statusCode) => {
    const answer = await headOnly(path, {
      authorization: `Bearer ${await token(ada)}`,
      'content-type': 'image/jpeg',
      'content-length': length,
    });
    // The HTTP status is 400 while the reason, 413, travels as a string in the body.
    expect(answer).toEqual({ status: 400, body: expect.objectContaining({ statusCode }) });
  });

  it('refuses an upload without a signed-in user before reading it', async () => {
    // Sends the API key but no `authorization` header. The declared 1000 bytes are modest, so the
    // answer concerns the missing user and not the size.
    const answer = await headOnly(`avatars/${demo.ada.id}/anon.jpg`, {
      'content-type': 'image/jpeg',
      'content-length': '1000',
    });
    expect(answer).toEqual({ status: 400, body: expect.objectContaining({ statusCode: '403' }) });
  });

  it('stops a body without a declared length at the limit, keeping nothing of it', async () => {
    const { data } = await ada.auth.getSession();
    let sent = 0;
    // Hands out eight chunks of 1024 bytes, 8192 in all, and closes on the ninth pull. A stream
    // has no known length, so the limit can be noticed only while the bytes arrive.
    const chunks = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(new Uint8Array(1024));
        else controller.close();
      },
    });
    // Node's `fetch` requires `duplex: 'half'` for a stream body, and the cast lets that option
    // past the type check.
    const response = await fetch(`${backend.url}/storage/v1/object/covers/e1/streamed.jpg`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'image/jpeg',
      },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(await response.json()).toMatchObject({ statusCode: '413' });
    // A 404 on signing shows that no object was left behind by the interrupted upload.
    expect((await ada.storage.from('covers').createSignedUrl('e1/streamed.jpg', 60)).error).toMatchObject({
      statusCode: '404',
    });
  });

  // Builds the form in the shape storage-js uses: plain fields first, then the file under an empty
  // field name. The forms are created while the table is built, one per case, and each is sent
  // once.
  const multipart = (fields: Record<string, string>, fileType: string) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('', new Blob([jpeg], { type: fileType }), 'blob');
    return form;
  };

  // The multipart rows pass no headers because `fetch` must write the content type itself to
  // include the boundary; the raw rows set theirs by hand.
  it.each([
    [
      'a cacheControl carrying another header',
      multipart({ cacheControl: '3600\r\nX-Injected: yes' }, 'image/jpeg'),
      {},
    ],
    ['a cacheControl that is not a number', multipart({ cacheControl: 'max-age=60' }, 'image/jpeg'), {}],
    ['a content type that is no MIME type', jpeg, { 'content-type': 'jpeg' }],
    ['a content type with a broken parameter', jpeg, { 'content-type': 'image/jpeg; charset' }],
    [
      'a cache-control header with stray text',
      jpeg,
      { 'content-type': 'image/jpeg', 'cache-control': 'max-age=60 <b>' },
    ],
  ])('refuses %s with a clear message and stores nothing', async (_label, body, headers) => {
    // A fresh name per case means the 404 check at the end cannot be confused by an object from
    // another case.
    const path = `${demo.ada.id}/${randomUUID()}.jpg`;
    const response = await fetch(`${backend.url}/storage/v1/object/avatars/${path}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${await token(ada)}`, ...headers },
      body,
    });
    // Any number passes as the status here, so a mismatch prints status and body together; the
    // next assertion narrows the status to 400 or 415.
    expect([response.status, await response.json()]).toEqual([
      expect.any(Number),
      expect.objectContaining({
        message: expect.stringMatching(/cacheControl|content type|cache-control|media type/i),
      }),
    ]);
    expect(response.status === 400 || response.status === 415).toBe(true);
    expect((await ada.storage.from('avatars').createSignedUrl(path, 60)).error).toMatchObject({
      statusCode: '404',
    });
  });

  it('keeps serving an object uploaded with a number of seconds to cache', async () => {
    const path = own('cached.jpg');
    // The accepted counterpart of the refused values above: a bare `60` goes in and comes back as
    // `max-age=60`.
    const upload = await ada.storage
      .from('avatars')
      .upload(path, new Blob([jpeg], { type: 'image/jpeg' }), { cacheControl: '60' });
    expect(upload.error).toBeNull();
    const { response } = await signedBytes(grace, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('max-age=60');
  });
});

describe('signed URLs of names with URL characters in them', () => {
  // Each name breaks if escaping is done once too often or too rarely: `?` would start a query,
  // `#` a fragment, and `q%3F.jpg` contains a literal `%3F` that a second decoding would turn into
  // `q?.jpg`.
  const names = ['what?.jpg', 'a#b.jpg', '100%.jpg', 'q%3F.jpg', 'two words & more.jpg'];

  // storage-js leaves an upload's path as it is, so these go up encoded by hand.
  beforeAll(async () => {
    const { data } = await ada.auth.getSession();
    // Each object's content is its own name, so a later download reveals which object was really
    // served.
    for (const name of names) {
      // Encodes segment by segment to keep the slashes: `what?.jpg` becomes `what%3F.jpg`, and
      // `q%3F.jpg` becomes `q%253F.jpg`.
      const path = own(`odd/${name}`).split('/').map(encodeURIComponent).join('/');
      const response = await fetch(`${backend.url}/storage/v1/object/avatars/${path}`, {
        method: 'POST',
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${data.session!.access_token}`,
          'content-type': 'image/jpeg',
        },
        body: name,
      });
      if (response.status !== 200) throw new Error(await response.text());
    }
  });

  // Signed the way the client builds the URL it hands out: encodeURI over the answer.
  it.each(names)('serves %s, and only it, through its signed URL', async (name) => {
    const { data } = await grace.auth.getSession();
    const path = own(`odd/${name}`).split('/').map(encodeURIComponent).join('/');
    const signing = await fetch(`${backend.url}/storage/v1/object/sign/avatars/${path}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ expiresIn: 60 }),
    });
    const { signedURL } = await signing.json();
    // `encodeURI` leaves `?` and `#` alone but turns `%` into `%25`, so the server's answer has to
    // allow for both: a bare `?` from a name would cut the path short, and an escape already
    // present gets escaped again.
    const response = await fetch(encodeURI(`${backend.url}/storage/v1${signedURL}`));
    expect([response.status, await response.text()]).toEqual([200, name]);
  });

  it('serves each of a batch through its signed URL', async () => {
    const { data, error } = await grace.storage.from('avatars').createSignedUrls(
      names.map((name) => own(`odd/${name}`)),
      60,
    );
    expect(error).toBeNull();
    // `Promise.all` keeps the input order, so comparing with `names` checks both the content and
    // the pairing of URLs with paths.
    const served = await Promise.all(data!.map(async (entry) => (await fetch(entry.signedUrl!)).text()));
    expect(served).toEqual(names);
  });
});
