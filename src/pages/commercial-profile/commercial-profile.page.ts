import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { AddressEditComponent } from '../../components/address-edit/address-edit.component';
import { CommercialScheduleEditComponent } from '../../components/commercial-schedule-edit/commercial-schedule-edit.component';
import { CommercialServicesEditComponent } from '../../components/commercial-services-edit/commercial-services-edit.component';
import { EmployeeTeaserComponent } from '../../components/employee-teaser/employee-teaser.component';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { ScheduleComponent } from '../../components/schedule/schedule.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { VetDescriptionEditComponent } from '../../components/vet-description-edit/vet-description-edit.component';
import { ExternalActionsDirective } from '../../directives/external-actions.directive';
import type { EntityId } from '../../services/data/entity-source';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import type { EventFormResult, ScheduleEditResult } from '../vet-profile/vet-profile.page';
import { VetProfilePage } from '../vet-profile/vet-profile.page';

/** The bundle of a commercial pet business. */
export const COMMERCIAL_BUNDLE = 'generic';

/**
 * The profile of a commercial pet business. Built on the vet page: same services, fields and
 * write cycle, but the business lives in `wrappedCommercial`, is loaded again on every entry
 * (coming back from an event, the staff list or the map shows the stored data anew), and the
 * distance given by the opener is kept as it is.
 */
@Component({
  selector: 'page-commercial-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonFab,
    IonFabButton,
    TranslatePipe,
    StatusBannerComponent,
    ImageHeaderComponent,
    ActionBarComponent,
    HeadingComponent,
    ScheduleComponent,
    TeaserComponent,
    SmallMapComponent,
    EmployeeTeaserComponent,
    ExternalActionsDirective,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './commercial-profile.page.html',
  styleUrls: ['../profile-page.scss', './commercial-profile.page.scss'],
})
export class CommercialProfilePage extends VetProfilePage {
  /** The business shown; an empty placeholder until it has loaded. */
  wrappedCommercial: BusinessWrapper = new BusinessWrapper();

  override ionViewWillEnter(): void {
    this.run(this.reloadBusiness());
  }

  /**
   * The opening sequence: a missing business, or one that is not commercial, slides the page
   * down and returns the stack to its root without a message; nothing of it is taken over.
   */
  protected override async openBusiness(): Promise<void> {
    this.readEntryParams();
    const business = this.hasId() ? await this.wrapperService.getBusinessWrapper(this.id!) : null;
    if (!business || business.bundle !== COMMERCIAL_BUNDLE) {
      try {
        await this.leaveToRoot();
      } catch (error) {
        this.logger.debug('commercial-profile: returning to the root failed', error);
      }
      return;
    }
    this.wrappedCommercial = business;
    this.showTeaser = this.flagParam('showTeaser', true);
    this.isFromEvent = this.flagParam('isFromEvent', false);
    this.followOwnership(() => this.wrappedCommercial);
    this.changed();
    this.bookmarked = await this.bookmarkService.hasBookMark(business);
    this.openOverrideTypes = this.overrideLabels();
    this.openHoursOverride = this.labelAt(business.openHoursOverride);
  }

  /**
   * Loads the business again on entering. Only a commercial business replaces what is shown: an
   * empty answer keeps the shown business, and whether the page stays is decided by the opening.
   */
  async reloadBusiness(): Promise<void> {
    this.readEntryParams();
    if (!this.hasId()) {
      return;
    }
    const business = await this.wrapperService.getBusinessWrapper(this.id!);
    if (business && business.bundle === COMMERCIAL_BUNDLE) {
      this.wrappedCommercial = business;
      this.changed();
    }
  }

  // --------------------------------------------------------------------------------------------
  // The owner's handlers, on `wrappedCommercial`

  override async openDescriptionEdit(): Promise<void> {
    await this.openEditor(VetDescriptionEditComponent, {
      label: this.text('vet.editing.generalInfo'),
      wrapper: this.wrappedCommercial,
    });
  }

  /** The opening-hours editor; a schedule it hands back is saved with a non-empty phone number. */
  override async openBusinessHoursEdit(): Promise<void> {
    const business = this.wrappedCommercial;
    const data = await this.openEditor<ScheduleEditResult>(CommercialScheduleEditComponent, {
      wrappedCommercial: business,
      isBusiness: true,
    });
    const schedule = data?.schedule;
    if (!(schedule instanceof WeeklySchedule)) {
      return;
    }
    const phone = data?.phoneNumber;
    await this.saveBusinessChanges(business, () => {
      business.weeklyScheduleServiceHours = schedule;
      if (typeof phone === 'string' && phone.trim() !== '') {
        business.phoneNumber = phone;
      }
    });
  }

  /** Stores the position of the chosen label; without a chosen label nothing is stored. */
  override async saveOpenHoursOverride(): Promise<void> {
    const label = this.openHoursOverride;
    const position = label === undefined ? -1 : this.openOverrideTypes.indexOf(label);
    if (position < 0) {
      return;
    }
    const business = this.wrappedCommercial;
    const saved = await this.saveBusinessChanges(
      business,
      () => {
        business.openHoursOverride = position;
      },
      { overlay: true },
    );
    if (!saved) {
      this.openHoursOverride = this.labelAt(business.openHoursOverride);
      this.changed();
    }
  }

  /** The address editor; however it closes, the small map redraws. */
  override async openAddressEdit(): Promise<void> {
    try {
      await this.openEditor(AddressEditComponent, { wrapper: this.wrappedCommercial });
    } finally {
      this.mapUpdated.next();
    }
  }

  override async openServiceEdit(): Promise<void> {
    await this.openEditor(CommercialServicesEditComponent, { wrapper: this.wrappedCommercial });
  }

  /** The event form; a created event opens on its own page. */
  override async directToEventCreationForm(): Promise<void> {
    const data = await this.openEditor<EventFormResult>(EventFormComponent, {
      canDraft: true,
      BusinessId: this.wrappedCommercial.id,
      label: this.text('event.addEvent'),
      isCreate: true,
    });
    const event = data?.wrappedEvent;
    if (!event) {
      return;
    }
    let distance: number | undefined;
    const address = event.address;
    if (address && typeof address.latitude === 'number' && typeof address.longitude === 'number') {
      distance = await this.gpsService.getDistanceFromCurrentLocationTo({
        lat: address.latitude,
        lng: address.longitude,
      });
    }
    await this.navCtrl.push('EventProfilePage', { distance, wrappedEvent: event });
  }

  override async openEventsListPage(): Promise<void> {
    await this.navCtrl.push('EventsListPage', {
      showTeaser: false,
      wrapper: this.wrappedCommercial,
      profileId: this.wrappedCommercial.id,
    });
  }

  override async openEmployees(): Promise<void> {
    await this.navCtrl.push('EmployeesPage', { business: this.wrappedCommercial });
  }

  override async openDetailMap(): Promise<void> {
    const business = this.wrappedCommercial;
    await this.navCtrl.push('MapDetailPage', {
      address: business.address,
      bundle: business.bundle,
      kml: business.area?.area ?? undefined,
    });
  }

  /** The phone number the details block shows and calls; null when none is stored. */
  phoneNumber(): string | null {
    const phone = this.wrappedCommercial.phoneNumber;
    return typeof phone === 'string' && phone.trim() !== '' ? phone : null;
  }

  // --------------------------------------------------------------------------------------------

  private readEntryParams(): void {
    this.id = this.param<EntityId>('id');
    this.fromPush = !!this.param('push');
  }

  private hasId(): boolean {
    return this.id !== undefined && this.id !== null && this.id !== '';
  }
}
