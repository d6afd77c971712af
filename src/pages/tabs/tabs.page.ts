import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  QueryList,
  ViewChild,
  ViewChildren,
  inject,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { TranslatePipe } from '@ngx-translate/core';
import { PageStackComponent } from '../../components/page-stack/page-stack.component';
import { NavigationService } from '../../services/navigation/navigation.service';
import { PageRegistryService } from '../../services/navigation/page-registry.service';
import { TabsHost } from '../../services/navigation/tabs-host';
import { TabDefinition, TABS } from './tab-definitions';

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The home frame: five tabs, each with its own page stack. The tab bar is hidden while the
 * selected tab shows a page pushed above its root page.
 */
@Component({
  selector: 'app-tabs-page',
  templateUrl: './tabs.page.html',
  styles: `
    .tab-bar-hidden {
      display: none;
    }
    /* The name of an icon-only tab: read out, not shown. */
    .tab-name {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      white-space: nowrap;
      opacity: 0;
      pointer-events: none;
    }
  `,
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, PageStackComponent, TranslatePipe],
  // Ionic's own <ion-tabs> element: the framework's wrapper of it would bring the router and
  // every component into the start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage implements TabsHost, AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly registry = inject(PageRegistryService);

  readonly tabs: readonly TabDefinition[] = TABS;
  readonly tabCount = TABS.length;

  // Root page names of the tabs.
  readonly dashboard = TABS[0].root;
  readonly calendar = TABS[1].root;
  readonly discover = TABS[2].root;
  readonly pets = TABS[3].root;
  readonly contact = TABS[4].root;

  @ViewChildren('tabNav', { read: ElementRef }) private navRefs!: QueryList<ElementRef<HTMLIonNavElement>>;
  @ViewChild('tabsElement', { read: ElementRef, static: true }) private tabsRef!: ElementRef<HTMLIonTabsElement>;

  /** True while the selected tab's stack holds more than its root page. */
  readonly tabBarHidden = signal(false);

  private selected = 0;
  private leaving = 0;
  private readonly rooted = new Map<number, Promise<void>>();
  private hasEntered = false;
  // Lifecycle hand-overs run one after another, in the order the tab events arrive.
  private lifecycleQueue: Promise<unknown> = Promise.resolve();

  ngAfterViewInit(): void {
    this.navigation.attachTabs(this);
  }

  ngOnDestroy(): void {
    this.navigation.detachTabs(this);
  }

  selectedIndex(): number {
    return this.selected;
  }

  constructor() {
    defineIonTabs();
  }

  async select(index: number): Promise<void> {
    await this.tabsRef.nativeElement.select(this.tabs[index].id);
  }

  /** The tab named by an event of <ion-tabs>. */
  tabOf(event: Event): string {
    return (event as CustomEvent<{ tab: string }>).detail.tab;
  }

  async navAt(index: number): Promise<HTMLIonNavElement> {
    const nav = this.navRefs.get(index)!.nativeElement;
    await this.ensureRoot(index, nav);
    return nav;
  }

  onTabsWillChange(tabId: string): Promise<void> {
    return this.serial(() => this.tabWillChange(tabId));
  }

  onTabsDidChange(tabId: string): Promise<void> {
    return this.serial(() => this.tabDidChange(tabId));
  }

  private async tabWillChange(tabId: string): Promise<void> {
    const index = this.tabs.findIndex((tab) => tab.id === tabId);
    const leaving = this.selected;
    this.leaving = leaving;
    this.selected = index;
    if (leaving !== index) {
      await this.dispatchToActive(leaving, 'ionViewWillLeave');
    }
    const nav = this.navRefs.get(index)!.nativeElement;
    if (!this.rooted.has(index)) {
      // Setting the root page fires its lifecycle itself.
      await this.ensureRoot(index, nav);
      return;
    }
    if (leaving !== index) {
      await this.dispatchToActive(index, 'ionViewWillEnter');
    }
  }

  /** Hides the tab bar while the selected tab's stack is more than its root page. */
  async updateTabBar(): Promise<void> {
    const index = this.selected;
    const nav = this.rooted.has(index) ? this.navRefs?.get(index)?.nativeElement : undefined;
    const length = nav ? await nav.getLength() : 1;
    if (index === this.selected) {
      this.tabBarHidden.set(length > 1);
    }
  }

  private async tabDidChange(tabId: string): Promise<void> {
    const index = this.tabs.findIndex((tab) => tab.id === tabId);
    void this.updateTabBar();
    const previous = this.leaving;
    if (previous !== index) {
      await this.dispatchToActive(previous, 'ionViewDidLeave');
      await this.dispatchToActive(index, 'ionViewDidEnter');
    }
  }

  // The tabs page's own lifecycle reaches the page shown in the selected tab, so that page
  // learns when a page opened above the tabs closes again.
  async ionViewWillEnter(): Promise<void> {
    if (this.hasEntered) {
      await this.dispatchToActive(this.selected, 'ionViewWillEnter');
    }
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.hasEntered) {
      await this.dispatchToActive(this.selected, 'ionViewDidEnter');
    }
    this.hasEntered = true;
  }

  async ionViewWillLeave(): Promise<void> {
    await this.dispatchToActive(this.selected, 'ionViewWillLeave');
  }

  async ionViewDidLeave(): Promise<void> {
    await this.dispatchToActive(this.selected, 'ionViewDidLeave');
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.lifecycleQueue.then(step);
    this.lifecycleQueue = next.catch(() => undefined);
    return next;
  }

  private ensureRoot(index: number, nav: HTMLIonNavElement): Promise<void> {
    let pending = this.rooted.get(index);
    if (!pending) {
      pending = this.registry.resolve(this.tabs[index].root).then(async (component) => {
        await nav.setRoot(component);
      });
      pending.catch(() => this.rooted.delete(index));
      this.rooted.set(index, pending);
    }
    return pending;
  }

  private async dispatchToActive(index: number, lifecycle: Lifecycle): Promise<void> {
    if (index < 0 || !this.rooted.has(index)) {
      return;
    }
    await this.rooted.get(index);
    const nav = this.navRefs.get(index)?.nativeElement;
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(lifecycle, { bubbles: false }));
  }
}
