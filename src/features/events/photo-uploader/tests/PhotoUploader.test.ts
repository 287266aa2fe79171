/*
 * These tests drive the uploader with a fake picker and compressor but a real backend client,
 * which talks to a local HTTP fixture. The fakes record what they were asked for, and the fixture
 * records the requests, so both ends of the path from picked photo to stored object can be
 * checked. The fixture is shared by the whole suite, while its recorded requests, its answer and
 * the client are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CompressedImage, ImageCompressor, Size } from '@/core/platform/imageCompressor';
import type { ImagePicker, PickedPhoto } from '@/core/platform/imagePicker';
import { ApiError } from '@/core/supabase/apiError';
import type { BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';

import { PhotoUploader } from '../PhotoUploader';

/**
 * A real 37 × 23 JPEG. Its size differs from the sizes the tests request, which shows whether a
 * reported size was read from the bytes or copied from the request.
 */
const jpeg = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'baseline.jpg')));
/**
 * The default 1200 × 900 is inside the 2400 bound, so picking such a photo needs no re-encoding
 * unless `over` enlarges it.
 */
const photo = (n: number, over: Partial<PickedPhoto> = {}): PickedPhoto => ({
  uri: `file:///picked/${n}.png`,
  fileName: `${n}.png`,
  width: 1200,
  height: 900,
  ...over,
});

/** Decodes to `source`, then reports what it was asked for and hands back real JPEG bytes. */
function compressor(source: Size, bytes: Uint8Array | null = jpeg) {
  const calls: { uri: string; size: Size; quality: number }[] = [];
  const fake: ImageCompressor = {
    async compress(uri, sizeFor, quality) {
      // Running the uploader's own callback on `source` puts the real scaling code under test; the
      // fake does no resizing.
      const size = sizeFor(source);
      calls.push({ uri, size, quality });
      // The call is recorded before this return, so a failed decode still shows up in `calls`.
      if (bytes === null) return null;
      // The number in the URI is the count of calls so far, so the first output is `/out/1.jpg`.
      // The bytes stay the same whatever `size` says.
      return { uri: `file:///out/${calls.length}.jpg`, bytes, ...size } satisfies CompressedImage;
    },
  };
  return { fake, calls };
}

function picker(one: PickedPhoto | null, many: PickedPhoto[] = []) {
  const calls: unknown[] = [];
  const fake: ImagePicker = {
    // The comma expression records the options and then yields `one`. The options have no effect
    // on the result.
    pickOne: async (options) => (calls.push(['one', options]), one),
    pickMany: async (options) => (calls.push(['many', options]), many),
  };
  return { fake, calls };
}

describe('PhotoUploader', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  let storageAnswer: { status: number; body: unknown };

  beforeAll(async () => {
    fixture = await startHttpFixture();
    // The handler reads `storageAnswer` when a request arrives, so a test can replace the answer
    // after the server has started.
    fixture.handle((req, res) => {
      if (req.path.startsWith('/storage/v1/object/'))
        return sendJson(res, storageAnswer.status, storageAnswer.body);
      res.writeHead(404).end();
    });
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Empties the fixture's array in place, so `requests[0]` and the length checks see the current
    // test's requests alone.
    fixture.requests.splice(0);
    storageAnswer = { status: 200, body: { Key: 'chat-photos/x', Id: '1' } };
    client = testClient(fixture.url);
  });

  it('stores the re-encoded JPEG under a fresh name, never overwriting, and reports the stored size', async () => {
    const { fake, calls } = compressor({ width: 4000, height: 3000 });
    // Below 2^53, so the number is exact and its base-36 form can be compared digit by digit.
    const micros = 1_767_225_600_123_456;
    const uploader = new PhotoUploader(client, { compressor: fake, nowMicros: () => micros });
    const result = await uploader.upload(photo(1), 'chat-photos', 'event-1', 1600);

    // The shorter side, 3000, goes to 1600, and 4000 × 1600 / 3000 = 2133.3 rounds to 2133.
    // Quality 82 is the default of `upload`.
    expect(calls).toEqual([
      { uri: 'file:///picked/1.png', size: { width: 2133, height: 1600 }, quality: 82 },
    ]);
    expect(result.path).toMatch(new RegExp(`^event-1/${micros.toString(36)}[0-9a-z]+\\.jpg$`));
    // The size comes from the JPEG header of the stored bytes, not from the 2133 × 1600 that was
    // requested.
    expect({ w: result.w, h: result.h }).toEqual({ w: 37, h: 23 });

    const [request] = fixture.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/storage/v1/object/chat-photos/${result.path}`);
    // The storage client turns the `cacheControl` and `upsert` options into these headers;
    // `x-upsert: false` asks the service to refuse an existing path.
    expect(request.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'max-age=3600',
      'x-upsert': 'false',
    });
    // The fixture records bodies as UTF-8 text; the same bytes decode to the same text.
    expect(request.body).toBe(Buffer.from(jpeg).toString('utf8'));
  });

  it('gives photos taken in the same microsecond names of their own that the clock does not predict', async () => {
    const { fake } = compressor({ width: 10, height: 10 });
    // With the clock fixed and each extension `png`, the random part is all that can tell the
    // three names apart.
    const uploader = new PhotoUploader(client, { compressor: fake, nowMicros: () => 42 });
    const names = [];
    for (let i = 0; i < 3; i++) names.push((await uploader.upload(photo(i), 'covers', 'me', 1600)).path);
    expect(new Set(names).size).toBe(3);
    // 42 is `16` in base 36. Sixteen random characters follow, then the extension hash, which is
    // `2drd` for `png`.
    for (const name of names) expect(name).toMatch(/^me\/16[0-9a-z]{16}[0-9a-z]+\.jpg$/);
  });

  it('passes the caller’s bound and quality, as for an avatar', async () => {
    // For a portrait photo the width is the shorter side: 3000 goes to 512, and 4000 × 512 / 3000
    // = 682.7 rounds to 683.
    const { fake, calls } = compressor({ width: 3000, height: 4000 });
    await new PhotoUploader(client, { compressor: fake }).upload(photo(2), 'avatars', 'me', 512, {
      quality: 85,
    });
    expect(calls[0]).toMatchObject({ size: { width: 512, height: 683 }, quality: 85 });
    expect(fixture.requests[0].path).toMatch(/^\/storage\/v1\/object\/avatars\/me\/[0-9a-z]+\.jpg$/);
  });

  it('refuses a photo it cannot read, uploading nothing', async () => {
    const { fake } = compressor({ width: 10, height: 10 }, null);
    const upload = new PhotoUploader(client, { compressor: fake }).upload(photo(3), 'covers', 'me', 1600);
    await expect(upload).rejects.toEqual(new ApiError('validation_failed', 'Couldn’t read this image'));
    // Jest's `toEqual` does not compare custom properties of errors, so `kind` needs its own
    // check. Both lines await the same upload.
    await expect(upload).rejects.toMatchObject({ kind: 'validation_failed' });
    // A null from the compressor throws before `store` runs, so no request leaves.
    expect(fixture.requests).toEqual([]);
  });

  it('still uploads bytes without a frame header, as 0 × 0', async () => {
    // Just the start and end markers of a JPEG. Four bytes are too few for the header walk to
    // begin, so the size is 0 × 0 and the upload still succeeds.
    const { fake } = compressor({ width: 10, height: 10 }, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    const result = await new PhotoUploader(client, { compressor: fake }).upload(
      photo(4),
      'covers',
      'me',
      1600,
    );
    expect({ w: result.w, h: result.h }).toEqual({ w: 0, h: 0 });
    expect(fixture.requests).toHaveLength(1);
  });

  it('passes a refusal of the storage service on, such as an object that already exists', async () => {
    storageAnswer = {
      status: 409,
      body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
    };
    const { fake } = compressor({ width: 10, height: 10 });
    // The 409 comes back as an `error` value from the storage client, and `store` turns it into a
    // thrown `ApiError`.
    const upload = new PhotoUploader(client, { compressor: fake, nowMicros: () => 42 }).upload(
      photo(5),
      'covers',
      'me',
      1600,
    );
    await expect(upload).rejects.toMatchObject({ kind: 'storage', message: 'The resource already exists' });
  });

  it('picks with the picker’s limits and brings a larger photo inside 2400 × 2400', async () => {
    // The longer side sets the scale here, unlike in `upload`: 2400 / 4032 takes 3024 to exactly
    // 1800.
    const large = photo(6, { width: 4032, height: 3024 });
    const { fake: pick, calls: picks } = picker(large);
    const { fake: squeeze, calls: squeezes } = compressor({ width: 4032, height: 3024 });
    const uploader = new PhotoUploader(client, { picker: pick, compressor: squeeze });

    expect(await uploader.pick({ camera: true })).toMatchObject({
      uri: 'file:///out/1.jpg',
      width: 2400,
      height: 1800,
    });
    expect(picks).toEqual([['one', { camera: true, quality: 92 }]]);
    expect(squeezes).toEqual([{ uri: large.uri, size: { width: 2400, height: 1800 }, quality: 92 }]);
  });

  it.each([
    ['a cancelled pick gives nothing', null, null],
    ['a photo inside the bound comes as picked', photo(7), photo(7)],
  ])('%s', async (_name, picked, expected) => {
    const { fake: squeeze, calls } = compressor({ width: 1, height: 1 });
    const uploader = new PhotoUploader(client, { picker: picker(picked).fake, compressor: squeeze });
    expect(await uploader.pick()).toEqual(expected);
    // Neither row may reach the compressor: null returns early, and 1200 × 900 is returned
    // untouched, keeping its original URI.
    expect(calls).toEqual([]);
  });

  it('gives at most ten photos of a multiple pick, in the order chosen', async () => {
    // The fake picker returns all twelve despite the limit of 10, as a browser's chooser may, so
    // the cut has to happen in `pickMany`.
    const twelve = Array.from({ length: 12 }, (_, i) => photo(i));
    const { fake, calls } = picker(null, twelve);
    const uploader = new PhotoUploader(client, {
      picker: fake,
      compressor: compressor({ width: 1, height: 1 }).fake,
    });
    expect((await uploader.pickMany()).map((p) => p.fileName)).toEqual(
      twelve.slice(0, 10).map((p) => p.fileName),
    );
    expect(calls).toEqual([['many', { limit: 10, quality: 92 }]]);
    // The default device compressor is in place here, but an empty pick gives it nothing to do.
    expect(await new PhotoUploader(client, { picker: picker(null, []).fake }).pickMany()).toEqual([]);
  });
});
