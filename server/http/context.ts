import type { AccessTokens } from '../auth/accessTokens';
import type { Accounts } from '../auth/accounts';
import type { DevIdentityProvider, IdTokenVerifier } from '../auth/idTokens';
import type { Settings } from '../config/settings';
import type { Database } from '../db/database';

/** Everything the route modules share, built once per server. */
export interface ServerContext {
  settings: Settings;
  db: Database;
  tokens: AccessTokens;
  accounts: Accounts;
  idTokens: IdTokenVerifier;
  /** Present in local mode only. */
  devIdp: DevIdentityProvider | null;
  /** The address clients use, known once the server listens. */
  baseUrl: () => string;
}
