import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { AppLifecycleService } from './app-lifecycle.service';

describe('AppLifecycleService in a browser', () => {
  let native: boolean;

  function create(): AppLifecycleService {
    TestBed.configureTestingModule({
      providers: [{ provide: Platform, useValue: { is: (name: string) => name === 'capacitor' && native } }],
    });
    return TestBed.inject(AppLifecycleService);
  }

  beforeEach(() => {
    native = false;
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
    expect(window.history.length).toBe(length + 1);

    // A step back lands on the entry below the app's own one.
    window.history.replaceState(null, '', '/');
    window.dispatchEvent(new PopStateEvent('popstate'));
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
    expect(go).toHaveBeenCalledWith(-2);
  });
});
