import type { Type } from '@angular/core';

/** The load hooks of the older page model, still used by some pages and modals. */
export interface LegacyPageHooks {
  /** Runs once per page object, just before its first ionViewWillEnter (attached, not yet shown). */
  ionViewWillLoad?(): unknown;
  /** Runs once per page object, just after its first ionViewDidEnter (shown). */
  ionViewDidLoad?(): unknown;
}

type HookedPage = LegacyPageHooks & {
  ionViewWillEnter?(...args: unknown[]): unknown;
  ionViewDidEnter?(...args: unknown[]): unknown;
};

// Shared by every patched class, so that a subclass and its base never run a hook twice.
const willLoadDone = new WeakSet<object>();
const didLoadDone = new WeakSet<object>();
const patchedPrototypes = new WeakSet<object>();

/**
 * Maps the two load hooks onto the enter events, which the view layer delivers to pages pushed
 * on a stack and to components opened as modals alike: ionViewWillLoad runs once, right before
 * the first ionViewWillEnter; ionViewDidLoad once, right after the first ionViewDidEnter. The
 * enter hooks are added to the class when it lacks them, so the view layer binds them. Classes
 * with neither load hook are left as they are. Must run before the first instance is created.
 */
export function installLegacyPageHooks(component: Type<unknown>): void {
  const prototype = component.prototype as HookedPage;
  if (patchedPrototypes.has(prototype)) {
    return;
  }
  patchedPrototypes.add(prototype);
  if (typeof prototype.ionViewWillLoad !== 'function' && typeof prototype.ionViewDidLoad !== 'function') {
    return;
  }
  const willEnter = prototype.ionViewWillEnter;
  const didEnter = prototype.ionViewDidEnter;

  prototype.ionViewWillEnter = function (this: HookedPage, ...args: unknown[]): unknown {
    if (!willLoadDone.has(this)) {
      willLoadDone.add(this);
      this.ionViewWillLoad?.();
    }
    return willEnter?.apply(this, args);
  };

  prototype.ionViewDidEnter = function (this: HookedPage, ...args: unknown[]): unknown {
    const first = !didLoadDone.has(this);
    didLoadDone.add(this);
    const result = didEnter?.apply(this, args);
    if (first) {
      this.ionViewDidLoad?.();
    }
    return result;
  };
}
