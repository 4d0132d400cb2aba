import type { AccessTokens } from './access-token';
import type { AuthConfig } from './config';
import type { RefreshTokens } from './refresh-token';
import type { AuthStore } from './store';

/** What the routes share. */
export interface AuthContext {
  config: AuthConfig;
  store: AuthStore;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  /** Compared against when the e-mail is unknown. */
  decoyHash: string;
}
