import type { CsrfTokens } from './csrf-tokens';
import type { Db } from './database';
import type { EntityAccess } from './entity-access';
import type { EntityRenderer } from './entity-renderer';
import type { EntityStore } from './entity-store';
import type { SignInThrottle } from './sign-in-throttle';
import type { TokenStore } from './token-store';
import type { UserStore } from './user-store';

/** The services route groups share. */
export interface ServerContext {
  db: Db;
  entities: EntityStore;
  users: UserStore;
  tokens: TokenStore;
  /** Limits of password checks, shared by the sign-in and the password check of an account. */
  signIns: SignInThrottle;
  csrf: CsrfTokens;
  access: EntityAccess;
  renderer: EntityRenderer;
  clientId: string;
  clientSecret: string;
}
