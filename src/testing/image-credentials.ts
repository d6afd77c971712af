import { BehaviorSubject } from 'rxjs';
import type { UserAccountUser } from '../services/auth/user-account';

/**
 * What the secure image pipe reads of AuthenticationService: the signed-in account and the access
 * token, both settable by the test. Spread into a spec's stand-in for the service.
 */
export function imageCredentials(): {
  authenticationState: BehaviorSubject<UserAccountUser | null>;
  tokenSubject: BehaviorSubject<string | null>;
} {
  return {
    authenticationState: new BehaviorSubject<UserAccountUser | null>(null),
    tokenSubject: new BehaviorSubject<string | null>(null),
  };
}
