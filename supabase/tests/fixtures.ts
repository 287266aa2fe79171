import type { TestDatabase } from './testDatabase';

export const TERMS = '2026-09';

/**
 * The smallest campus the rules need: configuration and a few interests, in place of those every
 * deployment starts with, so that tests see exactly these.
 */
export async function configureCampus(db: TestDatabase) {
  await db.query(
    `insert into public.app_config (map_style_url, map_attribution, map_home, campus_places, terms_version)
     values ('/map/style.json', '© OpenStreetMap contributors', '{"lat":42.0,"lng":23.1,"zoom":15}', '[]', $1)
     on conflict (id) do update set map_style_url = excluded.map_style_url,
       map_attribution = excluded.map_attribution, map_home = excluded.map_home,
       campus_places = excluded.campus_places, terms_version = excluded.terms_version`,
    [TERMS],
  );
  await db.query(`delete from public.interest where true`);
  await db.query(
    `insert into public.interest (code, label, emoji, tone, sort_order) values
       ('music', 'Music', '🎵', 'coral', 1), ('sport', 'Sport', '⚽', 'mint', 2),
       ('study', 'Study', '📚', 'lilac', 3), ('food', 'Food', '🍜', 'yellow', 4)`,
  );
}

/** A person with a profile photo and accepted terms, ready to host. */
export async function createHost(db: TestDatabase, name: string) {
  const id = await db.createUser({ name });
  await db.query(
    `update public.profile set avatar_path = id::text || '/me.jpg', terms_version = $2 where id = $1`,
    [id, TERMS],
  );
  return id;
}

const hour = 3600 * 1000;

/** A valid create_event payload starting `startInHours` from now; `extra` overrides keys. */
export function eventPayload(hostId: string, extra: Record<string, unknown> = {}, startInHours = 24) {
  const start = new Date(Date.now() + startInHours * hour);
  return {
    title: 'Board games night',
    description: 'Bring a game.',
    cover_path: `${hostId}/cover.jpg`,
    starts_at: start.toISOString(),
    ends_at: new Date(start.getTime() + 3 * hour).toISOString(),
    tz: 'Europe/Sofia',
    lat: 42.0181,
    lng: 23.0943,
    place_note: 'Library, 2nd floor',
    interests: ['music'],
    kind: 'personal',
    club_name: null,
    visibility: 'open',
    capacity: null,
    join_mode: 'auto',
    is_paid: false,
    cost_note: null,
    ...extra,
  };
}

/** Inserts an event as the database owner, bypassing the create rules (for past or odd events). */
export async function insertEvent(
  db: TestDatabase,
  hostId: string,
  fields: { startsInHours: number; hours?: number; title?: string; interests?: string[] } & Record<
    string,
    unknown
  >,
) {
  const { startsInHours, hours = 2, title = 'Fixture event', interests = ['music'], ...rest } = fields;
  const columns = Object.keys(rest);
  const rows = await db.query<{ id: string }>(
    `insert into public.event (host_id, title, starts_at, ends_at, lat, lng, interests${columns.map((c) => `, ${c}`).join('')})
     values ($1, $2, now() + make_interval(secs => $3::double precision * 3600),
             now() + make_interval(secs => ($3::double precision + $4::double precision) * 3600), 42.0, 23.1,
             $5::text[]${columns.map((_, i) => `, $${i + 6}`).join('')})
     returning id`,
    [hostId, title, startsInHours, hours, interests, ...Object.values(rest)],
  );
  await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`, [
    rows[0].id,
    hostId,
  ]);
  return rows[0].id;
}
