import { randomUUID } from 'node:crypto';

import type { AccessTokens } from '../auth/accessTokens';
import type { Database } from '../db/database';
import { avatarPicture, coverPicture, isTone, type Tone } from './demoPictures';

/** The demo person left without a photo, so that the prompt asking for one can still be seen. */
export const demoPersonWithoutPhoto = 'd0000000-0000-4000-8000-000000000024';

interface Backend {
  url: string;
  publishableKey: string;
  db: Database;
  tokens: AccessTokens;
  log: (line: string) => void;
}

/** A few at a time: drawing overlaps the uploads without flooding the server it is starting. */
async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>, size = 6) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

const toneOf = (value: unknown): Tone => (isTone(value) ? value : 'lilac');

/**
 * Gives the demo campus its pictures once: a cover for every demo event and a profile photo for
 * every demo person but one. Each is uploaded through the storage API as its owner, exactly as the
 * app does, so the storage policies apply and signed URLs work.
 */
export async function seedDemoPhotos({ url, publishableKey, db, tokens, log }: Backend): Promise<void> {
  const [state] = await db.query<{ done: boolean; campus: boolean }>(
    `select to_regclass('local_backend.demo_photos') is not null as done,
            to_regclass('public.event') is not null and to_regclass('storage.buckets') is not null as campus`,
  );
  if (state.done || !state.campus) return;

  const upload = async (owner: string, bucket: string, path: string, bytes: Buffer) => {
    const { token } = await tokens.issue({ sub: owner, session_id: randomUUID() });
    const response = await fetch(`${url}/storage/v1/object/${bucket}/${path}`, {
      method: 'POST',
      headers: {
        apikey: publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
        'cache-control': 'max-age=3600',
      },
      body: new Uint8Array(bytes),
    });
    if (!response.ok)
      throw new Error(`demo photo ${bucket}/${path}: ${response.status} ${await response.text()}`);
  };

  const people = await db.query<{ id: string; tone: string | null }>(
    `select p.id, (select i.tone from public.profile_interest pi join public.interest i on i.code = pi.interest_code
                   where pi.profile_id = p.id order by pi.created_at limit 1) as tone
     from public.profile p join auth.users u on u.id = p.id
     where u.raw_app_meta_data ->> 'demo' = 'true' and p.avatar_path is null and p.id <> $1
     order by p.id`,
    [demoPersonWithoutPhoto],
  );
  await inBatches(people, async (person) => {
    const path = `${person.id}/avatar.jpg`;
    await upload(person.id, 'avatars', path, await avatarPicture(person.id, toneOf(person.tone)));
    await db.query('update public.profile set avatar_path = $2 where id = $1', [person.id, path]);
  });

  const events = await db.query<{ id: string; host_id: string; tone: string | null }>(
    `select e.id, e.host_id, (select i.tone from public.interest i where i.code = e.interests[1]) as tone
     from public.event e join auth.users u on u.id = e.host_id
     where u.raw_app_meta_data ->> 'demo' = 'true' and e.cover_path is null
     order by e.id`,
  );
  await inBatches(events, async (event) => {
    const path = `${event.host_id}/${event.id}.jpg`;
    await upload(event.host_id, 'covers', path, await coverPicture(event.id, toneOf(event.tone)));
    await db.query('update public.event set cover_path = $2 where id = $1', [event.id, path]);
  });

  await db.exec(
    'create table if not exists local_backend.demo_photos (made_at timestamptz not null default now())',
  );
  if (people.length + events.length > 0) {
    log(`demo photos: ${people.length} profile photos, ${events.length} covers`);
  }
}
