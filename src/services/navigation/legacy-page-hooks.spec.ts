/*
 * Calls the patched enter hooks by hand, as the view layer would, and compares the order in which
 * load and enter hooks ran. The classes are declared inside the cases because installing changes a
 * class's prototype for good.
 */
import { installLegacyPageHooks } from './legacy-page-hooks';

describe('installLegacyPageHooks', () => {
  it('runs the load hooks once per page object, around the first enter events', () => {
    const calls: string[] = [];
    class Page {
      ionViewWillLoad(): void {
        calls.push('willLoad');
      }
      ionViewDidLoad(): void {
        calls.push('didLoad');
      }
      ionViewWillEnter(): void {
        calls.push('willEnter');
      }
    }
    installLegacyPageHooks(Page);
    installLegacyPageHooks(Page);
    const page = new Page() as Page & { ionViewDidEnter(): void };
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // A second object of the same class runs its own load hook, since what has run is remembered
    // per object.
    new Page().ionViewWillEnter();
    expect(calls).toEqual(['willLoad', 'willEnter', 'didLoad', 'willEnter', 'willLoad', 'willEnter']);
  });

  it('runs a hook once when both a subclass and its base are installed', () => {
    const calls: string[] = [];
    class Base {
      ionViewWillLoad(): void {
        calls.push('willLoad');
      }
    }
    class Derived extends Base {
      ionViewDidLoad(): void {
        calls.push('didLoad');
      }
    }
    installLegacyPageHooks(Base);
    // Derived inherits Base's patched enter hooks and wraps them again, so one event passes
    // through both wrappers; the shared record of done objects lets only the outer one call the
    // load hook.
    installLegacyPageHooks(Derived);
    const page = new Derived() as Derived & { ionViewWillEnter(): void; ionViewDidEnter(): void };
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(calls).toEqual(['willLoad', 'didLoad']);
  });

  it('leaves classes without load hooks untouched', () => {
    class Plain {}
    installLegacyPageHooks(Plain);
    expect('ionViewWillEnter' in Plain.prototype).toBe(false);
  });
});
