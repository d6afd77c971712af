/*
 * Holds the form component that creates or edits a warning, with its text limits and result type.
 * Loading fills signals from the category terms and the wrapper; input handlers change those
 * signals through a shared FormChanges, whose callback recomputes isDirty and emits onChanged. The
 * wrapper stays unedited until saveWarning copies the signals, the map position and the detection
 * moment into it, saves it and dismisses the form with it. load has to finish before a save can
 * work, since create mode makes its wrapper there.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonItem, IonLabel, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng } from '../../services/position/gps.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { cutText } from '../../services/ui/text-limit';
import { REFUSED_SAVE_CODES, isWriteQueued } from '../../services/wrappers/edit-cycle';
import { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { AnimalMissingMapComponent } from '../animal-missing-map/animal-missing-map.component';
import { MissingMapType } from '../animal-missing-map/missing-map-type';
import { DateTimeFieldComponent } from '../date-time-field/date-time-field.component';
import { ReportedMoment } from '../date-time-field/reported-moment';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { FormChanges } from '../entity-modal/form-changes';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';

/**
 * Both limits are applied through cutText when fireOnChange finds the form complete. A break tag
 * added with Enter is part of the description, so it uses up some of the 500.
 */
export const WARNING_DESCRIPTION_LIMIT = 500;
export const WARNING_SOURCE_LIMIT = 250;
export const BREAK_TAG = '<br />\n';

/** What the form closes with after a save. */
export interface WarningFormResult {
  wrappedWarning: WarningWrapper;
}

/** One term of the warning categories. */
export interface WarningCategory {
  tid: string;
  name: string;
}

/**
 * Accepts the boolean, numeric and text spellings of a stored flag. Everything else counts as
 * false, including null, undefined, 2 and 'TRUE'.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * Creates a localized warning or edits one: category, confirmed position, moment of detection,
 * description, testimony and the terms. A save the backend refuses (4xx) discards the edit and
 * keeps the form open; one without an answer or with 5xx stays queued and the form closes.
 */
@Component({
  selector: 'warning-form',
  imports: [
    EntityWrapperComponent,
    AnimalMissingMapComponent,
    DateTimeFieldComponent,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
    AutoresizeDirective,
  ],
  styles: `
    .warning-form-map {
      display: block;
      height: 45vh;
    }
    ion-note {
      display: block;
      font-size: 0.85rem;
    }
    textarea,
    input,
    select {
      width: 100%;
      border: none;
      background: transparent;
      font: inherit;
      resize: none;
    }
  `,
  templateUrl: './warning-form.component.html',
})
export class WarningFormComponent extends EntityModalComponent<unknown, Promise<void>> implements OnInit {
  /**
   * Class fields initialise from top to bottom, so these services must stay above moment and
   * changes, which take them as constructor arguments.
   */
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly auth = inject(AuthenticationService);
  private readonly dates = inject(DateTimeService);
  private readonly general = inject(GeneralService);
  private readonly gps = inject(GpsService);
  private readonly logger = inject(Logger);

  readonly creationMap = MissingMapType.Creation;
  readonly descriptionLimit = WARNING_DESCRIPTION_LIMIT;
  readonly sourceLimit = WARNING_SOURCE_LIMIT;

  wrappedWarning: WarningWrapper | null = null;
  readonly categories = signal<WarningCategory[]>([]);
  /**
   * Null means no category is chosen, which keeps the form incomplete. In edit mode it is built
   * from the stored term, so it need not be the same object as an entry in categories; compare by
   * tid.
   */
  readonly category = signal<WarningCategory | null>(null);
  /** The map's start; null until known, {null, null} for the device's position. */
  readonly overwriteCenter = signal<{ lat: number | null; lng: number | null } | null>(null);
  /**
   * The position that gets saved, as opposed to overwriteCenter, which tells the map where to
   * start. While it is null the form counts as incomplete and saveWarning returns early. It is a
   * plain field, so updateCenter has to fire the change itself.
   */
  mapCenter: LatLng | null = null;
  /** The moment of detection. */
  readonly moment = new ReportedMoment(this.dates, this.general, this.logger);
  /** The local calendar day of detection, "YYYY-MM-DD". */
  readonly date = this.moment.date;
  /** The local clock of detection, "HH:mm" on a 24-hour clock. */
  readonly time = this.moment.time;
  readonly today = this.moment.today;
  readonly description = signal('');
  readonly isFromThirdParty = signal(false);
  readonly sourceDescription = signal('');
  readonly isCheckboxChecked = signal(false);
  readonly ready = signal(false);
  private readonly changes = new FormChanges(() => this.fireOnChange(), this.logger);

  constructor() {
    super();
    this.wrappedWarning = (this.navParams?.get('wrappedWarning') as WarningWrapper | undefined) ?? null;
    this.isCreate = this.navParams?.get('isCreate') === true;
    // Starts at the current moment; in edit mode this stays in place when the stored date is
    // missing or cannot be parsed.
    this.moment.setTo(this.moment.now());
  }

  override ngOnInit(): void {
    super.ngOnInit();
    void this.load();
  }

  /** Categories and the warning; a failure closes the form after the alert. */
  async load(): Promise<void> {
    try {
      await this.general.executeWithLoadingScreen(async () => {
        const terms = await this.please.getListAsArray('warning_type', {}, false, 'name');
        // Ids and names are turned into strings because onCategoryChange compares tids strictly.
        // Terms without an id are dropped, and the rest are sorted by name in locale order.
        this.categories.set(
          terms
            .map((term: EntitySource) => ({ tid: String(term['tid'] ?? ''), name: String(term['name'] ?? '') }))
            .filter((term) => term.tid !== '')
            .sort((a, b) => a.name.localeCompare(b.name)),
        );
        if (this.isCreate) {
          this.wrappedWarning = new WarningWrapper(
            this.please.prepareNewEntity('localized_warning', 'localized_warning', {}),
          );
          // mapCenter stays null here, so a new warning cannot be completed until the map reports
          // a position.
          this.overwriteCenter.set({ lat: null, lng: null });
        } else if (!this.wrappedWarning) {
          // Edit mode without a warning has nothing to show: the form closes with no result and
          // ready stays false.
          await this.dismissIgnoringFailure(undefined);
          return;
        } else {
          this.populateForm();
        }
        // Set last, once the categories, the wrapper and the start position are in place.
        this.ready.set(true);
      });
    } catch (error) {
      this.logger.error('There was a problem preparing initial data: ', error);
      // The alert is awaited so that the form closes after it, and a failing alert is swallowed so
      // that the form still closes.
      await this.general
        .showAlert('alert.general.holdUp', 'alert.general.serverDown', ['button.okay'])
        .catch(() => undefined);
      await this.dismissIgnoringFailure(undefined);
    }
  }

  /** Edit mode: the form from the stored warning; the terms stay unticked. */
  populateForm(): void {
    const warning = this.wrappedWarning!;
    const type = warning.warningType;
    if (type && type.id !== null) {
      this.category.set({ tid: String(type.id), name: type.name ?? '' });
    }
    const location = warning.location;
    this.overwriteCenter.set({ lat: location.lat, lng: location.lng });
    // Both coordinates are needed. With lat 52.1 and lng null, mapCenter stays null and the user
    // has to confirm a position before saving.
    if (location.lat !== null && location.lng !== null) {
      this.mapCenter = { lat: location.lat, lng: location.lng };
    }
    const stored = warning.date ? new Date(warning.date) : null;
    // An unparsable date text yields a Date whose time is NaN, which is skipped here.
    if (stored && !Number.isNaN(stored.getTime())) {
      const local = this.dates.localDateAndTime(stored);
      this.date.set(local.date);
      this.time.set(local.time);
    }
    this.description.set(warning.description ?? '');
    this.isFromThirdParty.set(isTrue(warning.isFromThirdParty));
    // The source text is read only for a third party's report, matching saveWarning, which writes
    // it under the same condition.
    if (this.isFromThirdParty()) {
      this.sourceDescription.set(warning.sourceDescription ?? '');
    }
  }

  // --------------------------------------------------------------------------------------------
  // Inputs

  onCategoryChange(tid: string): void {
    // A tid that matches no loaded term, such as that of an empty option, clears the category and
    // so makes the form incomplete.
    this.changes.set(this.category, this.categories().find((term) => term.tid === tid) ?? null);
  }

  updateCenter(position: LatLng | null | undefined): void {
    // A missing position is ignored, so the last confirmed one stays. The coordinates are copied,
    // so later changes to the map's object do not reach the form.
    if (position) {
      this.mapCenter = { lat: position.lat, lng: position.lng };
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

  onSourceChange(value: string): void {
    this.changes.set(this.sourceDescription, value);
  }

  testifierOption(value: 'own' | 'other'): void {
    // Switching back to 'own' leaves the typed source text in its signal; it reappears on 'other'
    // and is not written while 'own' is chosen.
    this.changes.set(this.isFromThirdParty, value === 'other');
  }

  toggleCheckbox(): void {
    this.changes.set(this.isCheckboxChecked, !this.isCheckboxChecked());
  }

  limitInput(field: 'description' | 'thirdParty', max: number): void {
    const target = field === 'description' ? this.description : this.sourceDescription;
    target.set(cutText(target(), max));
  }

  /** Enter in the description: a break tag and a line feed at the caret, nothing else. */
  onKeypress(event: KeyboardEvent): void {
    if (event.key !== 'Enter') {
      return;
    }
    event.preventDefault();
    const area = event.target as HTMLTextAreaElement | null;
    const text = this.description();
    // Without a text area the tag goes to the end. The clamp keeps the caret inside the signal's
    // text if the area holds a longer one.
    const caret = Math.min(area?.selectionStart ?? text.length, text.length);
    this.description.set(text.slice(0, caret) + BREAK_TAG + text.slice(caret));
    if (area) {
      // Assigning the value moves the caret, so the new text is written first and the caret placed
      // afterwards. BREAK_TAG has 7 characters: with "abcd" and the caret at 2, the tag goes
      // between b and c and the caret lands at 9.
      area.value = this.description();
      area.selectionStart = area.selectionEnd = caret + BREAK_TAG.length;
    }
    this.changes.fire();
  }

  /**
   * Re-evaluates the form: a day after today is reset to now (after the alert); the footer is
   * enabled with a category, a description, the terms ticked, a confirmed position and, for a
   * third party's report, its source text.
   */
  override async fireOnChange(): Promise<void> {
    // Read once, before the alert is awaited, so the day is checked against and reset to the same
    // moment. Verdicts other than 'ok' and 'later' reset the fields without an alert.
    const now = this.moment.now();
    const verdict = this.moment.checkDay(now);
    if (verdict !== 'ok') {
      if (verdict === 'later') {
        await this.moment.futureAlert();
      }
      this.moment.setTo(now);
    }
    const complete =
      this.category() !== null && this.description() !== '' && this.isCheckboxChecked() && this.mapCenter !== null;
    if (complete) {
      this.limitInput('description', WARNING_DESCRIPTION_LIMIT);
      if (!this.isFromThirdParty()) {
        this.isDirty = true;
      } else if (this.sourceDescription() !== '') {
        this.limitInput('thirdParty', WARNING_SOURCE_LIMIT);
        this.isDirty = true;
      } else {
        this.isDirty = false;
      }
    } else {
      this.isDirty = false;
    }
    // Emitted after isDirty is settled, and on every path; a future day delays it until
    // futureAlert resolves.
    this.onChanged.emit();
  }

  /** The instant the date and time fields name; invalid when they do not form one. */
  detectionInstant(): Date {
    return this.moment.instant();
  }

  /** True (after the alert) when the fields name a minute after the current one. */
  isInFuture(): boolean {
    return this.moment.isInFuture();
  }

  override async createAndCloseModal(): Promise<boolean> {
    return this.saveWarning('general.creating', 'unable to create warning: ');
  }

  override async saveAndCloseModal(): Promise<void> {
    await this.saveWarning('general.editing', 'unable to edit warning: ');
  }

  /**
   * Writes the form into the warning and saves it. False when the time lies in the future or the
   * backend refused the save (the edit is discarded, the form stays open); true once closed.
   */
  async saveWarning(overlayKey: string, logText: string): Promise<boolean> {
    if (this.isInFuture()) {
      return false;
    }
    // Captured before the first await, so moving the map or changing the category during the save
    // does not alter these three values.
    const warning = this.wrappedWarning;
    const category = this.category();
    const center = this.mapCenter;
    if (!warning || !category || !center) {
      return false;
    }
    let saved = false;
    let queued = false;
    let failure: unknown = null;
    try {
      await this.general.executeWithLoadingScreen(
        async () => {
          // The category is resolved before editing starts, so an unknown one fails without
          // leaving the wrapper in edit mode.
          const term = await this.wrappers.getTaxonomyWrapper(category.tid);
          if (!term) {
            throw new Error('No warning category ' + category.tid);
          }
          warning.activateEditing();
          try {
            warning.warningType = term;
            warning.location = center;
            warning.date = this.dates.formatDateTimeForDrupal(this.detectionInstant());
            // The title is the category's name, so changing the category of an existing warning
            // renames it too.
            warning.title = category.name;
            warning.description = this.description();
            warning.isFromThirdParty = this.isFromThirdParty();
            warning.author = this.auth.getActiveUserId();
            if (this.isFromThirdParty()) {
              warning.sourceDescription = this.sourceDescription();
            }
            // The distance is dropped before the save and set again below, for the saved position,
            // if the GPS service returns one.
            warning.deleteDistance();
            await warning.save([...REFUSED_SAVE_CODES]);
          } catch (error) {
            // Undoes the field changes after any failure between activateEditing and the end of
            // save, then rethrows so that the outer catch can log it and keep the status.
            warning.discardChanges();
            throw error;
          }
          // Set before the follow-up steps: if the queue check or the distance lookup throws, the
          // error is logged, but the save still counts and the form closes.
          saved = true;
          queued = await isWriteQueued(this.please, warning);
          const distance = center ? await this.gps.getDistanceFromCurrentLocationTo(center) : undefined;
          if (distance !== undefined && distance !== null) {
            warning.distance = distance;
          }
        },
        undefined,
        overlayKey,
      );
    } catch (error) {
      this.logger.error(logText, error);
      failure = error;
    }
    if (!saved) {
      const status = (failure as { status?: unknown } | null)?.status;
      // Picks the alert's text: status 422 gives 'missing.refused', while 503 or an error without
      // a numeric status, such as the unknown category above, gives 'alert.general.serverDown'.
      const refused = typeof status === 'number' && status >= 400 && status < 500;
      await this.general
        .showAlert('alert.general.holdUp', refused ? 'missing.refused' : 'alert.general.serverDown', ['button.okay'])
        .catch((error: unknown) => this.logger.error(error));
      return true;
    }
    if (queued) {
      // Not awaited, so the form closes without waiting for this alert to be acknowledged.
      void this.general.showAlert('alert.general.holdUp', 'missing.sendLater', ['button.okay']).catch(() => undefined);
    }
    await this.dismissIgnoringFailure({ wrappedWarning: warning } satisfies WarningFormResult);
    return true;
  }
}
