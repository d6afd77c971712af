/*
 * Checks which buttons the account sheet is built from and what their handlers start, without
 * rendering a sheet. A fake controller captures the options given to `create`; a test sets
 * `active` and `inactive`, presents the sheet, finds a button by its text and calls its handler.
 * No translations are loaded, so the translate service hands back the keys and the expected texts
 * are keys such as `user.login`.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { NavigationService } from '../navigation/navigation.service';
import { PageRegistryService } from '../navigation/page-registry.service';
import { GeneralService } from '../ui/general.service';
import { AccountSwitchService } from './account-switch.service';
import { AuthenticationService } from './authentication.service';
import { UserAccountUser } from './user-account';

describe('AccountSwitchService', () => {
  let options: ActionSheetOptions | undefined;
  let present: ReturnType<typeof vi.fn>;
  let active: UserAccountUser | null;
  let inactive: UserAccountUser[];
  let switchActiveUser: ReturnType<typeof vi.fn>;
  let executeWithLoadingScreen: ReturnType<typeof vi.fn>;
  let navigationPush: ReturnType<typeof vi.fn>;

  // Captures `switchActiveUser`, `executeWithLoadingScreen` and `navigationPush` by value, so
  // replacing one of them after this call would not reach the service. `active` and `inactive` are
  // read through functions and may change until the sheet is presented.
  function create(): AccountSwitchService {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: ActionSheetController,
          useValue: {
            create: async (given: ActionSheetOptions) => {
              options = given;
              return { present };
            },
          },
        },
        {
          provide: AuthenticationService,
          useValue: {
            isRegisteredUser: () => active !== null,
            getActiveUsername: () => active?.loginName ?? null,
            getInactiveUsers: () => inactive,
            switchActiveUser,
          },
        },
        { provide: GeneralService, useValue: { executeWithLoadingScreen } },
        { provide: NavigationService, useValue: { push: navigationPush } },
      ],
    });
    return TestBed.inject(AccountSwitchService);
  }

  // Looks in the sheet created last, and throws with the text so that a missing button is named in
  // the failure.
  function button(text: string): ActionSheetButton {
    const found = (options?.buttons as ActionSheetButton[]).find((entry) => entry.text === text);
    if (!found) {
      throw new Error('No button ' + text);
    }
    return found;
  }

  function texts(): (string | undefined)[] {
    return (options?.buttons as ActionSheetButton[]).map((entry) => entry.text);
  }

  beforeEach(() => {
    options = undefined;
    present = vi.fn(async () => undefined);
    active = { id: 1, loginName: 'carol' };
    // Most recently replaced first.
    inactive = [
      { id: 2, loginName: 'bob' },
      { id: 3, loginName: 'alice' },
    ];
    switchActiveUser = vi.fn(async () => undefined);
    // Runs the work it is given, since the switch is observable only when `work` is called.
    executeWithLoadingScreen = vi.fn(async (work: () => Promise<unknown>) => {
      await work();
    });
    navigationPush = vi.fn(async () => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('lists the active account, then the inactive ones least recently replaced first, then the login entry', async () => {
    await create().presentActionSheet();
    expect(present).toHaveBeenCalledTimes(1);
    // `inactive` holds bob, then alice; the sheet reverses it, so alice comes before bob.
    expect(texts()).toEqual(['user.loggedIn', 'carol', 'user.switchTo', 'alice', 'bob', 'user.login']);
  });

  it.each([
    { case: 'a visitor without inactive accounts', activeUser: null, others: [], expected: ['user.login'] },
    {
      case: 'an account without inactive ones',
      activeUser: { id: 1, loginName: 'carol' },
      others: [],
      expected: ['user.loggedIn', 'carol', 'user.login'],
    },
    {
      case: 'a visitor with inactive accounts',
      activeUser: null,
      others: [{ id: 2, loginName: 'bob' }],
      expected: ['user.switchTo', 'bob', 'user.login'],
    },
  ])('for $case shows $expected', async ({ activeUser, others, expected }) => {
    active = activeUser;
    inactive = others;
    await create().presentActionSheet();
    expect(texts()).toEqual(expected);
  });

  it('titles and the active account keep the sheet open and do nothing', async () => {
    await create().presentActionSheet();
    for (const text of ['user.loggedIn', 'carol', 'user.switchTo']) {
      expect(await button(text).handler?.()).toBe(false);
    }
    expect(switchActiveUser).not.toHaveBeenCalled();
    expect(navigationPush).not.toHaveBeenCalled();
  });

  it('an inactive account switches to that very user under the loading indicator with its defaults', async () => {
    await create().presentActionSheet();
    await button('alice').handler?.();
    await Promise.resolve();
    expect(executeWithLoadingScreen).toHaveBeenCalledTimes(1);
    // A single argument means that no further option is passed along, which leaves the indicator
    // at its defaults.
    expect(executeWithLoadingScreen.mock.calls[0]).toHaveLength(1);
    expect(switchActiveUser).toHaveBeenCalledTimes(1);
    // `toBe` compares identity, because the roster's `switchTarget` finds the record with `===`
    // and would refuse an equal copy. Alice is index 1 of `inactive`.
    expect(switchActiveUser.mock.calls[0][0]).toBe(inactive[1]);
  });

  it('the login entry opens the login page when it is registered, and only then', async () => {
    const service = create();
    await service.presentActionSheet();
    await button('user.login').handler?.();
    expect(navigationPush).not.toHaveBeenCalled();

    // The handler asks the registry when it is tapped, so the button of the sheet already
    // presented works after this registration.
    TestBed.inject(PageRegistryService).register([{ name: 'LoginPage', segment: 'login', load: async () => class {} }]);
    await button('user.login').handler?.();
    expect(navigationPush).toHaveBeenCalledWith('LoginPage');
  });
});
