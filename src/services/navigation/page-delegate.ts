import { ApplicationRef, ComponentRef, EnvironmentInjector, Injector, Type, createComponent } from '@angular/core';
import { NavParams } from '@ionic/angular/nav-params';
import type { FrameworkDelegate } from '@ionic/core';

/** Ionic's page lifecycle events, each handed to the page's method of the same name. */
export const PAGE_LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface AttachedPage {
  readonly ref: ComponentRef<unknown>;
  readonly unbind: () => void;
}

/**
 * Makes the pages of an `ion-nav` as Angular components, as Ionic's Angular delegate does for
 * its navigation: the page's properties on the component and in its `NavParams`, the lifecycle
 * events handed to the component's hooks, its view checked once before the nav shows it. Ionic's
 * delegate comes only through the Angular package's index, which brings what every other chunk
 * takes from it (the form directives and `@angular/forms` among them) into the start-up code.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly attached = new WeakMap<HTMLElement, AttachedPage>();

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly injector: Injector,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<PropertyKey, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const props = { ...params };
    const elementInjector = Injector.create({
      providers: [{ provide: NavParams, useValue: new NavParams(props) }],
      parent: this.injector,
    });
    const ref = createComponent(component, { environmentInjector: this.environment, elementInjector });
    const host = ref.location.nativeElement as HTMLElement;
    if (params) {
      Object.assign(ref.instance as object, props);
    }
    host.classList.add(...(cssClasses ?? []));
    const unbind = bindLifecycleEvents(ref, host);
    container.appendChild(host);
    this.environment.get(ApplicationRef).attachView(ref.hostView);
    // Zoneless: without this check the page's init hooks and bindings would run only after the
    // nav had sent its first lifecycle event.
    ref.changeDetectorRef.detectChanges();
    this.attached.set(host, { ref, unbind });
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: unknown, element: HTMLElement): Promise<void> {
    const page = this.attached.get(element);
    if (page) {
      this.attached.delete(element);
      page.ref.destroy();
      page.unbind();
    }
    return Promise.resolve();
  }
}

/** Hands each lifecycle event to the component's method of its name; returns the unbinding. */
function bindLifecycleEvents(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as Partial<Record<string, (detail: unknown) => void>>;
  const unbinds = PAGE_LIFECYCLE_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event): void => {
      instance[name]?.((event as CustomEvent).detail);
      // Nothing else tells zoneless change detection that the hook changed state.
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
