import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { WarningDetailParams } from '../../app/app.page-params';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { ProfileToolbarComponent } from '../../components/profile-toolbar/profile-toolbar.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { WarningFormComponent } from '../../components/warning-form/warning-form.component';
import type { WarningFormResult } from '../../components/warning-form/warning-form.component';
import type { EntityId } from '../../services/data/entity-source';
import type { LatLng } from '../../services/position/gps.service';
import { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { ProfilePageBase } from '../profile-page-base';

addIcons({ calendarOutline, timeOutline });

export const WARNING_BUNDLE = 'localized_warning';
const WEEKDAYS_KEY = 'animal.medicalRecord.mediCal.weekdays';

/** What the callback gets when the page closes by its close button. */
export interface WarningDetailResult {
  wrappedWarning: WarningWrapper;
}

/**
 * One localized warning, for everybody: its category's pictures, title, moment of detection,
 * description, place, the category's description and who reported it. Its author edits it in
 * the warning form or deletes it. Plays no slide transition.
 */
@Component({
  selector: 'page-warning-detail',
  imports: [
    IonHeader,
    IonIcon,
    IonContent,
    StatusBannerComponent,
    ProfileToolbarComponent,
    ImageHeaderComponent,
    ActionBarComponent,
    HeadingComponent,
    SmallMapComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './warning-detail.page.html',
  styleUrls: ['../profile-page.scss', './warning-detail.page.scss'],
})
export class WarningDetailPage extends ProfilePageBase<WarningWrapper> {
  /** The warning shown; an empty placeholder until it has loaded. */
  readonly warning = signal<WarningWrapper>(new WarningWrapper());
  readonly loaded = signal(false);
  readonly weekday = signal('');
  readonly date = signal('');
  readonly startTime = signal('');
  /** The delete did not reach the server: the page stays and says so. */
  readonly deleteFailed = signal(false);

  callback?: (result?: WarningDetailResult) => unknown;

  private warningParam<K extends keyof WarningDetailParams>(name: K): WarningDetailParams[K] | undefined {
    const value = this.navParams.get(name) as WarningDetailParams[K] | undefined | null;
    return value ?? undefined;
  }

  protected fetchEntry(id: EntityId): Promise<WarningWrapper | null> {
    return this.wrapperService.getWarningWrapper(id);
  }

  /** Opens without the slide of the other profile pages. */
  override ngOnInit(): void {
    this.generalService
      .executeWithLoadingScreen(() => this.openEntry())
      .catch((error: unknown) => this.errorHandler.handleError(error))
      .finally(() => this.changed());
  }

  protected async openEntry(): Promise<void> {
    this.readEntryParams();
    this.callback = this.warningParam('callback') as ((result?: WarningDetailResult) => unknown) | undefined;
    const given = this.warningParam('wrappedWarning');
    let warning = given instanceof WarningWrapper ? given : null;
    if (!warning && this.hasId()) {
      warning = await this.fetchEntry(this.id!);
    }
    if (!warning || warning.bundle !== WARNING_BUNDLE) {
      await this.navCtrl.popToRoot();
      return;
    }
    this.warning.set(warning);
    this.loaded.set(true);
    this.followOwnership(() => ({ owner: this.warning().author }));
    const fromOpener = Number(this.distance);
    if (!this.distance || fromOpener === 0) {
      const own = warning.distance;
      if (own !== null && own !== undefined && own !== '') {
        this.distance = own;
      }
    }
    this.changed();
    void this.fillMissingDistance().catch((error: unknown) => this.logger.debug('warning-detail: no distance', error));
    await this.buildDateTexts();
  }

  /**
   * Without a distance from the opener or the warning, and without a `location` to measure from,
   * the metres from the device's known position, asking the user nothing.
   */
  private async fillMissingDistance(): Promise<void> {
    const position = this.position();
    if (this.location || !position || WarningDetailPage.hasDistance(this.distance)) {
      return;
    }
    const metres = await this.gpsService.getDistanceFromKnownLocationTo(position);
    if (metres !== undefined && !WarningDetailPage.hasDistance(this.distance)) {
      this.distance = metres;
      this.changed();
    }
  }

  private static hasDistance(distance: unknown): boolean {
    return distance !== null && distance !== undefined && distance !== '' && Number(distance) !== 0;
  }

  /** The date line: weekday and long date, leaving out a part that is empty. */
  dateLine(): string {
    return [this.weekday(), this.date()].filter((part) => part !== '').join(', ');
  }

  /** Weekday, long date and short time of the moment of detection, in the device's zone. */
  async buildDateTexts(): Promise<void> {
    const text = this.warning().date;
    const moment = text ? new Date(text) : null;
    if (!moment || Number.isNaN(moment.getTime())) {
      this.weekday.set('');
      this.date.set('');
      this.startTime.set('');
      return;
    }
    const local = this.dateTimeService.localDateAndTime(moment);
    const [year, month, day] = local.date.split('-').map(Number);
    const weekdayNumber = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
    // The weekday names are kept by number, Sunday first, as a list or as an object keyed "0" to "6".
    const weekdays: unknown = await firstValueFrom(this.translateService.get(WEEKDAYS_KEY));
    const name: unknown =
      weekdays && typeof weekdays === 'object' ? (weekdays as Record<number, unknown>)[weekdayNumber] : undefined;
    this.weekday.set(typeof name === 'string' ? name : '');
    this.startTime.set((await this.dateTimeService.timeToString(moment)) ?? local.time);
    this.date.set((await this.dateTimeService.dateToString(moment)) ?? local.date);
    this.changed();
  }

  /** Hands the current warning to the callback, then closes. */
  override async dismiss(): Promise<void> {
    if (this.callback) {
      await this.callback({ wrappedWarning: this.warning() });
    }
    await this.generalService.popWithCheck(this.navCtrl);
  }

  async openGeneralInfoSheet(): Promise<void> {
    await this.presentSheet([
      { text: this.text('button.edit'), handler: () => this.run(this.openEdit()) },
      { text: this.text('button.delete'), handler: () => this.run(this.openDeleteAlert()) },
    ]);
  }

  /** The warning form; a save there replaces the warning, its date lines and its marker. */
  async openEdit(): Promise<void> {
    const result = await this.openEditor<WarningFormResult>(WarningFormComponent, {
      label: this.text('warning.title'),
      isCreate: false,
      isEdit: true,
      wrappedWarning: this.warning(),
    });
    if (!result?.wrappedWarning) {
      return;
    }
    this.warning.set(result.wrappedWarning);
    // The small map reads its position when told to redraw: it gets the moved one first.
    this.changes.detectChanges();
    await this.buildDateTexts();
    this.mapUpdated.next();
  }

  async openDeleteAlert(): Promise<void> {
    await this.generalService.showAlert(null, 'alert.confirmDelete', [
      { text: 'button.cancel', role: 'cancel' },
      { text: 'button.delete', handler: () => this.run(this.deleteWarning()) },
    ]);
  }

  /**
   * Deletes the warning; only once the server has deleted it the page closes and calls the
   * callback without argument. Otherwise (offline, refused) the page stays and says so.
   */
  async deleteWarning(): Promise<void> {
    let deleted = false;
    await this.generalService.executeWithLoadingScreen(async () => {
      try {
        deleted = (await this.warning().delete()) === true;
      } catch (error) {
        this.logger.error('warning-detail: delete failed', error);
      }
      if (deleted) {
        await this.navCtrl.pop();
        if (this.callback) {
          await this.callback();
        }
      }
    });
    if (!deleted) {
      this.deleteFailed.set(true);
      this.changed();
      await this.generalService.showAlert('alert.general.holdUp', 'warning.deleteFailed', ['button.okay']);
    }
  }

  /** The warning's place; null while it has none. */
  position(): LatLng | null {
    const { lat, lng } = this.warning().location;
    return lat === null || lng === null ? null : { lat, lng };
  }

  /** The author reports what another party told them. */
  isSecondHand(): boolean {
    const value: unknown = this.warning().isFromThirdParty;
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  async openDetailMap(): Promise<void> {
    const position = this.warning().location;
    await this.navCtrl.push('MapDetailPage', {
      address: { latitude: position.lat, longitude: position.lng },
      bundle: WARNING_BUNDLE,
    });
  }
}
