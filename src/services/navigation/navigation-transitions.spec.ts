/*
 * Follows pushes and pops through the navigation service while the root stack is a fake. The first
 * group holds each pop open until the case settles it, which makes the running state and the
 * effect of a failure visible. The second group sends page lifecycle events to a plain element to
 * see when a close handler runs. No tabs are attached, so the current stack is the root stack
 * throughout.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from './navigation.service';
import { pageProps } from './page-name';
import { PageRegistryService } from './page-registry.service';

/**
 * Makes ProbePage a page name with typed parameters for the compiler only; the case that pushes it
 * still has to register it.
 */
declare module './page-name' {
  interface ExtraPageParams {
    ProbePage: { id?: number };
  }
}

/** A root stack whose pops finish when the test says so. */
function fakeNav() {
  const pending: { resolve: (done: boolean) => void; reject: (error: Error) => void }[] = [];
  const nav = {
    canGoBack: vi.fn(async () => true),
    pop: vi.fn(
      (_options?: unknown) =>
        new Promise<boolean>((resolve, reject) => {
          // Keeps the settle functions in call order, so pending[0] belongs to the first pop and
          // pending[1] to the second.
          pending.push({ resolve, reject });
        }),
    ),
  };
  return { nav, pending, element: nav as unknown as HTMLIonNavElement };
}

describe('NavigationService transitions', () => {
  let navigation: NavigationService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    navigation = TestBed.inject(NavigationService);
  });

  it('reports whether its root stack is attached', () => {
    expect(navigation.hasRoot()).toBe(false);
    navigation.attachRoot(fakeNav().element);
    expect(navigation.hasRoot()).toBe(true);
  });

  it('is transitioning while a pop it started runs, also after one fails', async () => {
    const { nav, pending, element } = fakeNav();
    navigation.attachRoot(element);
    expect(navigation.isTransitioning()).toBe(false);

    const first = navigation.pop({ animated: false });
    // The count goes up before the step's first await, so this holds as soon as pop has returned
    // its promise.
    expect(navigation.isTransitioning()).toBe(true);
    // The stack's own pop is reached only after the service has awaited the current stack and
    // canGoBack, hence the wait.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(nav.pop).toHaveBeenCalledWith({ animated: false });
    pending[0].resolve(true);
    await expect(first).resolves.toBe(true);
    expect(navigation.isTransitioning()).toBe(false);

    const second = navigation.pop();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].reject(new Error('transition aborted'));
    await expect(second).rejects.toThrow('transition aborted');
    // The count is lowered in a finally block, so a rejected pop brings it back to 0 while its
    // error still reaches the caller.
    expect(navigation.isTransitioning()).toBe(false);
  });

  it('closes the top page once while a pop runs, and a failed close resolves', async () => {
    const { nav, pending, element } = fakeNav();
    navigation.attachRoot(element);

    const first = navigation.close({ animated: false });
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // A second tap during the animation closes nothing more.
    await navigation.close();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.pop).toHaveBeenCalledWith({ animated: false });
    pending[0].reject(new Error('transition aborted'));
    // Unlike pop, which passes the error on, close resolves with nothing.
    await expect(first).resolves.toBeUndefined();
  });
});

describe('NavigationService close handlers', () => {
  it('runs the handler of a pushed page once, when that page unloads', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const navigation = TestBed.inject(NavigationService);
    const registry = TestBed.inject(PageRegistryService);
    class ProbePage {}
    registry.register([{ name: 'ProbePage', segment: 'probe', load: async () => ProbePage }]);
    const pushed = document.createElement('div');
    const nav = {
      push: vi.fn(async () => true),
      getActive: vi.fn(async () => ({ component: ProbePage, element: pushed })),
    };
    navigation.attachRoot(nav as unknown as HTMLIonNavElement);
    const onClose = vi.fn();

    await navigation.push('ProbePage', { id: 3 }, { onClose });
    expect(nav.push).toHaveBeenCalledWith(ProbePage, pageProps({ id: 3 }));
    // A page also leaves when another one covers it, so this event must not count as closing.
    pushed.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(onClose).not.toHaveBeenCalled();

    pushed.dispatchEvent(new CustomEvent('ionViewWillUnload'));
    // The listener is registered for one event only, so the repeat finds none.
    pushed.dispatchEvent(new CustomEvent('ionViewWillUnload'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
