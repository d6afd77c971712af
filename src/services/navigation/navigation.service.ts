import { DestroyRef, Injectable, Injector, Type, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular';
import { Logger } from '../logging/logger';
import { closeTopPage } from './close-page';
import { CodeLoadNotice } from './code-load-notice';
import { installLegacyPageHooks } from './legacy-page-hooks';
import { ModalResult, PageParams } from './page-definition';
import { pageProps } from './page-name';
import type { PageName, ParamsOf } from './page-name';
import { logPageEntries } from './page-entry-log';
import { PageRegistryService } from './page-registry.service';
import { TABS_PAGE, segmentStack } from './segment-stack';
import { TabsHost } from './tabs-host';

export { TABS_PAGE } from './segment-stack';

type ModalExtras = Omit<ModalOptions, 'component' | 'componentProps'>;

/** A page's parameters as the properties Ionic hands the page; they reach it through `injectPageParams`. */
function props(params: object | undefined, component: Type<unknown>): PageParams {
  return pageProps(params, component) as PageParams;
}

/** A page's or form's code could not be loaded; the user has been told. */
class CodeUnavailable extends Error {}

/** How long after the root stack is attached the alert's code is fetched ahead. */
const NOTICE_PREPARE_DELAY_MS = 2000;

/** The role a modal hands back when its code could not be loaded. */
export const CODE_UNAVAILABLE_ROLE = 'code-unavailable';

/** Options of a push. */
export interface PushOptions {
  /** Runs once when the pushed page is closed. */
  onClose?: () => void;
}

/** Options of a pop (animation and the like). */
export type NavigationPopOptions = Parameters<HTMLIonNavElement['pop']>[0];

/**
 * Page stacks driven by page names. The root stack holds the tabs page and whatever deep links
 * open above it; each tab keeps a stack of its own. Pages are pushed onto the stack the user
 * currently sees, editors open as modals and hand back their dismiss data.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly registry = inject(PageRegistryService);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private readonly codeNotice = inject(CodeLoadNotice);
  private readonly destroyRef = inject(DestroyRef);
  private rootNav?: HTMLIonNavElement;
  private tabs?: TabsHost;
  private loggingTarget?: Document;
  // Pushes and pops started here that have not finished yet.
  private transitions = 0;
  // The modal controller, loaded with the first modal: the first screen opens none.
  private modals?: Promise<ModalController>;

  attachRoot(nav: HTMLIonNavElement): void {
    if (!this.rootNav) {
      const timer = setTimeout(() => this.codeNotice.prepare(), NOTICE_PREPARE_DELAY_MS);
      // An app torn down before then (a test's) fetches nothing more.
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    }
    this.rootNav = nav;
  }

  /** True once the root stack is attached. */
  hasRoot(): boolean {
    return this.rootNav !== undefined;
  }

  /** True while a push or pop started through this service is still running. */
  isTransitioning(): boolean {
    return this.transitions > 0;
  }

  attachTabs(host: TabsHost): void {
    this.tabs = host;
  }

  detachTabs(host: TabsHost): void {
    if (this.tabs === host) {
      this.tabs = undefined;
    }
  }

  /** Logs "User will enter: <page>" for every page that enters, overlays aside. */
  startPageLogging(target: Document = document): void {
    if (this.loggingTarget) {
      return;
    }
    this.loggingTarget = target;
    logPageEntries(target, this.registry, this.logger);
  }

  /**
   * Pushes a page onto the stack the user currently sees. `onClose` runs once when that page
   * leaves its stack for good (popped, or its stack reset).
   */
  push<N extends PageName>(name: N, params?: ParamsOf<N>, options: PushOptions = {}): Promise<void> {
    return this.transition(async () => {
      const [nav, component] = await Promise.all([this.currentNav(), this.resolve(name)]);
      await nav.push(component, props(params, component));
      await this.watchClose(nav, options);
    });
  }

  /**
   * Pushes a page without animation onto the stack the user currently sees and then takes the
   * page that was on top out of it, so that back leads to the page below that one.
   */
  pushReplacingTop<N extends PageName>(name: N, params?: ParamsOf<N>): Promise<void> {
    return this.transition(async () => {
      const [nav, component] = await Promise.all([this.currentNav(), this.resolve(name)]);
      const replaced = (await nav.getLength()) - 1;
      await nav.push(component, props(params, component), { animated: false });
      if (replaced >= 0) {
        await nav.removeIndex(replaced, 1, { animated: false });
      }
    });
  }

  /** Pushes a page onto the root stack, above the tabs page (deep links, push messages). */
  pushOnRoot<N extends PageName>(name: N, params?: ParamsOf<N>, options: PushOptions = {}): Promise<void> {
    return this.transition(async () => {
      const component = await this.resolve(name);
      const root = this.root();
      await root.push(component, props(params, component));
      await this.watchClose(root, options);
    });
  }

  /** Runs `onClose` once when the stack's top page leaves it for good. */
  private async watchClose(nav: HTMLIonNavElement, options: PushOptions): Promise<void> {
    if (!options.onClose) {
      return;
    }
    const view = await nav.getActive();
    const element = view?.element;
    if (element) {
      const onClose = options.onClose;
      element.addEventListener('ionViewWillUnload', () => onClose(), { once: true });
    }
  }

  /** Replaces the root stack with one page. */
  setRoot<N extends PageName>(name: N, params?: ParamsOf<N>): Promise<void> {
    return this.transition(async () => {
      const component = await this.resolve(name);
      await this.root().setRoot(component, props(params, component));
    });
  }

  /** Makes a page the only page of the stack the user currently sees. */
  setStackRoot<N extends PageName>(name: N, params?: ParamsOf<N>): Promise<void> {
    return this.transition(async () => {
      const [nav, component] = await Promise.all([this.currentNav(), this.resolve(name)]);
      await nav.setRoot(component, props(params, component));
    });
  }

  /** Closes the top page of the current stack; false when it is the stack's root. */
  pop(options?: NavigationPopOptions): Promise<boolean> {
    return this.transition(async () => {
      const nav = await this.currentNav();
      if (!(await nav.canGoBack())) {
        return false;
      }
      return nav.pop(options);
    });
  }

  /** The close of a page's back or close button; see `closeTopPage`. */
  close(options?: NavigationPopOptions): Promise<void> {
    return closeTopPage(this, this.logger, options);
  }

  popToRoot(): Promise<void> {
    return this.transition(async () => {
      const nav = await this.currentNav();
      await nav.popToRoot();
    });
  }

  /** Returns the root stack to its root page, above which deep links are opened. */
  popRootToRoot(): Promise<void> {
    return this.transition(async () => {
      await this.root().popToRoot();
    });
  }

  /**
   * Opens a page by its URL segment, such as "create-pet" or "vet-profile/12", on the root stack
   * with its default history beneath it and the segment's parameters as its parameters. The
   * root stack keeps its bottom page unless the history names the tabs page. False when no page
   * answers to the path.
   */
  async openBySegment(path: string): Promise<boolean> {
    const match = this.registry.matchSegment(path);
    if (!match) {
      return false;
    }
    const { definition, params } = match;
    await this.transition(async () => {
      const root = this.root();
      const current = (await this.namesOf(root))[0];
      const { bottom, above, linkedAtBottom } = segmentStack(definition, current);
      const components = await Promise.all(above.map((name) => this.resolve(name)));
      const pages = components.map((component, index) => ({
        component,
        componentProps: props(index === components.length - 1 && !linkedAtBottom ? params : {}, component),
      }));
      if (bottom === current) {
        await root.popToRoot();
        if (pages.length > 0) {
          await root.insertPages(1, pages);
        }
        return;
      }
      const bottomComponent = await this.resolve(bottom);
      await root.setPages([
        {
          component: bottomComponent,
          componentProps: props(linkedAtBottom ? params : {}, bottomComponent),
        },
        ...pages,
      ]);
    });
    return true;
  }

  /** Pops the current stack down to the topmost page whose name satisfies the test; false when none does. */
  popTo(test: PageName | ((name: string) => boolean)): Promise<boolean> {
    const matches = typeof test === 'string' ? (name: string) => name === test : test;
    return this.transition(async () => {
      const nav = await this.currentNav();
      const names = await this.namesOf(nav);
      for (let index = names.length - 2; index >= 0; index--) {
        if (matches(names[index])) {
          await nav.popTo(index);
          return true;
        }
      }
      return false;
    });
  }

  async canGoBack(): Promise<boolean> {
    return (await this.currentNav()).canGoBack();
  }

  /** Page names of the current stack, bottom first. */
  async stack(): Promise<string[]> {
    return this.namesOf(await this.currentNav());
  }

  /** Page names of the root stack, bottom first. */
  async rootStack(): Promise<string[]> {
    return this.namesOf(this.root());
  }

  /** Name of the page the user sees, overlays aside. */
  async activePage(): Promise<string | undefined> {
    const names = await this.stack();
    return names[names.length - 1];
  }

  selectedTab(): number {
    return this.tabs?.selectedIndex() ?? -1;
  }

  async selectTab(index: number): Promise<void> {
    if (!this.tabs || index < 0 || index >= this.tabs.tabCount) {
      throw new Error(`No tab ${index}`);
    }
    await this.tabs.select(index);
  }

  /**
   * Opens a page, by its name or as a component, as a modal and resolves with what it hands back
   * when dismissed.
   */
  openModal<T = unknown, N extends PageName = PageName>(
    page: N,
    params?: ParamsOf<N>,
    extras?: ModalExtras,
  ): Promise<ModalResult<T>>;
  openModal<T = unknown>(page: Type<unknown>, params?: PageParams, extras?: ModalExtras): Promise<ModalResult<T>>;
  async openModal<T = unknown>(
    page: PageName | Type<unknown>,
    params?: object,
    extras: ModalExtras = {},
  ): Promise<ModalResult<T>> {
    let component: Type<unknown>;
    try {
      component = typeof page === 'string' ? await this.resolve(page) : page;
    } catch (error) {
      if (error instanceof CodeUnavailable) {
        return { role: CODE_UNAVAILABLE_ROLE };
      }
      throw error;
    }
    let modals: ModalController;
    try {
      modals = await this.modalController();
    } catch (error) {
      await this.codeNotice.show(error);
      return { role: CODE_UNAVAILABLE_ROLE };
    }
    installLegacyPageHooks(component);
    const modal = await modals.create({ ...extras, component, componentProps: props(params, component) });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T>();
    return { data, role };
  }

  /** Closes the topmost modal with the data it hands back. */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    const modals = await this.modalController();
    return modals.dismiss(data, role);
  }

  /**
   * Loads code on demand, such as a form's module: null when it cannot be loaded (offline before
   * the offline cache holds it), after telling the user once that it needs a connection.
   */
  async loadCode<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await load();
    } catch (error) {
      await this.codeNotice.show(error);
      return null;
    }
  }

  private modalController(): Promise<ModalController> {
    this.modals ??= import('./modal-controllers').then(
      ({ injectModalController }) => runInInjectionContext(this.injector, injectModalController),
      (error: unknown) => {
        // A later modal tries the load again.
        this.modals = undefined;
        throw error;
      },
    );
    return this.modals;
  }

  /** A page's component; a load failure is told to the user and ends the navigation step. */
  private async resolve(name: string): Promise<Type<unknown>> {
    try {
      return await this.registry.resolve(name);
    } catch (error) {
      await this.codeNotice.show(error);
      throw new CodeUnavailable(name);
    }
  }

  /** Runs a navigation step; one whose page code could not be loaded ends with nothing changed. */
  private async transition<T>(step: () => Promise<T>): Promise<T> {
    this.transitions++;
    try {
      return await step();
    } catch (error) {
      // Only the steps that load a page meet this, and they give nothing back.
      if (error instanceof CodeUnavailable) {
        return undefined as T;
      }
      throw error;
    } finally {
      this.transitions--;
    }
  }

  private root(): HTMLIonNavElement {
    if (!this.rootNav) {
      throw new Error('Navigation is not ready');
    }
    return this.rootNav;
  }

  /** The root stack, unless the tabs page is on top of it: then the selected tab's stack. */
  private async currentNav(): Promise<HTMLIonNavElement> {
    const root = this.root();
    if (this.tabs) {
      const active = await root.getActive();
      if (active && this.registry.nameOfComponent(active.component) === TABS_PAGE) {
        return this.tabs.navAt(this.tabs.selectedIndex());
      }
    }
    return root;
  }

  private async namesOf(nav: HTMLIonNavElement): Promise<string[]> {
    const names: string[] = [];
    const length = await nav.getLength();
    for (let index = 0; index < length; index++) {
      const view = await nav.getByIndex(index);
      names.push((view && this.registry.nameOfComponent(view.component)) ?? '?');
    }
    return names;
  }
}
