import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, alertCircleOutline, calendarOutline, call, checkmarkCircleOutline } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import { VetScheduleEditComponent } from '../../components/vet-schedule-edit/vet-schedule-edit.component';
import { VetServicesEditComponent } from '../../components/vet-services-edit/vet-services-edit.component';
import { contentLanguageOf } from '../../app/app.languages';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { BUSINESS_PROFILE_IMPORTS, nonEmptyText } from '../business-profile-page';
import { EditableBusinessProfilePage } from '../editable-business-profile-page';
import type { EditorLaunch, ScheduleEditResult } from '../editable-business-profile-page';
import { isPresent } from '../profile-page-base';
import { escapeMarkup, readEmergencyTime } from './emergency-time';

register();
addIcons({ add, alertCircleOutline, calendarOutline, call, checkmarkCircleOutline });

/** The emergency segment's values: "0" scheduled, "1" on, "2" off. */
const EMERGENCY_VALUES: ReadonlySet<string> = new Set(['0', '1', '2']);

/**
 * The page of one vet practice: the business profile with the vet's own parts, the emergency
 * service (its hours, its switch and its note), the vet's services and the claim of an unclaimed
 * practice.
 */
@Component({
  selector: 'page-vet-profile',
  imports: [...BUSINESS_PROFILE_IMPORTS, IonButton, IonLabel, IonSegment, IonSegmentButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './vet-profile.page.html',
  styleUrls: ['../profile-page.scss', './vet-profile.page.scss'],
})
export class VetProfilePage extends EditableBusinessProfilePage {
  protected readonly environment = inject(APP_ENVIRONMENT);

  /** The business shown; an empty placeholder until it has loaded. */
  wrappedVet: BusinessWrapper = new BusinessWrapper();
  /** The emergency segment's value: "0" scheduled, "1" on, "2" off. */
  emergencyOverride?: string;
  /** The last confirmed emergency segment value. */
  oldEmergengeOverride?: string;
  /** The display text of the emergency time. */
  emergencyTime?: string;

  override get business(): BusinessWrapper {
    return this.wrappedVet;
  }

  protected override showEarly(business: BusinessWrapper): void {
    this.wrappedVet = business;
  }

  /**
   * The opening sequence: the business by `id`; a missing one, or one that is no vet, slides the
   * page down and returns the stack to its root without a message.
   */
  protected async openBusiness(): Promise<void> {
    const business = await this.loadEntry('vet');
    if (!business) {
      await this.leaveToRoot();
      return;
    }
    this.wrappedVet = business;
    void this.fillMissingDistance(business).catch((error: unknown) =>
      this.logger.debug('vet-profile: no distance', error),
    );
    this.showTeaser = this.flagParam('showTeaser', true);
    this.isFromEvent = this.flagParam('isFromEvent', false);
    this.followOwnership(() => this.wrappedVet);
    // Drawn before the next wait, so that no check meets these values unannounced.
    this.changed();
    this.bookmarked = await this.bookmarkService.hasBookMark(business);
    this.openOverrideTypes = this.overrideLabels();
    this.openHoursOverride = this.labelAt(business.openHoursOverride);
    const emergency = business.emergencyServiceOverride;
    // Without a stored mode the backend runs the emergency service by its schedule.
    this.emergencyOverride = isPresent(emergency) ? String(emergency) : '0';
    this.oldEmergengeOverride = this.emergencyOverride;
    this.showStoredEmergencyTime(business);
  }

  /** Back on the page: the business as stored now, with its overrides and emergency time. */
  protected override async takeStoredEntry(): Promise<void> {
    if (this.wrappedVet.isInEditingMode()) {
      return;
    }
    const business = await this.loadEntry('vet');
    if (!business || business.isInEditingMode()) {
      return;
    }
    this.wrappedVet = business;
    this.openHoursOverride = this.labelAt(business.openHoursOverride);
    const emergency = business.emergencyServiceOverride;
    this.emergencyOverride = isPresent(emergency) ? String(emergency) : undefined;
    this.oldEmergengeOverride = this.emergencyOverride;
    this.showStoredEmergencyTime(business);
  }

  // --------------------------------------------------------------------------------------------
  // Handlers

  protected businessHoursEditor(business: BusinessWrapper): EditorLaunch {
    return {
      component: VetScheduleEditComponent,
      props: { label: this.text('vet.appointment.times'), wrappedVet: business, isBusiness: true },
    };
  }

  /** The emergency-hours editor; a schedule it hands back is saved with its time and phone. */
  async openEmergencyHoursEdit(): Promise<void> {
    const business = this.wrappedVet;
    const data = await this.openEditor<ScheduleEditResult>(VetScheduleEditComponent, {
      label: this.text('vet.emergency.label'),
      wrappedVet: business,
      emergencyTime: business.emergencyTime ?? undefined,
      isBusiness: false,
    });
    const schedule = data?.schedule;
    if (!(schedule instanceof WeeklySchedule)) {
      return;
    }
    const time = nonEmptyText(data?.emergencyTime) ? data.emergencyTime : null;
    const saved = await this.saveBusinessChanges(business, () => {
      business.weeklyScheduleEmergencyHours = schedule;
      if (time !== null) {
        business.emergencyTime = time.replace(':', '.');
      }
      if (nonEmptyText(data?.phoneNumber)) {
        business.emergencyPhone = data.phoneNumber;
      }
    });
    if (saved && time !== null) {
      this.calculateEmergencyTime(time);
    } else if (!saved) {
      this.showStoredEmergencyTime(business);
    }
  }

  async openServiceEdit(): Promise<void> {
    await this.openEditor(VetServicesEditComponent, { wrapper: this.wrappedVet });
  }

  /**
   * The emergency segment changed: a value other than the confirmed one is saved after a Yes;
   * after a No, or a refused save, the segment shows the confirmed value again.
   */
  async confirmChange(event: unknown): Promise<void> {
    const value = VetProfilePage.segmentValue(event);
    if (value === undefined || value === this.oldEmergengeOverride) {
      return;
    }
    this.emergencyOverride = value;
    const alert = await this.generalService.alertVerification('alert.general.holdUp', 'vet.alert.confirmChange');
    await alert.present();
    const { data } = await alert.onDidDismiss<boolean>();
    let saved = false;
    try {
      saved = data === true && (await this.saveEmergencyOverride());
    } finally {
      if (saved) {
        this.oldEmergengeOverride = value;
      } else {
        this.emergencyOverride = this.oldEmergengeOverride;
      }
      this.changed();
    }
  }

  /** Stores the segment's value as the number 0, 1 or 2; false when nothing was stored. */
  async saveEmergencyOverride(): Promise<boolean> {
    const value = this.emergencyOverride;
    if (value === undefined || !EMERGENCY_VALUES.has(value)) {
      return false;
    }
    const business = this.wrappedVet;
    return this.saveBusinessChanges(
      business,
      () => {
        business.emergencyServiceOverride = parseInt(value, 10);
      },
      { overlay: true },
    );
  }

  /** Sets `emergencyTime` to the display text of a stored or edited emergency time. */
  calculateEmergencyTime(value: unknown): void {
    const reading = readEmergencyTime(value);
    this.emergencyTime = reading ? this.text(reading.key, reading.params) : undefined;
  }

  async claimAccess(): Promise<void> {
    await this.generalService.openUrl(this.claimUrl());
  }

  /** The claim page of the web site for the business, in the current language. */
  claimUrl(): string {
    const language = this.translateService.getCurrentLang() || this.translateService.getFallbackLang() || 'en';
    return (
      this.environment.webSiteRoot +
      '/' +
      encodeURIComponent(contentLanguageOf(language)) +
      '/anmeldung.html?key=' +
      encodeURIComponent(String(this.wrappedVet.id ?? ''))
    );
  }

  showComingSoon(): void {
    this.run(this.generalService.showComingSoonAlert());
  }

  // --------------------------------------------------------------------------------------------
  // What the screen reads

  /** The emergency time as safe markup for the emergency note. */
  get emergencyTimeMarkup(): string {
    return escapeMarkup(this.emergencyTime ?? '');
  }

  /** The number the emergency line shows and calls: the emergency phone, else the regular one. */
  emergencyNumber(business: BusinessWrapper = this.business): string | null {
    return nonEmptyText(business.emergencyPhone)
      ? business.emergencyPhone
      : nonEmptyText(business.phoneNumber)
        ? business.phoneNumber
        : null;
  }

  private showStoredEmergencyTime(business: BusinessWrapper): void {
    this.emergencyTime = undefined;
    if (isPresent(business.emergencyTime)) {
      this.calculateEmergencyTime(business.emergencyTime);
    }
    this.changed();
  }

  private static segmentValue(event: unknown): string | undefined {
    const detail = (event as { detail?: { value?: unknown } } | null)?.detail;
    const value = detail && typeof detail === 'object' ? detail.value : event;
    return value === undefined || value === null || value === '' ? undefined : String(value);
  }
}
