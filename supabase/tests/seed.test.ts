/*
 * Checks that the demo seed, loaded once on top of the migrations, gives a campus that can be used
 * straight away. The cases look at accounts and identities, the start-up record, the spread of
 * events, the limits of each event and the opening map view. Their own SQL only reads the shared
 * database. Lower bounds are used for most totals, so the seed can grow without breaking them.
 */
import { DevIdentityProvider } from '../../server/auth/idTokens';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;
/**
 * A fixed id that the seed has to keep, since the start-up, feed and invitation checks call the
 * database as this account.
 */
const maria = 'd0000000-0000-4000-8000-000000000001';

beforeAll(async () => {
  db = await openTestDatabase({ seed: true });
});
afterAll(() => db.close());

describe('demo campus', () => {
  it('has demo accounts the local sign-in page can list, each with a Google identity and a profile', async () => {
    // The left join keeps an account without a Google identity in n, while count(i.id) skips its
    // null, so a gap shows as identities being smaller than n. In the same way, a profile name
    // that differs from the sign-up name lowers named.
    const rows = await db.query<{ n: number; named: number; identities: number }>(
      `select count(*)::int as n,
              count(*) filter (where p.display_name = u.raw_user_meta_data ->> 'name')::int as named,
              count(i.id)::int as identities
       from auth.users u
       join public.profile p on p.id = u.id
       left join auth.identities i on i.user_id = u.id and i.provider = 'google'
       where (u.raw_app_meta_data ->> 'demo')::boolean`,
    );
    expect(rows[0].n).toBeGreaterThanOrEqual(20);
    expect(rows[0]).toMatchObject({ named: rows[0].n, identities: rows[0].n });
  });

  it('fills users and identities as the auth service does, keyed by the sign-in provider’s subject', async () => {
    const users = await db.query<Record<string, unknown>>(
      `select u.instance_id, u.aud, u.role, u.confirmation_token, u.recovery_token, u.email_change_token_new,
              u.email_change, u.created_at is not null as created, u.email, i.provider_id, i.email as identity_email,
              i.identity_data ->> 'sub' as sub
       from auth.users u join auth.identities i on i.user_id = u.id
       where (u.raw_app_meta_data ->> 'demo')::boolean`,
    );
    expect(users.length).toBeGreaterThanOrEqual(20);
    for (const user of users) {
      // Both provider_id and the sub inside identity_data must equal what DevIdentityProvider
      // derives from the address, so that the seed and the local sign-in agree on who an account
      // is.
      expect(user).toMatchObject({
        instance_id: '00000000-0000-0000-0000-000000000000',
        aud: 'authenticated',
        role: 'authenticated',
        confirmation_token: '',
        recovery_token: '',
        email_change_token_new: '',
        email_change: '',
        created: true,
        provider_id: DevIdentityProvider.subjectFor(user.email as string),
        sub: DevIdentityProvider.subjectFor(user.email as string),
        identity_email: user.email,
      });
    }
  });

  it('gives a demo account a full start-up record', async () => {
    const record = await db.rpc<Json>(maria, 'bootstrap');
    expect(record.app_config.campus_places.length).toBeGreaterThan(3);
    expect(record.interests.length).toBeGreaterThanOrEqual(10);
    expect(record.my_interests).toEqual(['music', 'food', 'film']);
    expect(record.terms_accepted).toBe(false);
  });

  it('is alive: events now, later and over the coming weeks, with invitations waiting', async () => {
    // The status is worked out from the event times and the present moment, so the totals depend
    // on how the seed spreads events around now.
    const statuses = await db.query<{ status: string; n: number }>(
      `select internal.event_status(status, starts_at, ends_at, now()) as status, count(*)::int as n
       from public.event group by 1`,
    );
    // A status with no events has no key here, and the comparison below then fails on undefined.
    const by = Object.fromEntries(statuses.map((r) => [r.status, r.n]));
    expect(by.ongoing).toBeGreaterThanOrEqual(2);
    expect(by.ended).toBeGreaterThanOrEqual(2);
    expect(by.published).toBeGreaterThanOrEqual(35);
    // Extracting the day part drops the hours: 18 days and 23 hours count as 18.
    const [span] = await db.query<{ days: number }>(
      `select extract(day from max(starts_at) - now())::int as days from public.event`,
    );
    expect(span.days).toBeGreaterThanOrEqual(18);

    const page = await db.rpc<Json>(maria, 'feed_page', {
      p_window: 'anytime',
      p_tz: 'Europe/Sofia',
      p_interests: null,
      p_friends_only: false,
      p_cursor: null,
      p_page_size: 20,
    });
    // A full page together with a cursor shows that the feed goes on past the first 20 events.
    expect(page.items).toHaveLength(20);
    expect(page.items[0].status).toBe('ongoing');
    expect(page.next_cursor).not.toBeNull();
    expect((await db.rpc<Json[]>(maria, 'my_invitations')).length).toBeGreaterThanOrEqual(2);
  });

  it('respects its own limits and reads cleanly for every host', async () => {
    const over = await db.query(
      `select id from public.event where capacity is not null and participant_count > capacity`,
    );
    expect(over).toEqual([]);
    const events = await db.query<{ id: string; host_id: string }>(`select id, host_id from public.event`);
    // Each screen is read as the event's own host, so one event that makes the function raise an
    // error fails the case.
    for (const e of events) {
      await expect(db.rpc(e.host_id, 'event_screen', { p_id: e.id })).resolves.toMatchObject({ id: e.id });
    }
  });

  it('opens the map on a view that holds every campus place on a 412-wide phone, clear of the edges', async () => {
    const [config] = await db.query<{ map_home: Json; campus_places: Json[] }>(
      'select map_home, campus_places from public.app_config',
    );
    const { lat, lng, zoom } = config.map_home;
    // Web Mercator at 512-pixel tiles, as MapLibre draws; the map fills the phone below the title bar
    // and above the tab bar.
    const [width, height, margin] = [412, 915 - 56 - 64, 40];
    const worldSize = 512 * 2 ** zoom;
    // Gives pixels from the top left corner of the world, with y growing southwards. Latitude 0
    // and longitude 0 land at half of worldSize on both axes, since the logarithm of 1 is 0.
    const project = (pLat: number, pLng: number) => {
      const sin = Math.sin((pLat * Math.PI) / 180);
      return [
        ((pLng + 180) / 360) * worldSize,
        (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize,
      ];
    };
    const [cx, cy] = project(lat, lng);
    // Moves the origin from the world's corner to the screen's corner: a place exactly at map_home
    // comes out at x 206 and y 397.5.
    const onScreen = config.campus_places.map((place) => {
      const [x, y] = project(place.lat, place.lng);
      return [place.name, x - cx + width / 2, y - cy + height / 2] as const;
    });
    // Keeps the loop below from passing on an empty or very short list.
    expect(onScreen.length).toBeGreaterThan(5);
    for (const [, x, y] of onScreen) {
      expect(x).toBeGreaterThan(margin);
      expect(x).toBeLessThan(width - margin);
      expect(y).toBeGreaterThan(margin);
      expect(y).toBeLessThan(height - margin);
    }
  });
});
