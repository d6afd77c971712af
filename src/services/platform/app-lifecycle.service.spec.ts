/*
 * Checks the lifecycle service through events sent to the test document and window, and through
 * what it does to the browser history. The first group replaces `PLATFORM_CHECK` so that a test
 * chooses between browser and app shell; the second keeps the default check and swaps the document
 * only to imitate Cordova. History and document outlive a single test, so listeners are removed
 * and history lengths are compared with a value taken at the start.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import { AppLifecycleService, PLATFORM_CHECK } from './app-lifecycle.service';

describe('AppLifecycleService in a browser', () => {
  let native: boolean;

  // The replaced check reads `native` when it is asked, so a test sets the flag before it uses the
  // service.
  function create(): AppLifecycleService {
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_CHECK, useValue: (_win: Window, name: string) => name === 'capacitor' && native },
      ],
    });
    return TestBed.inject(AppLifecycleService);
  }

  beforeEach(() => {
    native = false;
    // Clears the state an earlier test may have left on the current entry. The number of entries
    // cannot be reset this way.
    window.history.replaceState(null, '', '/');
  });

  it("turns each step back of the browser into Ionic's back-button event and keeps the app's page", async () => {
    const service = create();
    const backs: Event[] = [];
    const listener = (event: Event) => backs.push(event);
    document.addEventListener('backbutton', listener);
    const length = window.history.length;
    service.startBrowserBackButton();
    service.startBrowserBackButton();
    // Two starts add one entry, so starting again is harmless to the history.
    expect(window.history.length).toBe(length + 1);

    // A step back lands on the entry below the app's own one.
    window.history.replaceState(null, '', '/');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // A dispatched event does not move the browser, so the entry below is imitated by clearing the
    // state first. The service then adds its own entry again, the second since `length` was taken.
    expect(window.history.length).toBe(length + 2);
    window.dispatchEvent(new PopStateEvent('popstate'));
    document.removeEventListener('backbutton', listener);

    expect(backs).toHaveLength(2);
    expect(window.history.state).toEqual({ appBackGuard: true });
  });

  it('leaves the history alone inside the phone app shell', () => {
    native = true;
    const service = create();
    const length = window.history.length;
    service.startBrowserBackButton();
    expect(window.history.length).toBe(length);
  });

  it('closing the app in a browser steps back past its own entry, and not before one exists', async () => {
    const go = vi.fn();
    const win = {
      history: { pushState: vi.fn(), go, state: null },
      location: { href: 'http://x/' },
      addEventListener: vi.fn(),
      document,
    } as unknown as Window;
    const service = create();
    await service.exitApp(win);
    expect(go).not.toHaveBeenCalled();
    service.startBrowserBackButton(win);
    await service.exitApp(win);
    // One step leaves the app's own entry, the second leaves the page entry beneath it.
    expect(go).toHaveBeenCalledWith(-2);
  });
});

describe("AppLifecycleService and Ionic's platform events", () => {
  // With `view` the injected document consists of nothing but that window; without it the real
  // test document is used.
  function create(view?: Partial<Window>): AppLifecycleService {
    const providers = view ? [{ provide: DOCUMENT, useValue: { defaultView: view } }] : [];
    TestBed.configureTestingModule({ providers });
    return TestBed.inject(AppLifecycleService);
  }

  it("registers a back-button handler at its priority with Ionic's event, until unsubscribed", async () => {
    const service = create();
    const registered: { priority: number; handler: () => void | Promise<void> }[] = [];
    // Acts as Ionic does on a press: the event carries a `register` function, and handlers sign up
    // anew for each press. A handler that is gone therefore adds nothing the second time.
    const press = (): void => {
      const register = (priority: number, handler: () => void | Promise<void>) =>
        registered.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    };
    let done = false;
    const unsubscribe = service.onBackButton(10, async () => {
      await Promise.resolve();
      done = true;
    });

    press();
    expect(registered.map((entry) => entry.priority)).toEqual([10]);
    // Ionic waits for the handler's promise before it takes the next press.
    await registered[0].handler();
    expect(done).toBe(true);

    unsubscribe();
    press();
    expect(registered).toHaveLength(1);
  });

  it.each(['pause', 'resume'] as const)("hands the document's %s event on until unsubscribed", (type) => {
    const service = create();
    const handler = vi.fn();
    const unsubscribe = type === 'pause' ? service.onPause(handler) : service.onResume(handler);
    document.dispatchEvent(new Event(type));
    unsubscribe();
    document.dispatchEvent(new Event(type));
    // One call proves both halves: the first event arrived and the one after unsubscribing did
    // not.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('is ready at once without Cordova, and at its deviceready with it', async () => {
    await expect(create().ready()).resolves.toBe('dom');

    // The first `create` has already instantiated the test module, which can't be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    const events = new EventTarget();
    // A bare event target plays the window's document, so the test decides when `deviceready`
    // fires.
    const service = create({ cordova: {}, document: events as Document } as Partial<Window>);
    let state = 'waiting';
    void service.ready().then((value) => (state = value));
    await Promise.resolve();
    expect(state).toBe('waiting');
    events.dispatchEvent(new Event('deviceready'));
    // Asking again after the event also resolves, and awaiting it gives the earlier callback time
    // to set `state`.
    await service.ready();
    expect(state).toBe('cordova');
  });

  it("asks Ionic's check about the app's window", () => {
    const service = create();
    // jsdom is neither a phone nor its app shell.
    expect(service.is('capacitor')).toBe(false);
    expect(service.is('android')).toBe(false);
    expect(service.windowHeight()).toBe(window.innerHeight);
  });
});
