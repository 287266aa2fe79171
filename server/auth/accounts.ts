/*
 * Turns a Google identity into a user with a session, exchanges refresh tokens, and looks up or
 * ends sessions, all through SQL on the auth tables. Signing in and refreshing each run in one
 * transaction, which they pass to the shared helpers so that those see its uncommitted rows. A
 * session carries a chain of refresh tokens: an exchange revokes the presented one and inserts a
 * successor that names it as parent. That order matters, because a repeated exchange is answered
 * with the session's unrevoked token.
 */
import { randomBytes } from 'node:crypto';

import type { Database, Queryable } from '../db/database';
import type { IdentityClaims } from './idTokens';

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  identities: Record<string, unknown>[];
}

/** The user object as the auth service returns it. */
export type AuthUser = Record<string, unknown> & {
  id: string;
  email: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
};

export interface Session {
  user: AuthUser;
  sessionId: string;
  refreshToken: string;
}

/**
 * An expected refusal is a value with a code, so callers need no catch for it.
 */
export type RefreshOutcome = { ok: true; session: Session } | { ok: false; code: string; message: string };

// Timestamps and nested JSON come back as text so both engines hand over the same shapes.
const userQuery = `
  select u.id, u.aud, u.role, u.email, u.raw_app_meta_data::text as app, u.raw_user_meta_data::text as meta,
         u.is_anonymous, to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
         to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at, to_json(u.created_at) #>> '{}' as created_at,
         to_json(u.updated_at) #>> '{}' as updated_at,
         coalesce((select json_agg(json_build_object(
           'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
           'provider', i.provider, 'email', i.email, 'last_sign_in_at', i.last_sign_in_at,
           'created_at', i.created_at, 'updated_at', i.updated_at))
           from auth.identities i where i.user_id = u.id), '[]')::text as identities
  from auth.users u where u.id = $1`;

/**
 * What userQuery really yields: the two metadata columns under short aliases and the identities,
 * all three still JSON text for toUser to parse.
 */
type RawUserRow = Omit<UserRow, 'raw_app_meta_data' | 'raw_user_meta_data' | 'identities'> & {
  app: string;
  meta: string;
  identities: string;
};

/**
 * Confirmation time fills two fields from one column. The identities text is at least '[]',
 * because the query coalesces a missing aggregate, so a user without identities gets an empty
 * array.
 */
function toUser(row: RawUserRow): AuthUser {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    phone: '',
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: JSON.parse(row.app),
    user_metadata: JSON.parse(row.meta),
    identities: JSON.parse(row.identities),
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: row.is_anonymous,
  };
}

/**
 * Takes any Queryable: signIn must pass its transaction, or the user it has just inserted would
 * not be visible yet. Null means no such user.
 */
async function loadUser(tx: Queryable, id: string): Promise<AuthUser | null> {
  const [row] = await tx.query<RawUserRow>(userQuery, [id]);
  return row ? toUser(row) : null;
}

/**
 * 24 random bytes become 32 base64url characters, without padding.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');

/**
 * Opens a new session when no id is given, otherwise only touches the existing one; both ways end
 * with a fresh refresh token. When continuing a session, the caller must already have revoked the
 * old token, or the session would hold two unrevoked ones. The parent is the token being
 * exchanged, or null at sign-in.
 */
async function openSession(tx: Queryable, userId: string, parent: string | null, sessionId?: string) {
  let id = sessionId;
  if (!id) {
    [{ id }] = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [userId],
    );
  } else {
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [id]);
  }
  const refreshToken = newRefreshToken();
  await tx.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [refreshToken, userId, id, parent],
  );
  return { sessionId: id as string, refreshToken };
}

/** The one refresh token of a session that has not been exchanged yet. */
async function currentToken(tx: Queryable, sessionId: string): Promise<string | null> {
  // The newest row wins should several be unrevoked. Null means the session has none left.
  const [row] = await tx.query<{ token: string }>(
    'select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1',
    [sessionId],
  );
  return row?.token ?? null;
}

/** A new identity whose unverified address belongs to another account: linking it would hand that account over. */
export class EmailTaken extends Error {
  readonly code = 'email_exists';

  constructor() {
    super(
      'An account with this email address already exists; sign in with a Google account that has verified it',
    );
  }
}

export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly refreshReuseSeconds: number,
  ) {}

  /**
   * Finds the person behind a Google identity, creating the user on first sign-in. An existing user
   * with the same address is linked only when the provider vouches for the address.
   */
  signIn(identity: IdentityClaims): Promise<Session> {
    return this.db.transaction(async (tx) => {
      // Only fields the identity really carries are set. The update below merges this object over
      // the stored metadata, so a sign-in without a picture keeps the earlier picture instead of
      // blanking it.
      const metadata: Record<string, string> = {};
      if (identity.name) Object.assign(metadata, { name: identity.name, full_name: identity.name });
      if (identity.email) metadata.email = identity.email;
      if (identity.picture) metadata.picture = identity.picture;
      // Unlike the user metadata, this replaces the stored identity data as a whole on each
      // sign-in.
      const identityData = {
        ...metadata,
        sub: identity.sub,
        iss: identity.issuer,
        email_verified: identity.emailVerified,
      };

      // Two first sign-ins of one person at once (a double tap, two devices) would both create the user.
      await tx.query(`select pg_advisory_xact_lock(hashtext('google:' || $1))`, [identity.sub]);
      // The provider's own id is tried before the address, so a person whose Google address has
      // changed still reaches the same user. The user's email column is not rewritten in that
      // case.
      let [found] = await tx.query<{ user_id: string }>(
        `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
        [identity.sub],
      );
      // For an identity not seen before, the address may pick out an existing user only if it is
      // verified.
      if (!found && identity.email && identity.emailVerified) {
        [found] = await tx.query<{ user_id: string }>(
          'select id as user_id from auth.users where email = $1',
          [identity.email],
        );
      }
      let userId = found?.user_id;
      // A verified address in use was already matched above, so this mainly stops unverified ones.
      // An identity with no address skips the check and gets a user whose email is null.
      if (!userId && identity.email) {
        const taken = await tx.query('select 1 from auth.users where email = $1', [identity.email]);
        if (taken.length > 0) throw new EmailTaken();
      }
      if (!userId) {
        // The case expression has no else branch, so an unverified address leaves
        // email_confirmed_at null.
        [{ id: userId }] = await tx.query<{ id: string }>(
          `insert into auth.users (instance_id, id, aud, role, email, raw_app_meta_data, raw_user_meta_data,
             email_confirmed_at, last_sign_in_at, confirmation_token, recovery_token, email_change_token_new,
             email_change, created_at, updated_at)
           values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                   $1, '{"provider":"google","providers":["google"]}', $2::jsonb,
                   case when $3::boolean then now() end, now(), '', '', '', '', now(), now())
           returning id`,
          [identity.email, JSON.stringify(metadata), identity.emailVerified],
        );
      } else {
        // New metadata keys win over stored ones, but the original provider is kept and google is
        // added to the list without duplicates: ["email"] becomes ["email","google"], and stays so
        // on the next sign-in. An earlier confirmation time is kept, even when this identity is
        // unverified.
        await tx.query(
          `update auth.users set
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb,
             raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}') || jsonb_build_object('provider',
                 coalesce(raw_app_meta_data->>'provider', 'google')), '{providers}',
               (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
                 coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || '["google"]'::jsonb) p)),
             email_confirmed_at = coalesce(email_confirmed_at, case when $3::boolean then now() end),
             last_sign_in_at = now(), updated_at = now()
           where id = $1`,
          [userId, JSON.stringify(metadata), identity.emailVerified],
        );
      }
      // Also runs for a user found by address, which links the identity so that the next sign-in
      // finds it by provider id. For a known identity the conflict branch refreshes the data and
      // times and leaves its user_id and created_at alone.
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at, created_at,
           updated_at)
         values ($1, 'google', $2, $3::jsonb, now(), now(), now())
         on conflict (provider_id, provider) do update
           set identity_data = excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
        [userId, identity.sub, JSON.stringify(identityData)],
      );
      // The user is loaded last so that the answer includes the metadata and identity just
      // written. The cast rests on the row having been inserted or updated in this same
      // transaction.
      const opened = await openSession(tx, userId, null);
      return { ...opened, user: (await loadUser(tx, userId)) as AuthUser };
    });
  }

  /**
   * Rotation: each refresh token is exchanged once. Presented again within the reuse interval (a retry
   * after a lost answer, two tabs at once) it answers with the session's current token; later, reuse
   * means the token leaked, and its whole session ends.
   */
  refresh(token: string): Promise<RefreshOutcome> {
    return this.db.transaction(async (tx) => {
      // The row lock makes simultaneous exchanges of one token take turns. Under PostgreSQL's
      // default isolation the second waits, then sees the token revoked moments ago and receives
      // the successor, instead of creating a second one.
      const [row] = await tx.query<{
        user_id: string;
        session_id: string;
        revoked: boolean;
        within_reuse: boolean;
      }>(
        `select user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as within_reuse
         from auth.refresh_tokens where token = $1 for update`,
        [token, this.refreshReuseSeconds],
      );
      if (!row) {
        return {
          ok: false,
          code: 'refresh_token_not_found',
          message: 'Invalid Refresh Token: Refresh Token Not Found',
        };
      }
      // The window runs from the exchange, as revoking sets updated_at, and repeats do not extend
      // it. With 10 seconds, a token exchanged at 12:00:00 still gets the current token at
      // 12:00:09, but at 12:00:11 it ends the session.
      if (row.revoked && row.within_reuse) {
        const current = await currentToken(tx, row.session_id);
        const user = current && (await loadUser(tx, row.user_id));
        // Without a current token or a user, the case falls through and is treated as late reuse.
        if (current && user)
          return { ok: true, session: { sessionId: row.session_id, refreshToken: current, user } };
      }
      // Ending the session affects whoever holds its newer tokens too, so both sides have to sign
      // in again. Other sessions of the user are untouched.
      if (row.revoked) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return {
          ok: false,
          code: 'refresh_token_already_used',
          message: 'Invalid Refresh Token: Already Used',
        };
      }
      // Must come before openSession, so that the successor is the session's only unrevoked token.
      // The new updated_at starts the reuse window.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [
        token,
      ]);
      const user = await loadUser(tx, row.user_id);
      if (!user) return { ok: false, code: 'user_not_found', message: 'User not found' };
      // The session id stays the same across exchanges, and the old token is recorded as the
      // parent of the new one.
      const opened = await openSession(tx, row.user_id, token, row.session_id);
      return { ok: true, session: { ...opened, user } };
    });
  }

  /**
   * Access tokens can outlive their session, so the session row is looked up as well: after a
   * logout the answer is session_not_found even if the token has not expired. A session id that is
   * not a string skips that lookup.
   */
  async user(
    userId: string,
    sessionId: unknown,
  ): Promise<{ user: AuthUser } | { code: string; message: string }> {
    if (typeof sessionId === 'string') {
      // Matching the user as well makes another person's session count as missing.
      const live = await this.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
        sessionId,
        userId,
      ]);
      if (live.length === 0) {
        return { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' };
      }
    }
    const user = await loadUser(this.db, userId);
    return user ? { user } : { code: 'user_not_found', message: 'User from sub claim in JWT does not exist' };
  }

  /**
   * Deletes all of the user's sessions, the given one, or all but the given one. Deleting nothing
   * is no error, so a repeated logout passes quietly.
   */
  async logout(userId: string, sessionId: unknown, scope: 'global' | 'local' | 'others'): Promise<void> {
    if (scope === 'global') {
      await this.db.query('delete from auth.sessions where user_id = $1', [userId]);
    } else if (scope === 'local') {
      await this.db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
    } else {
      // "Is distinct from" treats null as an ordinary value: with a null session id it matches all
      // the user's sessions, where <> would match none.
      await this.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
        userId,
        sessionId,
      ]);
    }
  }
}
