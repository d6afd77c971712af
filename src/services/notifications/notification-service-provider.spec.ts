/*
 * Runs the push provider against in-memory doubles: a test emits a message or token, waits for the
 * handlers to finish, then reads what the doubles recorded. The doubles close over variables that
 * are reset before each test and read at call time, so a test can change the platform, page stack
 * or entities after the provider has been created. Page pops, loads and pushes write to one shared
 * log, which lets a test check their order across services. Handlers exist only once
 * setupNotifications has resolved, so it has to be awaited before anything is emitted. The
 * position upload needs no setup and goes through Angular's HTTP testing backend.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { environment } from '../../app/environments/environment';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { AuthenticationService } from '../auth/authentication.service';
import { APP_ENVIRONMENT } from '../config/app-environment';
import type { EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { Logger } from '../logging/logger';
import type { NavigationService } from '../navigation/navigation.service';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import type { PushMessage } from '../platform/push-message';
import { PushMessagingService } from '../platform/push-messaging.service';
import { GeneralService } from '../ui/general.service';
import { NotificationServiceProvider } from './notification-service-provider';

/** The push facility for tests: the test emits messages and tokens and decides the permission. */
class PushMessagingDouble extends PushMessagingService {
  /**
   * A plain Subject replays nothing: a message emitted before setupNotifications has subscribed is
   * lost.
   */
  readonly incoming = new Subject<PushMessage>();
  readonly tokens = new Subject<string>();
  /**
   * Read when the permission is requested, so a test must set it before calling
   * setupNotifications.
   */
  permissionRefused = false;

  override async requestPermission(): Promise<void> {
    if (this.permissionRefused) {
      throw new Error('refused');
    }
  }

  override messages(): Observable<PushMessage> {
    return this.incoming;
  }

  override tokenRefreshes(): Observable<string> {
    return this.tokens;
  }
}

interface RecordedAlert {
  title: string | null;
  message: string | null;
  buttons: (string | AlertButton)[];
}

/**
 * Passes the provider's checks as it stands: the bundle is a key of PUSH_PAGES, the type is that
 * entry's entity type and the id is a whole number. Tests spread it and change single fields to
 * reach the other branches.
 */
const EVENT_MESSAGE: PushMessage = {
  bundle: 'calendar_event',
  type: 'calendar_event',
  id: 7,
  title: 'Summer fair',
  body: 'Starts tomorrow',
  tap: true,
};

/** Lets the message handlers run to their end. */
async function settle(): Promise<void> {
  // The doubles use promises but no timers, so yielding to the microtask queue is enough. Ten
  // rounds cover the chain of stack check, pop, load and push; a handler with many more awaits
  // would need a higher count.
  for (let round = 0; round < 10; round++) {
    await Promise.resolve();
  }
}

describe('NotificationServiceProvider', () => {
  let provider: NotificationServiceProvider;
  let push: PushMessagingDouble;
  let platform: string;
  let steps: string[];
  let rootStack: string[];
  let nav: NavigationService;
  let pushOnRoot: ReturnType<typeof vi.fn>;
  let entities: Map<string, EntitySource>;
  let load: ReturnType<typeof vi.fn>;
  let alerts: RecordedAlert[];
  let sentTokens: string[];
  let activeUserId: number;
  let errors: RecordingErrorHandler;

  beforeEach(() => {
    push = new PushMessagingDouble();
    platform = 'android';
    steps = [];
    rootStack = ['TabsPage'];
    // A mock function, so that a test can make a single call reject. Its normal behaviour also
    // grows the stack, as a real push would.
    pushOnRoot = vi.fn(async (name: string, params: unknown) => {
      steps.push('push ' + name + ' ' + JSON.stringify(params));
      rootStack.push(name);
    });
    nav = {
      // Hands out a copy of whatever the variable holds at the time of the call, so a test may
      // assign a new stack after `nav` is built.
      rootStack: async () => [...rootStack],
      popRootToRoot: async () => {
        steps.push('popRootToRoot');
        rootStack = rootStack.slice(0, 1);
      },
      pushOnRoot,
    } as unknown as NavigationService;
    // Keys have the form "type:id", the same text the load double builds from its arguments. An
    // entity not listed here loads as false, which the provider treats as an entry that is gone.
    entities = new Map([['calendar_event:7', { _id: 7 }]]);
    load = vi.fn(async (type: string, id: number, force: boolean) => {
      steps.push(`load ${type}:${id}${force ? ' forced' : ''}`);
      return entities.get(`${type}:${id}`) ?? false;
    });
    alerts = [];
    sentTokens = [];
    // The provider takes 0 to mean that no account is active.
    activeUserId = 0;
    errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PushMessagingService, useValue: push },
        { provide: AppLifecycleService, useValue: { is: (name: string) => name === platform } },
        { provide: PleaseService, useValue: { load } },
        {
          provide: GeneralService,
          useValue: {
            // Resolves at once without pressing a button, so a test has to call a button's handler
            // itself.
            showAlert: async (title: string | null, message: string | null, buttons: (string | AlertButton)[]) => {
              alerts.push({ title, message, buttons });
              return {};
            },
          },
        },
        {
          provide: AuthenticationService,
          useValue: {
            sendToken: async (token: string) => {
              sentTokens.push(token);
              return true;
            },
            getActiveUserId: () => activeUserId,
          },
        },
        { provide: ErrorHandlingService, useValue: errors },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: 'https://api.test' } },
      ],
    });
    // The provider injects its services while it is constructed, so the doubles must be registered
    // before this line.
    provider = TestBed.inject(NotificationServiceProvider);
  });

  it('opens a tapped message above the root page: back to the root first, then load forced and push with id and push', async () => {
    // A second page makes the stack longer than one, the condition for going back to the root.
    // With the default stack no pop would be logged.
    rootStack = ['TabsPage', 'VetProfilePage'];
    await provider.setupNotifications(nav);
    push.incoming.next(EVENT_MESSAGE);
    await settle();

    expect(steps).toEqual([
      'popRootToRoot',
      'load calendar_event:7 forced',
      'push EventProfilePage {"id":7,"push":true}',
    ]);
    expect(alerts).toEqual([]);
  });

  it.each<[string, PushMessage]>([
    ['bundle "public"', { ...EVENT_MESSAGE, bundle: 'public' }],
    ['bundle "localized_warning"', { ...EVENT_MESSAGE, bundle: 'localized_warning', type: 'localized_warning' }],
    ['an inherited member as bundle', { ...EVENT_MESSAGE, bundle: 'toString' }],
    ['no bundle', { ...EVENT_MESSAGE, bundle: undefined }],
    ['no id', { ...EVENT_MESSAGE, id: undefined }],
    ['an id that is not a whole number', { ...EVENT_MESSAGE, id: '7/../../user/1' }],
    ['a type the bundle does not load', { ...EVENT_MESSAGE, type: 'user' }],
  ])('ignores a message with %s on every platform', async (_case, message) => {
    // Each pass subscribes once more on the same provider, so the iOS messages reach two handlers.
    // That does no harm here, because the expectation is that nothing happens at all.
    for (const name of ['android', 'ios']) {
      platform = name;
      await provider.setupNotifications(nav);
      push.incoming.next(message);
      // An untapped message would raise the question alert on Android if it were accepted, which
      // is why the alerts are checked as well as the loads.
      push.incoming.next({ ...message, tap: false });
    }
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(pushOnRoot).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('asks first on Android in the foreground and opens the page on "button.open"', async () => {
    await provider.setupNotifications(nav);
    // The provider tests `tap` for truthiness, so a missing value counts as not tapped, just like
    // false.
    push.incoming.next({ ...EVENT_MESSAGE, tap: undefined });
    await settle();

    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Summer fair');
    expect(alerts[0].message).toBe('Starts tomorrow');
    const [cancel, open] = alerts[0].buttons as AlertButton[];
    expect(cancel).toMatchObject({ text: 'button.cancel', role: 'cancel' });
    expect(open.text).toBe('button.open');
    expect(load).not.toHaveBeenCalled();

    // The handler starts the opening and returns without a promise, so only settle() can wait for
    // the page.
    (open.handler as () => void)();
    await settle();
    expect(pushOnRoot).toHaveBeenCalledWith('EventProfilePage', { id: 7, push: true });
  });

  it('opens every message at once on iOS once the permission is granted', async () => {
    platform = 'ios';
    await provider.setupNotifications(nav);
    // The same untapped message that raises a question on Android: on iOS the provider does not
    // ask, whatever `tap` says.
    push.incoming.next({ ...EVENT_MESSAGE, tap: undefined });
    await settle();
    expect(alerts).toEqual([]);
    expect(pushOnRoot).toHaveBeenCalledWith('EventProfilePage', { id: 7, push: true });
  });

  it('installs no handler on iOS when the permission is refused', async () => {
    platform = 'ios';
    push.permissionRefused = true;
    // Resolves despite the refusal, since the provider catches the rejection and returns before
    // subscribing. The message and the token below therefore have no listener.
    await provider.setupNotifications(nav);
    push.incoming.next(EVENT_MESSAGE);
    push.tokens.next('token-1');
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(sentTokens).toEqual([]);
  });

  it('shows "alert.general.invalidLink" when the entry is gone and opens nothing', async () => {
    // The load double looks in this map on each call, so emptying it makes the load answer false.
    entities.clear();
    await provider.setupNotifications(nav);
    push.incoming.next(EVENT_MESSAGE);
    await settle();
    expect(alerts).toEqual([
      { title: 'alert.general.oops', message: 'alert.general.invalidLink', buttons: ['button.okay'] },
    ]);
    expect(pushOnRoot).not.toHaveBeenCalled();
  });

  it('hands a failure to open the page to the error handler', async () => {
    const failure = new Error('no page');
    // Replaces the double's behaviour for one call only. The provider catches the rejection where
    // it pushes the page, so the error is reported once and does not reach the catch around the
    // whole message handler.
    pushOnRoot.mockRejectedValueOnce(failure);
    await provider.setupNotifications(nav);
    push.incoming.next(EVENT_MESSAGE);
    await settle();
    expect(errors.handled).toEqual([failure]);
  });

  it('hands every new device token to the sign-in service, in order', async () => {
    await provider.setupNotifications(nav);
    // Both tokens are emitted before the first upload has settled. The provider queues them with
    // concatMap, so the second is sent only after the first is done.
    push.tokens.next('token-1');
    push.tokens.next('token-2');
    await settle();
    expect(sentTokens).toEqual(['token-1', 'token-2']);
  });

  describe('position upload', () => {
    it('answers false without an account and sends nothing', async () => {
      await expect(provider.sendCurrentPosition({ lat: 52.5, lng: 13.4 })).resolves.toBe(false);
      // Fails if a request is still open, which shows that the method returned before using HTTP.
      TestBed.inject(HttpTestingController).verify();
    });

    it("patches the active user's most recent position as a point of longitude and latitude", async () => {
      activeUserId = 12;
      // Not awaited yet: the promise settles only when the request is answered below, so awaiting
      // it here would hang.
      const answer = provider.sendCurrentPosition({ lat: 52.5, lng: 13.4 });
      const request = TestBed.inject(HttpTestingController).expectOne('https://api.test/user/12?_format=json');
      expect(request.request.method).toBe('PATCH');
      // The point text puts longitude first: lat 52.5 and lng 13.4 become "POINT (13.4 52.5)".
      expect(request.request.body).toEqual({ field_recent_geolocation: ['POINT (13.4 52.5)'] });
      // The provider ignores the response body, so an empty object is enough for it to answer
      // true.
      request.flush({});
      await expect(answer).resolves.toBe(true);
    });
  });
});
