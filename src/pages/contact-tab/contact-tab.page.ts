import { Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonSelect, IonSelectOption, IonText } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HeadingComponent } from '../../components/heading/heading.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { profilePageOf } from '../../services/navigation/profile-page-of';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { ALL_CONTACTS, CONTACT_BUNDLES, ContactFilter, bundlesInOrder, sortByName } from './contact-filter';

/**
 * The contacts tab: the vets and commercial businesses the signed-in user bookmarked, sorted by
 * name, with a filter by bundle. The bookmarks are fetched afresh on every entering and whenever a
 * profile opened from here closes; the fetch started last decides the list. Visitors get a hint
 * with the registration teaser instead.
 */
@Component({
  selector: 'page-contact-tab',
  imports: [
    IonHeader,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonText,
    TranslatePipe,
    StatusBannerComponent,
    TeaserComponent,
    HeadingComponent,
  ],
  styles: `
    .contact-filter {
      margin: 8px 16px;
    }
    teaser {
      display: block;
      cursor: pointer;
    }
    .unregistered {
      padding: 16px;
    }
  `,
  template: `
    <ion-header class="ion-no-border">
      <status-banner />
    </ion-header>
    <ion-content>
      @if (userRegistered()) {
        @if ((filterTypes()?.length ?? 0) > 1) {
          <ion-select
            class="contact-filter"
            data-testid="contact-filter"
            interface="action-sheet"
            [value]="chosenFilter()"
            [compareWith]="sameFilter"
            [placeholder]="'animal.medicalRecord.filter.default' | translate"
            [cancelText]="'button.cancel' | translate"
            (ionChange)="filterChange($event.detail.value)"
          >
            @for (entry of filterTypes(); track entry.value) {
              <ion-select-option [value]="entry">{{ entry.name }}</ion-select-option>
            }
          </ion-select>
        }
        @for (contact of contacts() ?? []; track $index) {
          <teaser
            data-testid="contact"
            [url]="contact.photos[0]?.url ?? ''"
            [searchResult]="contact"
            (click)="redirectToPage(contact)"
          />
        }
      } @else {
        <div class="unregistered inset-headings" data-testid="contact-unregistered">
          <heading title="tabs.contacts" />
          <ion-text>
            <p>{{ 'discover.tabs.unregisteredText' | translate }}</p>
          </ion-text>
          <ion-button expand="block" data-testid="contact-touchpoint" (click)="goToTouchpoint()">
            {{ 'discover.tabs.unregisteredButton' | translate }}
          </ion-button>
        </div>
      }
    </ion-content>
  `,
  host: { class: 'ion-page' },
})
export class ContactTabPage {
  private readonly auth = inject(AuthenticationService);
  private readonly bookmarkService = inject(BookmarkService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly translate = inject(TranslateService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly logger = inject(Logger);

  readonly userRegistered = signal(false);
  /** All bookmarked entries of the last fetch that counted. */
  bookmarks?: BaseWrapper[];
  /** The entries shown, in the order shown. */
  readonly contacts = signal<BusinessWrapper[] | undefined>(undefined);
  readonly filterTypes = signal<ContactFilter[] | undefined>(undefined);
  /** The filter in force. */
  readonly currentFilter = signal<ContactFilter>({
    name: this.translate.instant('animal.medicalRecord.filter.default'),
    value: ALL_CONTACTS,
  });
  /** The entry chosen in the select list; none until a first choice, so the default text shows. */
  readonly chosenFilter = signal<ContactFilter | undefined>(undefined);

  // Counts bookmark fetches; only the one started last may assign the list.
  private fetchCount = 0;

  readonly sameFilter = (a: ContactFilter | null | undefined, b: ContactFilter | null | undefined): boolean =>
    !!a && !!b && a.value === b.value;

  async ionViewDidEnter(): Promise<void> {
    this.userRegistered.set(this.auth.isRegisteredUser());
    if (await this.fetchBookmarks()) {
      await this.updateList(this.currentFilter().value);
    }
  }

  /** Rebuilds the list: one bundle, or every contact (which also rebuilds the filter's choices). */
  updateList(filter?: string): Promise<void> {
    return this.general.executeWithLoadingScreen(() => {
      const bookmarks = this.bookmarks ?? [];
      let contacts: BusinessWrapper[];
      if (filter && filter !== ALL_CONTACTS) {
        contacts = bookmarks.filter((entry): entry is BusinessWrapper => isBusiness(entry) && entry.bundle === filter);
      } else {
        contacts = bookmarks.filter(
          (entry): entry is BusinessWrapper => isBusiness(entry) && CONTACT_BUNDLES.includes(entry.bundle ?? ''),
        );
        this.getFilterables(contacts);
      }
      this.contacts.set(sortByName(contacts));
      return Promise.resolve();
    });
  }

  /** The filter's choices: "all" first, then each bundle of the contacts as it first occurs. */
  getFilterables(contacts: readonly BusinessWrapper[] = this.contacts() ?? []): void {
    const entries: ContactFilter[] = [
      { name: this.translate.instant('animal.medicalRecord.filter.all'), value: ALL_CONTACTS },
    ];
    for (const bundle of bundlesInOrder(contacts)) {
      entries.push({ name: this.translate.instant('contact.filter.' + bundle), value: bundle });
    }
    this.filterTypes.set(entries);
  }

  async filterChange(entry: ContactFilter | null | undefined): Promise<void> {
    if (entry) {
      this.currentFilter.set(entry);
      this.chosenFilter.set(entry);
    }
    await (entry && entry.value !== ALL_CONTACTS ? this.updateList(entry.value) : this.updateList());
  }

  /** Opens the profile; when it closes, the bookmarks are fetched again and the list rebuilt. */
  async redirectToPage(wrapper: BusinessWrapper): Promise<void> {
    try {
      await this.navigation.push(
        profilePageOf(wrapper.bundle),
        { id: wrapper.id },
        { onClose: () => void this.refreshAfterClose() },
      );
    } catch (error) {
      this.logger.error('Could not open the contact', error);
    }
  }

  async goToTouchpoint(): Promise<void> {
    await this.navigation.openModal(TouchPointComponent, { navCtrl: this.navigation });
  }

  private async refreshAfterClose(): Promise<void> {
    if (await this.fetchBookmarks()) {
      void this.updateList(this.currentFilter().value);
    }
  }

  /**
   * Fetches the bookmarks; true when this fetch assigned them. A failure goes to the global
   * handler and leaves the list as it was; a fetch overtaken by a later one is dropped.
   */
  private async fetchBookmarks(): Promise<boolean> {
    const fetch = ++this.fetchCount;
    let bookmarks: BaseWrapper[];
    try {
      bookmarks = await this.bookmarkService.getBookmarked();
    } catch (error) {
      this.errorHandler.handleError(error);
      return false;
    }
    if (fetch !== this.fetchCount) {
      return false;
    }
    this.bookmarks = bookmarks;
    return true;
  }
}

function isBusiness(entry: BaseWrapper): entry is BusinessWrapper {
  return entry instanceof BusinessWrapper;
}
