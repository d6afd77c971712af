import { Component, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntityId } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NetworkService } from '../../services/platform/network.service';
import type { LatLng } from '../../services/position/gps.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { AnimalMissingMapComponent } from '../animal-missing-map/animal-missing-map.component';
import { MissingMapType } from '../animal-missing-map/missing-map-type';
import { DateTimeFieldComponent } from '../date-time-field/date-time-field.component';
import { ReportedMoment } from '../date-time-field/reported-moment';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { FormChanges } from '../entity-modal/form-changes';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';

export const DESCRIPTION_LIMIT = 500;
export const CONTACT_LIMIT = 100;
/** Refusals of the backend that the form handles itself (no right, value not accepted). */
export const REFUSAL_CODES = [403, 422];

/** What the form hands back in report mode. */
export interface MissingReportResult {
  wrappedAnimal: AnimalWrapper;
  id: EntityId | null;
}

/** What the form hands back in sighting mode. */
export interface SightingResult {
  wrappedAnimalMissing: AnimalLostWrapper;
}

/** A save the backend answered with one of the handled refusals. */
class RefusedSave extends Error {}

function isLocalId(id: EntityId | null): boolean {
  return id !== null && Number(id) < 0;
}

/**
 * Reports a pet missing (a new report with its first sighting, the pet marked lost) or, with
 * `isSpotted`, adds a sighting to a report. Every saved sighting stays in the report in time
 * order; a refused save leaves nothing open and the form open.
 */
@Component({
  selector: 'animal-missing-form',
  imports: [
    EntityWrapperComponent,
    AnimalMissingMapComponent,
    DateTimeFieldComponent,
    IonItem,
    IonLabel,
    TranslatePipe,
    AutoresizeDirective,
  ],
  styleUrl: './animal-missing-form.component.scss',
  templateUrl: './animal-missing-form.component.html',
})
export class AnimalMissingFormComponent extends EntityModalComponent<unknown, Promise<void>> implements OnInit {
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly auth = inject(AuthenticationService);
  private readonly dates = inject(DateTimeService);
  private readonly general = inject(GeneralService);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);
  private readonly translate = inject(TranslateService);

  readonly creationMap = MissingMapType.Creation;
  readonly dynamicMap = MissingMapType.Dynamic;
  readonly descriptionLimit = DESCRIPTION_LIMIT;
  readonly contactLimit = CONTACT_LIMIT;

  @ViewChild('map') map?: AnimalMissingMapComponent;

  readonly isSpotted: boolean;
  readonly animal: AnimalWrapper | null;
  wrappedAnimalMissing: AnimalLostWrapper | null = null;
  wrappedAnimalSpotted: AnimalSpottedWrapper | null = null;

  /** The sighting's day and minute. */
  readonly moment = new ReportedMoment(this.dates, this.general, this.logger);
  /** The local calendar day of the sighting, "YYYY-MM-DD". */
  readonly date = this.moment.date;
  /** The local clock of the sighting, "HH:mm" on a 24-hour clock. */
  readonly time = this.moment.time;
  readonly today = this.moment.today;
  readonly description = signal('');
  readonly contact = signal('');
  /** The last confirmed position. */
  mapCenter: { lat: number; lon: number } | null = null;
  readonly isOwner = signal(false);
  /** The entities are prepared. */
  readonly ready = signal(false);
  private readonly changes = new FormChanges(() => this.fireOnChange(), this.logger);

  constructor() {
    super();
    this.isSpotted = this.navParams?.get('isSpotted') === true;
    this.animal = (this.navParams?.get('animal') as AnimalWrapper | undefined) ?? null;
    if (this.isSpotted) {
      this.wrappedAnimalMissing =
        (this.navParams?.get('wrappedMissingAnimal') as AnimalLostWrapper | undefined) ?? null;
    }
    this.label = this.translate.instant(this.isSpotted ? 'button.spotted' : 'button.create') as string;
    this.isCreate = true;
    this.resetToNow();
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.prepare();
  }

  /** The modal has opened: the map takes its final size. */
  ionViewDidEnter(): void {
    this.map?.refreshSize();
  }

  /** The new sighting and, in report mode, the new report; the owner check. */
  prepare(): void {
    this.wrappedAnimalSpotted = new AnimalSpottedWrapper(
      this.please.prepareNewEntity('animal_spotted', 'animal_spotted', {}),
    );
    if (!this.isSpotted) {
      this.wrappedAnimalMissing = new AnimalLostWrapper(this.please.prepareNewEntity('animal_lost', 'animal_lost', {}));
    }
    const owner = this.animal?.owner;
    this.isOwner.set(
      this.auth.isRegisteredUser() &&
        owner !== null &&
        owner !== undefined &&
        String(owner) === String(this.auth.getActiveUserId()),
    );
    this.ready.set(true);
  }

  updateCenter(position: LatLng | null | undefined): void {
    if (position) {
      this.mapCenter = { lat: position.lat, lon: position.lng };
      this.changes.fire();
    }
  }

  onDateChange(value: string): void {
    this.changes.set(this.date, value);
  }

  onTimeChange(value: string): void {
    this.changes.set(this.time, value);
  }

  onDescriptionChange(value: string): void {
    this.changes.set(this.description, value);
  }

  onContactChange(value: string): void {
    this.changes.set(this.contact, value.slice(0, CONTACT_LIMIT));
  }

  limitInput(max: number): void {
    if (this.description().length > max) {
      this.description.set(this.description().slice(0, max));
    }
  }

  /**
   * Re-evaluates the form: cuts the description, resets a day after today (with the alert) to the
   * current moment, and enables Create only with a confirmed position and a description.
   */
  override async fireOnChange(): Promise<void> {
    this.limitInput(DESCRIPTION_LIMIT);
    const verdict = this.moment.checkDay(this.moment.now());
    if (verdict !== 'ok') {
      const alert = verdict === 'later' ? this.moment.futureAlert() : Promise.resolve();
      this.resetToNow();
      this.markChanged();
      await alert;
      return;
    }
    this.markChanged();
  }

  /** The instant the date and time fields name; invalid when they do not form one. */
  sightingInstant(): Date {
    return this.moment.instant();
  }

  /** True (after the alert) when the fields name a minute after the current one. */
  isInFuture(): boolean {
    return this.moment.isInFuture();
  }

  /**
   * Saves the sighting, in report mode the pet as lost and the new report, then the report with
   * the sighting in time order, and closes. Resolves false, with nothing left open, when the time
   * lies in the future or the backend refused a save.
   */
  override async createAndCloseModal(): Promise<boolean> {
    if (this.isInFuture()) {
      return false;
    }
    const sighting = this.wrappedAnimalSpotted;
    const animal = this.animal;
    if (!sighting || !this.mapCenter || (!this.isSpotted && !animal)) {
      throw new Error('The form is not prepared');
    }
    const begun: BaseWrapper[] = [];
    let markedLost = false;
    let sightingSaved = false;
    try {
      // The sighting.
      sighting.activateEditing();
      begun.push(sighting);
      sighting.date = this.dates.formatDateTimeForDrupal(this.sightingInstant());
      sighting.spotter = this.auth.getActiveUserId();
      sighting.spottedLocation = this.mapCenter;
      sighting.description = this.description();
      await this.saveRefusable(sighting);
      sightingSaved = true;

      // The report, as the server holds it now, so that no sighting saved meanwhile is lost.
      const report = await this.currentReport();
      report.activateEditing();
      begun.push(report);
      if (!this.isSpotted && animal) {
        report.name = animal.name;
        report.lostLocation = this.mapCenter;
        report.description = this.description();
        report.ownerContact = this.contact();
        animal.activateEditing();
        begun.push(animal);
        animal.isMissing = true;
        await this.saveRefusable(animal);
        markedLost = true;
        report.addLostAnimal(animal);
      }
      report.addSpotted(sighting);
      report.all_spotted = this.sortAnimalsChronologically(report.all_spotted);
      report.deleteDistance();
      AnimalMissingFormComponent.keepReferencesOnly(report);
      await this.saveRefusable(report, 'Error while saving animal missing wrapper: ');
    } catch (error) {
      await this.undo(begun, markedLost, sightingSaved ? sighting : null);
      if (error instanceof RefusedSave) {
        await this.tell('missing.refused');
        this.markChanged();
        return false;
      }
      this.markChanged();
      throw error;
    }

    const report = this.wrappedAnimalMissing!;
    if (isLocalId(sighting.id)) {
      // Offline or the server out of reach: the queue sends it later.
      void this.tell('missing.sendLater');
    }
    await this.dismissIgnoringFailure(
      this.isSpotted
        ? ({ wrappedAnimalMissing: report } satisfies SightingResult)
        : ({ wrappedAnimal: animal!, id: report.id } satisfies MissingReportResult),
    );
    return true;
  }

  /** The sightings ordered by their instant, oldest first; those without a readable time last. */
  sortAnimalsChronologically(sightings: AnimalSpottedWrapper[]): AnimalSpottedWrapper[] {
    const time = (sighting: AnimalSpottedWrapper): number => {
      const value = sighting.date ? Date.parse(sighting.date) : Number.NaN;
      return Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
    };
    return sightings
      .map((sighting, index) => ({ sighting, index, at: time(sighting) }))
      .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
      .map((entry) => entry.sighting);
  }

  /** The form starts at the current local day and minute; a time already given stays. */
  private resetToNow(): void {
    this.moment.setTo(this.moment.now(), true);
  }

  private markChanged(): void {
    this.isDirty = this.mapCenter !== null && this.description().trim() !== '';
    this.onChanged.emit();
  }

  /** In sighting mode, online, the report reloaded from the server; else the form's copy. */
  private async currentReport(): Promise<AnimalLostWrapper> {
    const report = this.wrappedAnimalMissing;
    if (!report) {
      throw new Error('No report to add the sighting to');
    }
    if (this.isSpotted && report.id !== null && !isLocalId(report.id) && this.network.current().connected) {
      const fresh = await this.wrappers.getMissingWrapper(report.id, true);
      if (fresh) {
        this.wrappedAnimalMissing = fresh;
        return fresh;
      }
    }
    return report;
  }

  /** A save whose refusal by the backend rejects as `RefusedSave`. */
  private async saveRefusable(wrapper: BaseWrapper, logText?: string): Promise<void> {
    try {
      await wrapper.save(REFUSAL_CODES);
    } catch (error) {
      if (logText) {
        this.logger.error(logText, error);
      }
      const status = (error as { status?: unknown } | null)?.status;
      throw typeof status === 'number' && REFUSAL_CODES.includes(status) ? new RefusedSave(String(status)) : error;
    }
  }

  /**
   * Writes the report's references without their embedded entities: the sighting and the pet are
   * saved already, and the others' sightings and the owner's pet are not this form's to write.
   */
  private static keepReferencesOnly(report: AnimalLostWrapper): void {
    const source = report.getSource();
    for (const field of ['spotted', 'animal']) {
      const items = source[field];
      if (Array.isArray(items)) {
        for (const item of items as Record<string, unknown>[]) {
          if (item && typeof item === 'object' && item['target_id'] !== undefined && item['target_id'] !== null) {
            delete item['entity'];
          }
        }
      }
    }
  }

  /**
   * Ends every edit this attempt began, marks the pet as not lost again, and removes the sighting
   * that no report took (the next attempt saves a new one from the form's current values).
   */
  private async undo(begun: BaseWrapper[], markedLost: boolean, orphan: AnimalSpottedWrapper | null): Promise<void> {
    const report = this.wrappedAnimalMissing;
    const reportId = !this.isSpotted && report?.isInEditingMode() ? report.getSource()['_id'] : undefined;
    for (const wrapper of begun) {
      wrapper.discardChanges();
    }
    try {
      if (typeof reportId === 'number' && reportId < 0) {
        // The refused creation stays on the device otherwise.
        await this.please.delete('animal_lost', reportId);
      }
      if (markedLost && this.animal) {
        this.animal.activateEditing();
        this.animal.isMissing = false;
        await this.animal.save().catch((error: unknown) => {
          this.animal?.discardChanges();
          throw error;
        });
      }
      if (orphan?.id !== null && orphan?.id !== undefined) {
        await orphan.delete();
      }
    } catch (error) {
      this.logger.error('animal-missing-form: undoing a refused save failed', error);
    }
    this.wrappedAnimalSpotted = new AnimalSpottedWrapper(
      this.please.prepareNewEntity('animal_spotted', 'animal_spotted', {}),
    );
  }

  private async tell(messageKey: string): Promise<void> {
    await this.general
      .showAlert('alert.general.holdUp', messageKey, ['button.okay'])
      .then(() => undefined)
      .catch((error: unknown) => this.logger.error(error));
  }
}
