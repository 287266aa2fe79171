/*
 * Checks who may read and change notification settings and device tokens, by running statements as
 * a given user, as an anonymous caller or directly on the test database. Access is limited in two
 * ways that look different to a caller: rows of other people are silently left out, while
 * forbidden operations raise an error with code 42501. The cases share one database, and the first
 * device token case compares the whole table, so it has to run before the others add tokens.
 */
import { type SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

/**
 * Turns a rejection into a value that can be matched. Success gives null, which matches no
 * expected error, so a statement that wrongly goes through fails the test.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: SqlError) => e,
  );

describe('notification_setting', () => {
  it('has one row per person from sign-up, everything on', async () => {
    const me = await db.createUser();
    const rows = await db.asUser(me, (s) => s.query(`select * from public.notification_setting`));
    // The test inserts no settings itself, so the row must come from creating the user. Comparing
    // with a list of one also rules out a duplicate.
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: me,
        all_enabled: true,
        requests: true,
        invitations: true,
        event_updates: true,
        reminders: true,
        chat_messages: true,
        people: true,
      }),
    ]);
  });

  it('is read and changed by its owner only, one column at a time', async () => {
    const me = await db.createUser();
    const other = await db.createUser();
    await db.asUser(me, (s) =>
      s.query(`update public.notification_setting set all_enabled = false where user_id = $1`, [me]),
    );
    const [mine] = await db.query(
      `select all_enabled, reminders from public.notification_setting where user_id = $1`,
      [me],
    );
    // Switching everything off leaves the single switches as they were, so reminders is still
    // true.
    expect(mine).toEqual({ all_enabled: false, reminders: true });
    // Another person's row is invisible to the update, which then matches nothing and raises no
    // error. The returning clause makes that visible as an empty list.
    const touched = await db.asUser(me, (s) =>
      s.query(`update public.notification_setting set reminders = false where user_id = $1 returning 1`, [
        other,
      ]),
    );
    expect(touched).toEqual([]);
    expect(
      await db.asUser(me, (s) =>
        s.query(`select * from public.notification_setting where user_id = $1`, [other]),
      ),
    ).toEqual([]);
    // Here the row is the caller's own, but handing it to someone else is refused with an error.
    expect(
      await refusal(
        db.asUser(me, (s) =>
          s.query(`update public.notification_setting set user_id = $2 where user_id = $1`, [me, other]),
        ),
      ),
    ).toMatchObject({ code: '42501' });
    expect(
      await refusal(
        db.asUser(me, (s) => s.query(`insert into public.notification_setting (user_id) values ($1)`, [me])),
      ),
    ).toMatchObject({ code: '42501' });
    expect(
      await refusal(db.asAnon((s) => s.query(`select * from public.notification_setting`))),
    ).toMatchObject({ code: '42501' });
  });
});

describe('device tokens', () => {
  // Runs outside any user's session and so shows the tokens of all owners, sorted to make the
  // comparison stable.
  const tokens = () => db.query(`select token, user_id, platform from public.device_token order by token`);

  it('are registered for the caller, and move when another person signs in on the device', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    await db.rpc(ana, 'register_device_token', { p_token: 'fcm-phone-1', p_platform: 'android' });
    // Registering the same token again must neither fail nor add a second row.
    await db.rpc(ana, 'register_device_token', { p_token: 'fcm-phone-1', p_platform: 'android' });
    await db.rpc(ana, 'register_device_token', { p_token: 'fcm-tablet', p_platform: 'android' });
    // The token is already held by the first user; its row changes owner instead of being copied,
    // while the tablet stays where it was.
    await db.rpc(ben, 'register_device_token', { p_token: 'fcm-phone-1', p_platform: 'android' });
    expect(await tokens()).toEqual([
      { token: 'fcm-phone-1', user_id: ben, platform: 'android' },
      { token: 'fcm-tablet', user_id: ana, platform: 'android' },
    ]);
    expect(await db.asUser(ana, (s) => s.query(`select token from public.device_token`))).toEqual([
      { token: 'fcm-tablet' },
    ]);
  });

  it('are deleted by token, own rows only', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    await db.rpc(ana, 'register_device_token', { p_token: 'del-a', p_platform: 'android' });
    await db.rpc(ben, 'register_device_token', { p_token: 'del-b', p_platform: 'android' });
    // The statement names both tokens, but only the caller's own row is deleted and returned.
    const removed = await db.asUser(ana, (s) =>
      s.query(`delete from public.device_token where token in ('del-a', 'del-b') returning token`),
    );
    expect(removed).toEqual([{ token: 'del-a' }]);
    expect(await db.query(`select token from public.device_token where token like 'del-%'`)).toEqual([
      { token: 'del-b' },
    ]);
    // Even a row in the caller's own name cannot be inserted directly; registration has to go
    // through the function.
    expect(
      await refusal(
        db.asUser(ana, (s) =>
          s.query(`insert into public.device_token (token, user_id, platform) values ('x', $1, 'android')`, [
            ana,
          ]),
        ),
      ),
    ).toMatchObject({ code: '42501' });
  });

  // Each row breaks one argument and keeps the other valid, so the hint must name the one at
  // fault. Two spaces count as an empty token.
  it.each([
    ['an empty token', '  ', 'android', 'p_token'],
    ['a missing token', null, 'android', 'p_token'],
    ['an oversized token', 'x'.repeat(4097), 'android', 'p_token'],
    ['an unknown platform', 'fcm-ok', 'symbian', 'p_platform'],
  ])('refuses %s', async (_, token, platform, hint) => {
    const me = await db.createUser();
    expect(
      await refusal(db.rpc(me, 'register_device_token', { p_token: token, p_platform: platform })),
    ).toMatchObject({
      kind: 'validation_failed',
      hint,
    });
    expect(await db.query(`select * from public.device_token where user_id = $1`, [me])).toEqual([]);
  });
});
