/*
 * Checks the generated demo pictures, first as plain functions and then as photos stored in a
 * seeded backend. The second group signs in as demo people and reads rows, signed addresses and
 * image bytes as a client would. Its tests share one backend and rely on the seeded people and
 * event named by the constants below.
 */
import sharp from 'sharp';

import { avatarPicture, coverPicture } from '../demo/demoPictures';
import { type LocalBackend, signedInClient, startLocalBackend } from '../testing/localBackend';

jest.setTimeout(60_000);

const pizza = 'e0000000-0000-4000-8000-000000000009';
const ivan = { email: 'ivan.petrov@students.kelta.edu', name: 'Ivan Petrov' };
const maria = { email: 'maria.georgieva@students.kelta.edu', name: 'Maria Georgieva' };
const hristo = { email: 'hristo.angelov@students.kelta.edu', name: 'Hristo Angelov' };

describe('demo pictures', () => {
  // The pictures are drawn inside the test, through functions. In each row the two differ only in
  // their seed and keep the same colour, so a difference in bytes has to come from the seed.
  it.each([
    ['a cover', () => coverPicture('e1', 'mint'), () => coverPicture('e2', 'mint'), [800, 450]],
    ['a profile photo', () => avatarPicture('p1', 'coral'), () => avatarPicture('p2', 'coral'), [320, 320]],
  ] as const)(
    'draws %s as a JPEG, the same for one seed and another for the next',
    async (_name, one, two, size) => {
      // The first drawing is made twice in parallel, so the equality below also shows that
      // concurrent drawings do not disturb each other.
      const [first, again, other] = await Promise.all([one(), one(), two()]);
      const meta = await sharp(first).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
      expect(first.equals(again)).toBe(true);
      expect(first.equals(other)).toBe(false);
    },
  );
});

describe('the demo campus with its photos', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    // Without options this starts on the default data, not the fixture schema. It has its own
    // limit of 150 seconds, as the 60 set above would also apply to hooks.
    backend = await startLocalBackend();
  }, 150_000);
  afterAll(() => backend?.stop());

  // Obtains an address valid for 60 seconds as the given client, then loads it with a bare fetch
  // that sends no key or session, so the address alone must grant access. A refusal to sign is
  // thrown and fails the test with the storage error.
  async function fetchSigned(
    client: Awaited<ReturnType<typeof signedInClient>>,
    bucket: string,
    path: string,
  ) {
    const { data, error } = await client.storage.from(bucket).createSignedUrl(path, 60);
    if (error) throw error;
    const response = await fetch(data.signedUrl);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  // The host's id is the first folder of both paths. The guest, a different user, then signs and
  // loads them, which shows that reading is not limited to the owner.
  it('gives hosts a profile photo and covers that others can load through signed addresses', async () => {
    const host = await signedInClient(backend, ivan.email, ivan.name);
    const hostId = (await host.auth.getUser()).data.user!.id;
    const { data: me } = await host.from('profile').select('avatar_path').eq('id', hostId).single();
    expect(me?.avatar_path).toBe(`${hostId}/avatar.jpg`);

    const guest = await signedInClient(backend, maria.email, maria.name);
    const { data: event } = await guest.rpc('event_screen', { p_id: pizza });
    expect(event.cover_path).toBe(`${hostId}/${pizza}.jpg`);
    for (const [bucket, path] of [
      ['covers', event.cover_path],
      ['avatars', me!.avatar_path],
    ]) {
      const loaded = await fetchSigned(guest, bucket, path);
      expect([loaded.status, loaded.type]).toEqual([200, 'image/jpeg']);
      // A JPEG begins with the bytes ff d8, so this checks the content itself and not just the
      // declared type.
      expect(loaded.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
  });

  it('lets a host edit a seeded event without adding a cover', async () => {
    const host = await signedInClient(backend, ivan.email, ivan.name);
    const { data: event } = await host.rpc('event_screen', { p_id: pizza });
    const keys = [
      'title',
      'description',
      'cover_path',
      'starts_at',
      'ends_at',
      'lat',
      'lng',
      'place_note',
      'interests',
      'kind',
      'club_name',
      'visibility',
      'capacity',
      'join_mode',
      'is_paid',
      'cost_note',
    ];
    // Sends back what event_screen returned, cover path included, with only the title changed. A
    // key absent from the event would be undefined and drop out of the JSON.
    const payload = Object.fromEntries(keys.map((key) => [key, event[key]]));
    const { error } = await host.rpc('update_event', {
      p_id: pizza,
      payload: { ...payload, title: 'Pizza, games and more' },
    });
    expect(error).toBeNull();
  });

  it('keeps one demo person without a photo, so the prompt for one can still be seen', async () => {
    const client = await signedInClient(backend, hristo.email, hristo.name);
    const id = (await client.auth.getUser()).data.user!.id;
    const { data } = await client.from('profile').select('avatar_path').eq('id', id).single();
    // A missing profile would give undefined, which toBeNull rejects, so the row must exist with
    // an empty path.
    expect(data?.avatar_path).toBeNull();
  });
});
