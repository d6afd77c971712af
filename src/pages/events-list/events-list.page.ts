import { Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonContent, NavParams } from '@ionic/angular';
import type { EventsListParams } from '../../app/app.page-params';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import type { EntityId } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { injectNavParams } from '../../services/navigation/page-name';

/** The page an entry of the list opens, by its bundle. */
const PAGE_OF_BUNDLE = {
  public: 'EventProfilePage',
  calendar_event: 'EventProfilePage',
  generic: 'CommercialProfilePage',
  vet: 'VetProfilePage',
} as const;

type ListPage = (typeof PAGE_OF_BUNDLE)[keyof typeof PAGE_OF_BUNDLE];

function sameId(a: EntityId | null | undefined, b: EntityId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * All public events of one business as large cards; reached from an event page, the business's own
 * card comes first. The entry the list was opened from opens nothing, and every page it opens is
 * told not to lead back into a list.
 */
@Component({
  selector: 'page-events-list',
  imports: [IonContent, PageHeaderComponent, StatusBannerComponent, TeaserComponent],
  host: { class: 'ion-page' },
  styles: `
    .list-card {
      display: block;
      cursor: pointer;
    }
  `,
  template: `
    <page-header
      title="button.events"
      close="back"
      closeIcon="arrow-back"
      closeTestId="events-list-back"
      (closePress)="run(dismiss())"
    >
      <status-banner below />
    </page-header>
    <ion-content>
      @if (isFromEvent && business; as business) {
        <div
          class="list-card"
          role="button"
          tabindex="0"
          data-testid="business-card"
          (click)="run(redirectToPage(business))"
          (keydown.enter)="run(redirectToPage(business))"
        >
          <teaser [searchResult]="business" />
        </div>
      }
      @for (event of events(); track event.id) {
        <div
          class="list-card"
          role="button"
          tabindex="0"
          data-testid="event-card"
          (click)="run(redirectToPage(event))"
          (keydown.enter)="run(redirectToPage(event))"
        >
          <teaser [isLarge]="true" [searchResult]="event" [url]="event.photos[0]?.url ?? null" />
        </div>
      }
    </ion-content>
  `,
})
export class EventsListPage {
  private readonly navParams = injectNavParams() ?? new NavParams({});
  private readonly navCtrl = inject(NavigationService);
  private readonly generalService = inject(GeneralService);
  private readonly nativeTransitionService = inject(NativeTransitionService);
  private readonly errorHandler = inject(ErrorHandler);

  readonly business: BusinessWrapper | null;
  /** The list's own copy of the business's events. */
  readonly events = signal<EventWrapper[]>([]);
  readonly profileId: EntityId | null;
  readonly profileType: string | null;
  readonly showTeaser: boolean;
  readonly isFromEvent: boolean;

  constructor() {
    const params = this.navParams.data as EventsListParams;
    this.business = params.wrapper instanceof BusinessWrapper ? params.wrapper : null;
    this.events.set(this.business?.events ?? []);
    this.profileId = params.profileId ?? null;
    this.profileType = params.profileType ?? null;
    this.showTeaser = params.showTeaser === undefined || params.showTeaser === null ? true : !!params.showTeaser;
    this.isFromEvent = !!params.isFromEvent;
  }

  async dismiss(): Promise<void> {
    await this.nativeTransitionService.slideDown();
    await this.generalService.popWithCheck(this.navCtrl);
  }

  /** The entry the list came from, by entity type and id. */
  isOrigin(entry: BaseWrapper): boolean {
    if (this.profileType !== null && entry.getApiLayerType() !== this.profileType) {
      return false;
    }
    return sameId(entry.id, this.profileId);
  }

  async redirectToPage(entry: BusinessWrapper | EventWrapper): Promise<void> {
    if (this.isOrigin(entry)) {
      return;
    }
    const bundle = entry.bundle ?? '';
    const page: ListPage | undefined = PAGE_OF_BUNDLE[bundle as keyof typeof PAGE_OF_BUNDLE];
    if (!page) {
      return;
    }
    const params = {
      id: entry.id,
      distance: entry instanceof EventWrapper ? entry.distance : undefined,
      stopCycle: true,
      showTeaser: this.showTeaser,
      isFromEvent: this.isFromEvent,
    };
    if (page === 'EventProfilePage') {
      await this.navCtrl.push(page, {
        ...params,
        wrappedEvent: entry,
        deleteCallback: (id: EntityId) => this.events.update((list) => list.filter((event) => !sameId(event.id, id))),
      });
    } else {
      await this.navCtrl.push(page, params);
    }
  }

  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
