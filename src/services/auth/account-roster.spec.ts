/*
 * Checks the bookkeeping of the accounts on a device: one active record, a list of inactive ones
 * and a remembered copy for the login page. The roster gets a fake vault that reads passwords from
 * a map and only records calls to `forget`, so the tests can see whose password would go. Where
 * `toBe` is used, the identity of the record matters and not just its content.
 */
import { AccountRoster } from './account-roster';
import { AccountVault } from './account-vault';
import { UserAccount, getNullUser } from './user-account';

/**
 * The default tokens carry the id, such as "access-2", so records differ. An empty string passed
 * in stays empty, since defaults replace only undefined.
 */
function record(id: number, loginName: string, access = `access-${id}`, refresh = `refresh-${id}`): UserAccount {
  const account = getNullUser();
  account.user = { id, loginName };
  account.tokenInfo.oauthTokens = { access_token: access, refresh_token: refresh, expires_in: 300 };
  return account;
}

describe('AccountRoster', () => {
  let passwords: Map<number, string>;
  let forget: ReturnType<typeof vi.fn>;
  let roster: AccountRoster;

  beforeEach(() => {
    // Rebuilt for each test, because one of them empties it.
    passwords = new Map([
      [1, 'pw-alice'],
      [2, 'pw-bob'],
    ]);
    forget = vi.fn();
    const vault = { password: (id: number) => passwords.get(id) ?? null, forget };
    roster = new AccountRoster(vault as unknown as AccountVault);
  });

  describe('sign-in', () => {
    it('without an active account makes an empty record active and has nothing to put aside', () => {
      const { previous, account } = roster.beginSignIn();
      expect(previous).toBeNull();
      expect(account).toEqual(getNullUser());
      expect(roster.active).toBe(account);
    });

    it('over an active account fills that record and keeps a copy of it as it was', () => {
      const alice = record(1, 'alice');
      roster.active = alice;
      const { previous, account } = roster.beginSignIn();
      // Writes into the very object that was active, so `previous` can still show alice only if it
      // is a separate copy.
      account.user = { id: 2, loginName: 'bob' };
      expect(account).toBe(alice);
      expect(previous?.user).toEqual({ id: 1, loginName: 'alice' });
    });

    it('puts the replaced record first and drops the other records of the user who signed in', () => {
      roster.inactive = [record(2, 'bob'), record(3, 'carol'), getNullUser()];
      const alice = record(1, 'alice');
      // Of the ids 2, 3 and 0, bob's 2 goes because he just signed in and the empty record goes
      // too; alice is put in front, leaving 1 and 3.
      const list = roster.putReplacedFirst(alice, 2);
      expect(list.map((entry) => entry.user.id)).toEqual([1, 3]);
      expect(list[0]).toBe(alice);
      expect(roster.inactive).toBe(list);
    });
  });

  describe('switch', () => {
    it('finds the record by its `user` object and leaves out records without tokens', () => {
      const bob = record(2, 'bob');
      const broken = { user: { id: 4, loginName: 'dora' } } as UserAccount;
      const carol = record(3, 'carol');
      roster.inactive = [bob, broken, carol];
      expect(roster.inactiveUsers()).toEqual([bob.user, carol.user]);
      // Index 1 is carol, as the record without tokens is skipped; that record is missing from
      // `others` as well.
      const { found, others } = roster.switchTarget(roster.inactiveUsers()[1]);
      expect(found).toBe(carol);
      expect(others).toEqual([bob]);
    });

    // Id and name match here, but the lookup goes by the object, so callers must pass a user taken
    // from `inactiveUsers()`.
    it('refuses a user that is only equal to an inactive one', () => {
      roster.inactive = [record(2, 'bob')];
      expect(() => roster.switchTarget({ id: 2, loginName: 'bob' })).toThrow('User could not be found');
    });
  });

  describe('passwords of accounts that are gone', () => {
    it.each([
      { case: 'an account on the device no more', id: 3, forgotten: [3] },
      { case: 'the account still active', id: 1, forgotten: [] },
      { case: 'an account still inactive', id: 2, forgotten: [] },
      { case: 'the empty record', id: 0, forgotten: [] },
    ])('are forgotten for $case: $forgotten', ({ id, forgotten }) => {
      roster.active = record(1, 'alice');
      roster.inactive = [record(2, 'bob')];
      // A newly built record, so whether the account is still on the device is decided by its id,
      // not by the object.
      roster.forgetPasswordIfGone(record(id, 'someone'));
      expect(forget.mock.calls.map(([given]) => given)).toEqual(forgotten);
    });

    it('go with the active account, but not when another became active meanwhile', () => {
      const alice = record(1, 'alice');
      roster.active = alice;
      roster.dropActive(alice);
      expect(roster.active).toBeNull();
      expect(forget).toHaveBeenCalledWith(1);

      forget.mockClear();
      const bob = record(2, 'bob');
      roster.active = bob;
      // Alice is no longer active, so bob stays, but her password is still forgotten because no
      // record of hers is left.
      roster.dropActive(alice);
      expect(roster.active).toBe(bob);
      expect(forget).toHaveBeenCalledWith(1);
      // Same id as the active record but another object: bob stays active, and his password is
      // kept because his account is still there.
      roster.dropActive(record(2, 'bob'));
      expect(roster.active).toBe(bob);
      expect(forget).not.toHaveBeenCalledWith(2);
    });
  });

  it('remembers a copy of the active account and its password for the login page until cleared', () => {
    expect(roster.rememberedUsername()).toBeNull();
    roster.active = record(1, 'alice');
    roster.rememberActive();
    // Changing the live record and then emptying the passwords shows that both values were copied
    // when `rememberActive` ran.
    roster.active.user.loginName = 'changed';
    roster.active = null;
    passwords.clear();
    expect(roster.rememberedUsername()).toBe('alice');
    expect(roster.rememberedPassword()).toBe('pw-alice');
    roster.forgetRemembered();
    expect([roster.rememberedUsername(), roster.rememberedPassword()]).toEqual([null, null]);
  });

  it('lists the tokens of every account on the device, without empty ones', () => {
    roster.active = record(1, 'alice', 'a1', '');
    roster.inactive = [record(2, 'bob', 'b1', 'b2')];
    // Active account first; its empty refresh token is left out, so two accounts give three
    // tokens.
    expect(roster.tokens()).toEqual(['a1', 'b1', 'b2']);
    expect([roster.activeUserId(), roster.activeUsername(), roster.activePassword()]).toEqual([1, 'alice', 'pw-alice']);
    roster.active = null;
    // Without an active account the id reads 0, while name and password read null.
    expect([roster.activeUserId(), roster.activeUsername(), roster.activePassword()]).toEqual([0, null, null]);
  });
});
