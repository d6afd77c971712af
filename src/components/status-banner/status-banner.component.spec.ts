/*
 * Renders the banner inside a small host page with a fake network, sign-in check, alert and
 * navigation, then sends app events over the real event bus and compares two results: what the
 * user sees and which banner events were published. `render` fills the shared recorders anew for
 * each test and must run before `publish`, which needs its `bus`. The sign-in check that the
 * banner starts on its own already sends one event, so every expected list includes the effect of
 * that event before those the test sends.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { AppEvents } from '../../services/events/app-events';
import { EventBusService } from '../../services/events/event-bus.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ConnectionType } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';
import { FakeNetworkService, provideFakeNetwork } from '../../testing/fake-network';
import { RecordingLogger } from '../../testing/recording-logger';
import { StatusBannerComponent } from './status-banner.component';

/**
 * Wraps the banner so that a test can remove it from the page through `shown`, which destroys the
 * component as leaving a page would, and can set its input through a binding.
 */
@Component({
  imports: [StatusBannerComponent],
  template: `@if (shown()) {
    <status-banner [clickable]="clickable()"></status-banner>
  }`,
})
class BannerHostComponent {
  readonly shown = signal(true);
  readonly clickable = signal(false);
}

const { NetworkOffline, NetworkOnline, UserLoggedIn, UserLoggedOut, ShowBanner, HideBanner } = AppEvents;

describe('StatusBannerComponent', () => {
  let bus: EventBusService;
  // Banner events in the order they were sent, from all banners on the bus together; the entries
  // do not tell which instance sent them.
  let published: string[];
  let alerts: { titleKey: string | null; messageKey: string | null; buttons: (string | AlertButton)[] }[];
  let pushes: string[];
  let logger: RecordingLogger;

  /** Renders a banner; the fake sign-in check publishes its result like the real one. */
  async function render(options: { connection: ConnectionType; signedIn: boolean; clickable?: boolean }) {
    const network = new FakeNetworkService();
    network.connectionType = options.connection;
    alerts = [];
    pushes = [];
    logger = new RecordingLogger();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideFakeNetwork(network),
        { provide: Logger, useValue: logger },
        {
          provide: AuthenticationService,
          // The bus is looked up in a factory because it has to be the instance that the banner
          // under test uses, and that exists only once the module is configured.
          useFactory: () => {
            const events = TestBed.inject(EventBusService);
            return {
              isAuthenticated: async () => {
                // Runs synchronously inside the banner's call, before the promise resolves. That
                // works because `ngOnInit` subscribes its handlers before it calls
                // `isAuthenticated`.
                events.publish(options.signedIn ? UserLoggedIn : UserLoggedOut);
                return options.signedIn;
              },
            };
          },
        },
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (
              titleKey: string | null,
              messageKey: string | null,
              buttons: (string | AlertButton)[],
            ) => {
              alerts.push({ titleKey, messageKey, buttons });
              return {};
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // Has to return a promise, since the banner attaches a `catch` to the result of
            // `push`.
            push: async (name: string) => {
              pushes.push(name);
            },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      error: { noInternet: 'No connection', notLoggedIn: 'Not logged in' },
    });
    translate.use('en');
    bus = TestBed.inject(EventBusService);
    published = [];
    // The recorders subscribe before the component is created: a banner created offline publishes
    // its show event in the constructor, and a later subscription would miss it.
    bus.subscribe(ShowBanner, () => published.push(ShowBanner));
    bus.subscribe(HideBanner, () => published.push(HideBanner));

    const fixture: ComponentFixture<BannerHostComponent> = TestBed.createComponent(BannerHostComponent);
    fixture.componentInstance.clickable.set(options.clickable ?? false);
    await settle(fixture);
    return fixture;
  }

  // The zero timeout lets promise callbacks that are already queued run first, such as those of
  // the sign-in check or an alert; `whenStable` then waits for the drawing that follows from them.
  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }

  function strip(fixture: ComponentFixture<unknown>): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="status-banner"]');
  }

  /** What the user sees: null when hidden, else the text and whether it has the no-connection style. */
  function seen(fixture: ComponentFixture<unknown>) {
    const element = strip(fixture);
    return element
      ? { text: element.textContent!.trim(), noConnection: element.classList.contains('no-connection') }
      : null;
  }

  // Sends all names back to back and settles once, so a test sees the view after the last event,
  // not the states in between. The published list still shows the steps between.
  async function publish(fixture: ComponentFixture<unknown>, ...names: string[]): Promise<void> {
    for (const name of names) {
      bus.publish(name);
    }
    await settle(fixture);
  }

  // A module cannot be configured again once its injector is in use, so each `render` needs a
  // reset before it. The reset also destroys the fixtures, which ends the banners' subscriptions.
  afterEach(() => TestBed.resetTestingModule());

  const NO_CONNECTION = { text: 'No connection', noConnection: true };
  const NOT_LOGGED_IN = { text: 'Not logged in', noConnection: false };

  // Reading a row: `events` follow the sign-in check. For a visitor going offline and back, the
  // check sends logged out and the banner publishes a show; offline and online both ask for a show
  // again, which equals `currentStatus`, so the list keeps one entry. For a signed-in user the
  // same events give hide, show, hide, because the last one really changes the state.
  it.each([
    {
      name: 'created offline: visible at once with one show',
      connection: 'none' as const,
      signedIn: true,
      events: [],
      view: NO_CONNECTION,
      publications: [ShowBanner],
    },
    {
      name: 'visitor online',
      connection: 'wifi' as const,
      signedIn: false,
      events: [],
      view: NOT_LOGGED_IN,
      publications: [ShowBanner],
    },
    {
      name: 'signed in online: hidden after the sign-in event, one hide',
      connection: 'wifi' as const,
      signedIn: true,
      events: [UserLoggedIn, UserLoggedIn],
      view: null,
      publications: [HideBanner],
    },
    {
      name: 'signed in, going offline',
      connection: 'wifi' as const,
      signedIn: true,
      events: [NetworkOffline],
      view: NO_CONNECTION,
      publications: [HideBanner, ShowBanner],
    },
    {
      name: 'signed in, offline and back online',
      connection: 'wifi' as const,
      signedIn: true,
      events: [NetworkOffline, NetworkOnline],
      view: null,
      publications: [HideBanner, ShowBanner, HideBanner],
    },
    {
      name: 'visitor, offline and back online: the text changes, the state does not',
      connection: 'wifi' as const,
      signedIn: false,
      events: [NetworkOffline, NetworkOnline],
      view: NOT_LOGGED_IN,
      publications: [ShowBanner],
    },
    {
      name: 'signing in while offline',
      connection: 'none' as const,
      signedIn: false,
      events: [UserLoggedIn],
      view: NO_CONNECTION,
      publications: [ShowBanner],
    },
    {
      name: 'signing in while offline, then online',
      connection: 'none' as const,
      signedIn: false,
      events: [UserLoggedIn, NetworkOnline],
      view: null,
      publications: [ShowBanner, HideBanner],
    },
    {
      name: 'signing out while online',
      connection: 'wifi' as const,
      signedIn: true,
      events: [UserLoggedOut],
      view: NOT_LOGGED_IN,
      publications: [HideBanner, ShowBanner],
    },
    {
      name: 'signing out while offline',
      connection: 'wifi' as const,
      signedIn: true,
      events: [NetworkOffline, UserLoggedOut],
      view: NO_CONNECTION,
      publications: [HideBanner, ShowBanner],
    },
  ])('$name', async ({ connection, signedIn, events, view, publications }) => {
    const fixture = await render({ connection, signedIn });
    await publish(fixture, ...events);
    expect(seen(fixture)).toEqual(view);
    expect(published).toEqual(publications);
  });

  it('logs every event it follows at Info', async () => {
    const fixture = await render({ connection: 'wifi', signedIn: false });
    await publish(fixture, NetworkOffline, NetworkOnline, UserLoggedIn);
    // The first text comes from the banner's own sign-in check, as `signedIn` is false. Logging
    // comes before the comparison with the last status, so going offline is logged although the
    // visitor's banner was already showing and publishes nothing.
    expect(logger.texts('info')).toEqual(['User logged out', 'Network offline', 'Network online', 'User logged in']);
  });

  it('each instance publishes its own changes', async () => {
    const fixture = await render({ connection: 'wifi', signedIn: true });
    expect(published).toEqual([HideBanner]);
    // A second banner on another page: it runs its own sign-in check, and the first hears it too.
    const second = TestBed.createComponent(StatusBannerComponent);
    await settle(second);
    // The second banner starts with an empty status, so its first hide is published. The first one
    // hears the same sign-in event but has already published a hide and stays silent, which gives
    // two entries, not three.
    expect(published).toEqual([HideBanner, HideBanner]);
    await publish(fixture, NetworkOffline);
    // Both banners hear the single offline event and each changes from hide to show, so two shows
    // are added.
    expect(published).toEqual([HideBanner, HideBanner, ShowBanner, ShowBanner]);
  });

  it('stops following the events when its page is gone', async () => {
    const fixture = await render({ connection: 'wifi', signedIn: true });
    fixture.componentInstance.shown.set(false);
    await settle(fixture);
    await publish(fixture, NetworkOffline);
    // The one hide dates from before the removal. Had the subscription survived, the offline event
    // would have added a show.
    expect(published).toEqual([HideBanner]);
  });

  describe('tap', () => {
    it('on a clickable banner while online offers signing in and registering', async () => {
      const fixture = await render({ connection: 'wifi', signedIn: false, clickable: true });
      strip(fixture)!.click();
      await settle(fixture);

      expect(alerts).toHaveLength(1);
      const [alert] = alerts;
      expect([alert.titleKey, alert.messageKey]).toEqual(['error.notLoggedIn', 'error.notLoggedInText']);
      const buttons = alert.buttons as AlertButton[];
      expect(buttons.map((button) => button.text)).toEqual(['button.login', 'touchpoint.button']);
      // The alert is a fake that shows nothing, so the test calls the handlers in place of a user
      // pressing the buttons. The order of the calls sets the order of `pushes`.
      for (const button of buttons) {
        (button.handler as () => void)();
      }
      await settle(fixture);
      expect(pushes).toEqual(['LoginPage', 'RegistrationPage']);
    });

    // Each row fails just one half of the guard in `openAlert`. Nobody is signed in, so the strip
    // is drawn in both rows and there is something to tap.
    it.each([
      { name: 'offline on a clickable banner', connection: 'none' as const, clickable: true },
      { name: 'online on a banner that is not clickable', connection: 'wifi' as const, clickable: false },
    ])('does nothing $name', async ({ connection, clickable }) => {
      const fixture = await render({ connection, signedIn: false, clickable });
      strip(fixture)!.click();
      await settle(fixture);
      expect(alerts).toEqual([]);
    });
  });
});
