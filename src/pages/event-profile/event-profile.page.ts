import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonBadge, IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, paw, time, calendarOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { EventProfileParams } from '../../app/app.page-params';
import type { LoadPicturesEvent } from '../../components/action-bar/action-bar.component';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { ProfileAddressComponent } from '../../components/profile-address/profile-address.component';
import { ProfileToolbarComponent } from '../../components/profile-toolbar/profile-toolbar.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntityId } from '../../services/data/entity-source';
import { ticketAddress } from '../../services/events/ticket-link';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { ProfilePageBase } from '../profile-page-base';

addIcons({ calendar, calendarOutline, time, paw });

/** The bundle of a public event. */
export const EVENT_BUNDLE = 'public';

/** What the event form hands back after a save. */
export interface EventEditResult {
  wrappedEvent?: EventWrapper;
}

/** Names of terms in one line, separated by commas. */
export function joinNames(terms: readonly { name: string | null }[] | null | undefined): string {
  return (terms ?? [])
    .map((term) => term.name)
    .filter((name): name is string => !!name)
    .join(', ');
}

/** Weekday number (0 Sunday … 6 Saturday) of a "YYYY-MM-DD" day, in no time zone. */
export function weekdayOfDay(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) {
    return null;
  }
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) ? null : date.getUTCDay();
}

/**
 * The page of one public event: photos, name, categories, day and times, animal types, ticket
 * link, description, the dog-insurance notice, address and properties, and the business that
 * created it. Its owner edits and deletes it from the options sheet.
 */
@Component({
  selector: 'page-event-profile',
  imports: [
    IonHeader,
    IonContent,
    IonIcon,
    IonButton,
    IonBadge,
    TranslatePipe,
    StatusBannerComponent,
    ProfileToolbarComponent,
    ImageHeaderComponent,
    ActionBarComponent,
    HeadingComponent,
    ProfileAddressComponent,
    TeaserComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './event-profile.page.html',
  styleUrls: ['../profile-page.scss', './event-profile.page.scss'],
})
export class EventProfilePage extends ProfilePageBase<EventWrapper> {
  private readonly environment = inject(APP_ENVIRONMENT);

  /**
   * The event's own wrapper, shared by the editors; the screen shows `shownEvent`, read from the
   * entity as stored whenever this is set, so that an edit in progress never reaches the screen.
   */
  get wrappedEvent(): EventWrapper | undefined {
    return this.event;
  }

  set wrappedEvent(event: EventWrapper | undefined) {
    this.event = event;
    this.showEvent();
  }

  /** What the screen shows of the event; everything below the header waits for it. */
  shownEvent?: EventWrapper;
  private event?: EventWrapper;
  /** The business that created the event. */
  wrappedBusiness?: BusinessWrapper | null;
  stopCycle = false;
  callback?: () => unknown;
  deleteCallback?: (id: EntityId) => unknown;

  weekday?: string;
  date?: string | null;
  startTime?: string | null;
  endTime?: string | null;

  constructor() {
    super();
    this.readParams();
  }

  protected fetchEntry(id: EntityId): Promise<EventWrapper | null> {
    return this.wrapperService.getEventWrapper(id);
  }

  /** Reads the flags before the first render. */
  private readParams(): void {
    this.readEntryParams();
    const given = this.navParams.get('wrappedEvent') as unknown;
    this.wrappedEvent = given instanceof EventWrapper ? given : undefined;
    this.showTeaser = this.flagParam('showTeaser', true);
    this.isFromEvent = this.flagParam('isFromEvent', false);
    this.stopCycle = !!this.navParams.get('stopCycle');
  }

  protected async openEntry(): Promise<void> {
    const params = this.navParams.data as EventProfileParams & {
      deleteCallback?: (id: EntityId) => unknown;
    };
    this.callback = params.callback;
    this.deleteCallback = params.deleteCallback;
    const given = this.navParams.get('wrappedEvent') as unknown;
    let event: EventWrapper | null = given instanceof EventWrapper ? given : null;
    // A wrapper of another kind is refused; stored data without a wrapper is loaded by the id.
    if (!event && !(given instanceof BaseWrapper) && this.hasId()) {
      event = await this.fetchEntry(this.id!);
    }
    if (!event || event.getApiLayerType() !== 'calendar_event') {
      this.wrappedEvent = undefined;
      await this.leaveToRoot();
      return;
    }
    this.wrappedEvent = event;
    this.followOwnership(() => this.wrappedEvent ?? { owner: null });
    this.changed();
    this.bookmarked = await this.bookmarkService.hasBookMark(event);
    await this.setTimeAndDateForEvent();
    this.changed();
    const businessId = event.parentInfo?.id;
    if (businessId !== null && businessId !== undefined) {
      this.wrappedBusiness = await this.wrapperService.getBusinessWrapper(businessId);
    }
  }

  /** The day and time texts from the event's start and end, read as written. */
  async setTimeAndDateForEvent(): Promise<void> {
    const event = this.wrappedEvent;
    const start = event?.startDate;
    if (!event || !start) {
      this.weekday = undefined;
      this.date = null;
      this.startTime = null;
      this.endTime = null;
      return;
    }
    const day = start.slice(0, 10);
    const number = weekdayOfDay(day);
    const names: unknown = await firstValueFrom(this.translateService.get('animal.medicalRecord.mediCal.weekdays'));
    this.weekday =
      number !== null && names && typeof names === 'object'
        ? String((names as Record<number, unknown>)[number] ?? '')
        : '';
    // A plain day text is that day's midnight on the device: the long date names the same day.
    this.date = number === null ? null : await this.dateTimeService.dateToString(day);
    this.startTime = await this.timeOf(start);
    this.endTime = event.endDate ? await this.timeOf(event.endDate) : null;
  }

  private timeOf(text: string): Promise<string | null> {
    return this.dateTimeService.timeToString(this.dateTimeService.stripLocalTimezone(text));
  }

  /** Reads the screen's event again from the entity as stored. */
  showEvent(): void {
    const event = this.event;
    this.shownEvent = event ? new EventWrapper(event.originalSource ?? event.getSource()) : undefined;
    this.changed();
  }

  /** The photo update of the action bar saved the event: the screen shows it as saved. */
  override async loadPictures(event: LoadPicturesEvent): Promise<void> {
    await super.loadPictures(event);
    if (event?.hasFinished) {
      this.showEvent();
    }
  }

  /** Whether the dog-insurance block shows. */
  isItDog(): boolean {
    const types = this.shownEvent?.animalTypes;
    return Array.isArray(types) && types.some((type) => type.machineName === 'dog');
  }

  names(terms: readonly { name: string | null }[] | null | undefined): string {
    return joinNames(terms);
  }

  /** The address the tickets button opens, or null without one. */
  get ticketUrl(): string | null {
    return ticketAddress(this.shownEvent?.link.uri);
  }

  async openUrl(): Promise<void> {
    const url = this.ticketUrl;
    if (url) {
      await this.generalService.openUrl(url);
    }
  }

  async openInsurancePage(): Promise<void> {
    await this.generalService.openUrl(this.environment.webSiteRoot + '/de/versicherung.html');
  }

  async openDetailMap(): Promise<void> {
    const event = this.wrappedEvent;
    if (!event) {
      return;
    }
    await this.navCtrl.push('MapDetailPage', { address: event.address, bundle: event.bundle });
  }

  async openEventsListPage(): Promise<void> {
    if (this.stopCycle || !this.wrappedBusiness || !this.wrappedEvent) {
      return;
    }
    // The business as stored now: the copy read when the page opened embeds this event as it was
    // then, and reading its events would put that older copy back into the shared event.
    const id = this.wrappedBusiness.id;
    const business = id !== null ? await this.wrapperService.getBusinessWrapper(id) : null;
    if (business) {
      this.wrappedBusiness = business;
    }
    await this.navCtrl.push('EventsListPage', {
      wrapper: this.wrappedBusiness,
      profileId: this.wrappedEvent.id,
      profileType: 'calendar_event',
      showTeaser: false,
      isFromEvent: true,
    });
  }

  async openGeneralInfoSheet(): Promise<void> {
    await this.presentSheet([
      { text: this.text('button.edit'), handler: () => this.run(this.editProfile()) },
      { text: this.text('button.delete'), handler: () => this.run(this.openDeleteAlert()) },
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  async editProfile(): Promise<void> {
    const event = this.wrappedEvent;
    if (!event) {
      return;
    }
    const data = await this.openEditor<EventEditResult>(EventFormComponent, {
      canDraft: !event.publishStatus,
      label: this.text('event.editEvent'),
      wrapper: event,
      isEdit: true,
      BusinessId: event.parentInfo?.id ?? null,
    });
    if (!data?.wrappedEvent) {
      return;
    }
    this.wrappedEvent = data.wrappedEvent;
    await this.setTimeAndDateForEvent();
    this.mapUpdated.next();
    this.changed();
  }

  async openDeleteAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      message: this.text('alert.confirmDelete'),
      buttons: [
        { text: this.text('button.cancel'), role: 'cancel' },
        {
          text: this.text('button.delete'),
          handler: () => this.run(this.generalService.executeWithLoadingScreen(() => this.deleteEvent())),
        },
      ],
    });
    await alert.present();
  }

  /**
   * Deletes the event; the page closes and the openers hear of it only once the server deleted
   * it. Otherwise the page stays and says so.
   */
  async deleteEvent(): Promise<void> {
    const event = this.wrappedEvent;
    if (!event) {
      return;
    }
    const id = event.id;
    let deleted: boolean | undefined = false;
    try {
      deleted = await event.delete();
    } catch (error) {
      this.logger.error('event-profile: delete failed', error);
      deleted = false;
    }
    if (deleted !== true) {
      await this.generalService.showAlert('alert.general.holdUp', 'event.deleteFailed', ['button.okay']);
      return;
    }
    await this.nativeTransitionService.slideDown();
    await this.navCtrl.pop();
    if (this.callback) {
      await this.callback();
    }
    if (this.deleteCallback && id !== null) {
      await this.deleteCallback(id);
    }
  }
}
