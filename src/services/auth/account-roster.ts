import { AccountVault } from './account-vault';
import { UserAccount, UserAccountUser, getNullUser } from './user-account';

/**
 * The accounts on this device as the sign-in sees them, in memory: the active record, the records
 * later sign-ins replaced (most recently replaced first), the account remembered for prefilling the
 * login page, and the dropping of a password once its account is on the device no more. Made by
 * the authentication service, which stores the records and keeps the public methods.
 */
export class AccountRoster {
  active: UserAccount | null = null;
  inactive: UserAccount[] = [];
  private lastActive: { account: UserAccount; password: string | null } | null = null;

  constructor(private readonly vault: AccountVault) {}

  activeUserId(): number {
    return this.active?.user?.id ?? 0;
  }

  activeUsername(): string | null {
    return this.active?.user?.loginName || null;
  }

  activePassword(): string | null {
    const id = this.activeUserId();
    return this.active ? this.vault.password(id) : null;
  }

  /** Remembers a copy of the active account and its password, for prefilling the login page. */
  rememberActive(): void {
    if (this.active) {
      this.lastActive = { account: structuredClone(this.active), password: this.activePassword() };
    }
  }

  forgetRemembered(): void {
    this.lastActive = null;
  }

  rememberedUsername(): string | null {
    return this.lastActive?.account.user?.loginName || null;
  }

  rememberedPassword(): string | null {
    return this.lastActive?.password ?? null;
  }

  /** The token texts of every account on the device. */
  tokens(): string[] {
    return [this.active, ...this.inactive].flatMap((record) => {
      const tokens = record?.tokenInfo?.oauthTokens;
      return [tokens?.access_token, tokens?.refresh_token].filter((token): token is string => Boolean(token));
    });
  }

  /** The `user` parts of the inactive records that have tokens; `switchTarget` takes these objects. */
  inactiveUsers(): UserAccountUser[] {
    return this.inactive.filter((record) => record?.user && record.tokenInfo).map((record) => record.user);
  }

  /**
   * Starts a sign-in: a copy of the active record as it was (for the inactive list), and the
   * record the sign-in fills, which is the active one or else a new empty one made active.
   */
  beginSignIn(): { previous: UserAccount | null; account: UserAccount } {
    const previous = this.active ? structuredClone(this.active) : null;
    if (!this.active) {
      this.active = getNullUser();
    }
    return { previous, account: this.active };
  }

  /** Puts the record a sign-in of user `id` replaced first, dropping any other record of `id`; the new list. */
  putReplacedFirst(previous: UserAccount, id: number): UserAccount[] {
    this.inactive = [previous, ...this.inactive.filter((record) => record?.user?.id && record.user.id !== id)];
    return this.inactive;
  }

  /** The inactive record whose `user` part this is, and the other inactive records with tokens; throws when none is. */
  switchTarget(user: UserAccountUser): { found: UserAccount; others: UserAccount[] } {
    const found = this.inactive.find((record) => record?.user === user);
    if (!found) {
      throw new Error('User could not be found');
    }
    const others = this.inactive.filter((record) => record !== found && record?.user && record.tokenInfo);
    return { found, others };
  }

  /** Ends the account's turn as the active one, when it still has it, and drops its password when it is gone. */
  dropActive(account: UserAccount | null): void {
    if (this.active === account) {
      this.active = null;
    }
    this.forgetPasswordIfGone(account);
  }

  /** Drops the password and tokens of an account that is neither active nor inactive any more. */
  forgetPasswordIfGone(account: UserAccount | null): void {
    const id = account?.user?.id ?? 0;
    if (id <= 0 || this.activeUserId() === id || this.inactive.some((record) => record?.user?.id === id)) {
      return;
    }
    this.vault.forget(id);
  }
}
