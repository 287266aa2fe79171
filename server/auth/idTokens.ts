/*
 * Turns an ID token into either an identity or a refusal message; a token that fails its checks
 * gives `ok: false` instead of an exception. Both verifiers hand `check` a function that has jose
 * verify signature, issuer and audience, and `check` passes the resulting payload to `identityOf`
 * for the subject, nonce and text rules. They differ in their keys: a remote key set for Google, a
 * shared HS256 secret for the development provider, which also mints the tokens it accepts.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { isStorableText } from './storableText';

export interface IdentityClaims {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
  issuer: string;
}

export type IdTokenCheck = { ok: true; identity: IdentityClaims } | { ok: false; message: string };

const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];

export interface IdTokenVerifier {
  verify(idToken: string, nonce: string | undefined): Promise<IdTokenCheck>;
}

function identityOf(payload: JWTPayload, nonce: string | undefined): IdTokenCheck {
  if (typeof payload.sub !== 'string' || !payload.sub)
    return { ok: false, message: 'ID token has no subject' };
  // A token minted for a nonce may only be used by whoever holds that nonce.
  if (typeof payload.nonce === 'string') {
    // The claim may hold the nonce itself or its SHA-256 in lowercase hex: for the nonce "abc",
    // both "abc" and "ba7816bf…" match. A token with a nonce claim is refused when the caller
    // gives no nonce.
    const hashed = nonce === undefined ? '' : createHash('sha256').update(nonce).digest('hex');
    if (nonce === undefined || (payload.nonce !== hashed && payload.nonce !== nonce)) {
      return { ok: false, message: 'Nonces mismatch' };
    }
  }
  const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
  const carried = [payload.sub, payload.email, payload.name, payload.picture];
  // Values that are not strings pass here because `text` turns them into null below.
  if (carried.some((value) => typeof value === 'string' && !isStorableText(value))) {
    return {
      ok: false,
      message: 'ID token carries a name, email or picture with characters that cannot be stored',
    };
  }
  // The email is lowercased so that one address has one spelling, and the verified flag counts as
  // true both as a boolean and as the string "true".
  return {
    ok: true,
    identity: {
      sub: payload.sub,
      email: text(payload.email)?.toLowerCase() ?? null,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: text(payload.name),
      picture: text(payload.picture),
      issuer: payload.iss ?? '',
    },
  };
}

/**
 * Awaiting inside the try matters: a bad signature, an expired token or a failed key fetch rejects
 * the promise, and each becomes a refusal with its message.
 */
async function check(verify: () => Promise<JWTPayload>, nonce: string | undefined): Promise<IdTokenCheck> {
  try {
    return identityOf(await verify(), nonce);
  } catch (error) {
    return { ok: false, message: `Bad ID token: ${(error as Error).message}` };
  }
}

/** Google's own tokens, checked against its published keys. */
export function googleVerifier(jwksUrl: string, audience: string): IdTokenVerifier {
  // Created once per verifier, so the fetched keys are cached and shared by its later
  // verifications.
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return {
    verify: (idToken, nonce) =>
      check(async () => (await jwtVerify(idToken, keys, { issuer: googleIssuers, audience })).payload, nonce),
  };
}

/** The development identity provider: anyone may be anyone, so it exists in local mode only. */
export class DevIdentityProvider implements IdTokenVerifier {
  private readonly key: Uint8Array;

  /**
   * The issuer is a function, called at each mint and each verification, so the address need not
   * be known yet when the provider is constructed.
   */
  constructor(
    secret: string,
    private readonly issuer: () => string,
    private readonly audience: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** The same email always gets the same subject, like a real provider's account id. */
  static subjectFor(email: string): string {
    const digest = createHash('sha256').update(email.toLowerCase()).digest('hex');
    // Sixteen hex digits are 64 bits, at most 18446744073709551615, which has 20 digits. Padding
    // to 21 therefore adds at least one leading "1", and each subject comes out 21 digits long.
    return BigInt(`0x${digest.slice(0, 16)}`)
      .toString()
      .padStart(21, '1');
  }

  /**
   * The token carries no nonce claim, so `identityOf` skips the nonce comparison for it.
   */
  async mint(email: string, name: string): Promise<string> {
    const normalized = email.toLowerCase();
    return new SignJWT({ email: normalized, email_verified: true, name })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer())
      .setAudience(this.audience)
      .setSubject(DevIdentityProvider.subjectFor(normalized))
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(this.key);
  }

  verify(idToken: string, nonce: string | undefined): Promise<IdTokenCheck> {
    return check(
      async () =>
        (
          await jwtVerify(idToken, this.key, {
            algorithms: ['HS256'],
            issuer: this.issuer(),
            audience: this.audience,
          })
        ).payload,
      nonce,
    );
  }
}
