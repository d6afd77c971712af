/*
 * Holds the form state of one medical record and takes it from opening to saving. `ngOnInit`
 * either reads a stored record into the fields or sets up a new one by its type, then loads the
 * option lists in the background. Each change of a field ends in `fireOnChange`, which judges the
 * form through `values()` and stores the verdict in `isDirty`. Saving turns the same `values()`
 * into a body, hands it to the save step and closes the modal with the outcome. The plan,
 * attachments, vet search and reminders live in helper objects that report back through callbacks.
 */
import { ChangeDetectorRef, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonGrid,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonRow,
  IonTextarea,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import {
  SearchableSelectComponent,
  type SearchableSelectEvent,
} from '../searchable-select/searchable-select.component';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import type { SearchResult } from '../../services/search/search-result';
import { GeneralService } from '../../services/ui/general.service';
import { PagedSelectStep } from '../searchable-select/paged-select-step';
import { AttachmentEditor } from '../attachment-block/attachment-editor';
import { MedicationPlanStep, parseDay } from './medication-plan-step';
import { VetContactSearch } from './vet-contact-search';
import { RecordReminderStep } from './record-reminder-step';
import { type PlannedOccurrence, RecordSaveStep } from './record-save-step';
import { readStoredRecord } from './stored-record';
import { Logger } from '../../services/logging/logger';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import type { Attachment } from '../../services/attachments/attachment';
import { storedWeight, weightUnitKey } from '../../services/medical-records/weight-unit';
import { SettingsService } from '../../services/settings/settings.service';
import {
  type RecordFormValues,
  createBody,
  endDateProblem,
  isAfterLatestDay,
  isRecordValid,
  latestDay,
  toHoursMinutes,
} from '../../services/medical-records/medical-record-form';
import {
  MAX_RECORD_TEXT_LENGTH,
  isCycleType,
  recordDate,
  recordQuantity,
} from '../../services/medical-records/medical-record-format';
import { pageProps } from '../../services/navigation/page-name';
import {
  type Contact,
  type RecordEditResult,
  type TermOption,
  item0,
  sortedTermOptions,
  termName,
} from './record-terms';

// Runs once when the module loads, so that both icons can be used by name before an editor is
// created.
addIcons({ add, close });

export type { RecordEditResult, TermOption } from './record-terms';

/**
 * The modal editor of one medical record: creates a record of a chosen type (a medication also
 * according to a plan, one record per occurrence) or edits a stored one, with its attachments.
 * The steps it is made of: the plan (`MedicationPlanStep`), the vet search, the attachments, the
 * reading of a stored record (`readStoredRecord`), the saves (`RecordSaveStep`) and the reminders.
 */
@Component({
  selector: 'medical-record-edit',
  imports: [
    FormsModule,
    TranslatePipe,
    EntityWrapperComponent,
    SearchableSelectComponent,
    AutoresizeDirective,
    IonButton,
    IonCol,
    IonGrid,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonRadio,
    IonRadioGroup,
    IonRow,
    IonTextarea,
  ],
  templateUrl: './medical-record-edit.component.html',
  styleUrl: './medical-record-edit.component.scss',
  host: { class: 'ion-page' },
})
export class MedicalRecordEditComponent extends EntityModalComponent<EntitySource> implements OnInit {
  private readonly please = inject(PleaseService);
  private readonly general = inject(GeneralService);
  private readonly wrappers = inject(WrapperService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly settings = inject(SettingsService);

  /**
   * Decides which lists are loaded, how the quantity is stored and what counts as valid. It stays
   * empty until `ngOnInit` has run.
   */
  type = '';
  isACycle = false;
  /**
   * The term of a cycle record. Its id goes into the saved body, its name becomes the title of the
   * modal.
   */
  cycleObject: { name?: string; tid?: EntityId } = {};
  animal: EntitySource = {};
  /**
   * Set in `ngOnInit`. The reminder step is constructed earlier and therefore gets a function that
   * reads this field later, not its value.
   */
  wrappedAnimal?: AnimalWrapper;
  /**
   * Not used by the editor itself, only handed on to the registration teaser.
   */
  navCtrl: unknown;

  /** The day the editor opened. */
  readonly opened = new Date();
  /** "YYYY-MM-DD" of the record's day. */
  date = recordDate(this.opened);
  /**
   * An empty string means no end date.
   */
  endDate = '';
  /**
   * The time of opening, by way of the seconds of the day: 14:05 is 14 * 3600 + 5 * 60 = 50,700.
   */
  inputTime = toHoursMinutes(3600 * this.opened.getHours() + 60 * this.opened.getMinutes());
  /** The quantity as entered: a weight in the chosen unit, stored in kilograms. */
  quantity: string | number = '';
  /** The weight unit entered and shown. */
  readonly weightUnit = this.settings.getWeightUnit();
  readonly weightUnitKey = weightUnitKey(this.weightUnit);
  description = '';
  /**
   * A starting value for the type weight; `ngOnInit` sets it again once the real type is known.
   */
  maxDate = latestDay('weight', this.opened);
  readonly maxEndDate = '2100-12-31';

  primarySelected: TermOption | null = null;
  secondarySelected: TermOption | null = null;
  contact: Contact | null = null;
  /** The medication names or vaccination types. */
  readonly primaryStep = new PagedSelectStep<TermOption>();
  /**
   * The complete list, while `pagedItems` holds only the part the pager shows.
   */
  readonly primarySelections = this.primaryStep.all;
  /**
   * Filled for a medication only and shown as a whole, without paging.
   */
  readonly secondarySelections = signal<TermOption[]>([]);
  /** The first page of `primarySelections`; the list pages on through the shared pager. */
  readonly pagedItems = this.primaryStep.items;
  /** The vet search of a treatment's contact. */
  readonly vetSearch = new VetContactSearch();
  readonly searchResults = this.vetSearch.results;

  /** The photos and PDFs of a treatment or vaccination. */
  readonly attachmentBlock = new AttachmentEditor({
    // A changed attachment runs the same validation as any other field, as the files are part of
    // `values()`.
    changed: () => this.fireOnChange(),
    visitor: () => this.openTouchPoint(),
    alert: (title, message) => this.alert(title, message),
    cancelButton: true,
  });
  readonly files = this.attachmentBlock.files;
  /** Attachments whose stored bytes could not be read: shown by name only. */
  readonly unreadable = this.attachmentBlock.unreadable;
  /**
   * The file items as they were stored. `values()` picks the ones still kept from them, so an
   * untouched attachment goes back into the record as it was. Empty for a new record.
   */
  private storedFileItems: FieldItem[] = [];
  /**
   * Tells the validation whether the stored record already had a reference. It stays false for a
   * new record.
   */
  private storedHadReference = false;
  /** The calendar reminders of an edited record. */
  private readonly recordReminders = new RecordReminderStep(() => this.wrappedAnimal);
  private readonly saving = new RecordSaveStep();

  /** The plan of a new medication. */
  readonly mediCal = new MedicationPlanStep(this.opened, {
    changed: () => this.fireOnChange(),
    // Only marks the view for a redraw, whereas `changed` above also validates the form and tells
    // the host.
    redraw: () => this.changes.markForCheck(),
    visitor: () => this.openTouchPoint(),
    alert: (title, message) => this.alert(title, message),
  });

  override ngOnInit(): void {
    // The base class goes first, so that the title and the `isDirty` value set further down are
    // the ones that last.
    super.ngOnInit();
    const params = this.navParams;
    this.animal = (params?.get('animal') as EntitySource | undefined) ?? {};
    this.navCtrl = params?.get('navCtrl');
    this.wrappedAnimal = this.wrappers.getSingleton(new AnimalWrapper(this.animal));
    this.mediCal.readNames();
    // A record in `data` means editing. Without one the type and the cycle term come from the
    // navigation parameters.
    if (this.data) {
      this.readRecord(this.data);
    } else {
      this.type = String(params?.get('type') ?? '');
      this.isACycle = Boolean(params?.get('isACycle'));
      const term = (params?.get('cycleEntity') ?? {}) as EntitySource;
      // `termName` reads the name from a reference's `entity`, so the bare term is wrapped to look
      // like one. Without a `cycleEntity` the term is an empty object.
      this.cycleObject = { name: termName({ entity: term }), tid: item0(term, 'tid')?.['value'] as EntityId };
      if (this.isACycle && this.cycleObject.name) {
        this.label = this.cycleObject.name;
      }
      // These types can be saved as they open, since the preset day is enough. For the others
      // `isDirty` is left alone here until a change makes the form valid.
      this.isDirty = isCycleType(this.type) || this.type === 'moulting' || this.type === 'ecdysis';
    }
    // Must come after both branches, because the latest allowed day depends on the type they set.
    this.maxDate = latestDay(this.type, this.opened);
    // Not awaited, so the form appears while the lists are still loading. `loadLists` logs a
    // failed request itself.
    void this.loadLists();
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  private readRecord(record: EntitySource): void {
    // Gets the weight unit so that a stored weight arrives already converted: 20.1 kg is shown as
    // 44.31 in pounds.
    const fields = readStoredRecord(record, this.weightUnit, this.opened);
    this.type = fields.type;
    this.isACycle = fields.isACycle;
    this.date = fields.date;
    this.description = fields.description;
    this.endDate = fields.endDate;
    // A record stored without a time keeps the time of opening set by the field initialiser.
    this.inputTime = fields.inputTime ?? this.inputTime;
    if (fields.cycleObject) {
      this.cycleObject = fields.cycleObject;
      this.label = fields.cycleObject.name ?? '';
    }
    this.quantity = fields.quantity;
    this.primarySelected = fields.primarySelected;
    this.secondarySelected = fields.secondarySelected;
    this.contact = fields.contact;
    this.storedHadReference = fields.storedHadReference;
    // Without file items the attachment block stays empty and `storedFileItems` keeps its empty
    // list.
    if (fields.fileItems) {
      this.storedFileItems = fields.fileItems;
      this.attachmentBlock.readStored(this.attachmentBlock.load(this.storedFileItems));
    }
    // Has to happen before the user can change anything: after the save, the reminders of these
    // old values are compared with those of the new ones.
    this.recordReminders.remember(this.type, record);
    // A record just read has no changes to save; the first `fireOnChange` judges it anew.
    this.isDirty = false;
  }

  /**
   * Types other than medication and vaccinations have no option list and only reach the redraw at
   * the end. A failed request is logged, not thrown, so the form stays usable with an empty list.
   */
  private async loadLists(): Promise<void> {
    const sorted = async (vocabulary: string) => sortedTermOptions(await this.please.getListOptionsAsArray(vocabulary));
    const load = (work: () => Promise<void>) =>
      this.general.executeWithLoadingScreen(work).catch((error: unknown) => this.logger.error(error));
    const primary = (options: TermOption[]) => this.primaryStep.load(options);
    if (this.type === 'medication') {
      // One after the other under a single loading screen. If the names fail, the units are not
      // requested either.
      await load(async () => {
        primary(await sorted('medication_names'));
        this.secondarySelections.set(await sorted('medication_types'));
      });
    } else if (this.type === 'vaccinations') {
      await load(async () => primary(await sorted('vaccination_types')));
    }
    this.changes.markForCheck();
  }

  /** The main selection's search: over the whole list, or its first page again for no text. */
  searchPrimary(event: SearchableSelectEvent): void {
    this.primaryStep.search(event);
  }

  /** The main selection scrolled to its end: the next page. */
  morePrimary(event: SearchableSelectEvent): void {
    this.primaryStep.more(event);
  }

  // ---------------------------------------------------------------------------------------------
  // Form

  values(): RecordFormValues {
    // The form values need a date even when the field is empty or unreadable, so today stands in.
    // `fireOnChange` therefore passes `hasDate` separately; without it an empty day would look
    // like a valid one. An empty quantity becomes null, while a 0 stays 0. Both the validation and
    // the saved body are made from these values, so they cannot drift apart.
    const day = parseDay(this.date) ?? new Date();
    return {
      type: this.type,
      date: day,
      endDate: parseDay(this.endDate),
      time: this.inputTime,
      quantity: this.quantity === '' ? null : this.storedQuantity(this.quantity),
      description: this.description,
      primaryTermId: this.primarySelected?.tid ?? null,
      secondaryTermId: this.secondarySelected?.tid ?? null,
      contactId: this.contact?.id ?? null,
      cycleTermId: this.cycleObject.tid ?? null,
      keptFiles: this.attachmentBlock.list.keptItems(this.storedFileItems),
      addedFiles: this.attachmentBlock.addedItems(),
    };
  }

  /**
   * In this editor `isDirty` means that the form is valid and may be saved, not merely that
   * something changed. Every field handler ends here, so a new field needs the same call or its
   * change goes unjudged.
   */
  override fireOnChange(): void {
    this.isDirty = isRecordValid(this.values(), {
      isCreate: !this.isEdit,
      hasDate: this.date !== '',
      storedHadReference: this.storedHadReference,
    });
    this.onChanged.emit();
    const day = parseDay(this.date);
    // Measured against the current moment, not `opened`, so an editor left open past midnight
    // accepts the new day. A day that is too late is replaced by the latest one allowed for the
    // type, and the alert is not waited for.
    if (day && isAfterLatestDay(this.type, day, new Date())) {
      this.date = latestDay(this.type, new Date());
      void this.alert('alert.general.holdUp', 'alert.general.dateInFuture');
    }
    this.changes.markForCheck();
  }

  dateChanged(): void {
    // The plan has to follow the record's day, so it hears of the change before the form is
    // judged.
    this.mediCal.recordDayChanged(this.date);
    const day = parseDay(this.date);
    const problem = day ? endDateProblem(this.type, day, parseDay(this.endDate), this.opened) : null;
    // An end date that no longer fits the new day is cleared, not adjusted. This happens before
    // `fireOnChange`, so the form is judged without it. The problem's name is the last part of the
    // message key.
    if (problem) {
      this.endDate = '';
      void this.alert('alert.general.holdUp', 'alert.general.' + problem);
    }
    this.fireOnChange();
  }

  /** A weight entered in pounds is stored in kilograms; other quantities as entered. */
  private storedQuantity(entered: string | number): string | number {
    if (this.type !== 'weight') {
      return entered;
    }
    const number = Number(entered);
    // With pounds chosen, 44 becomes 19.96. Text that is not a number is passed on unchanged
    // instead of turning into NaN.
    return Number.isFinite(number) ? storedWeight(number, this.weightUnit) : entered;
  }

  quantityDecimalCheck(value: string | number | null | undefined): void {
    // A cleared input may report null or undefined; both become the empty string that `values()`
    // reads as no quantity.
    this.quantity = value === null || value === undefined ? '' : recordQuantity(value);
    this.fireOnChange();
  }

  descriptionChanged(): void {
    // Cuts text that is too long, pasted text included, before it is judged, so the description
    // never exceeds the limit in a saved body.
    this.description = this.description.slice(0, MAX_RECORD_TEXT_LENGTH);
    this.fireOnChange();
  }

  primaryChanged(option: TermOption | null): void {
    this.primarySelected = option;
    this.fireOnChange();
  }

  secondaryChanged(option: TermOption | null): void {
    this.secondarySelected = option;
    this.fireOnChange();
  }

  contactChanged(hit: SearchResult | null): void {
    // Keeps just the id and the name of the hit. The id is what gets saved; a hit without a name
    // is held with an empty one.
    this.contact = hit ? { id: hit.id, name: hit.name ?? '' } : null;
    this.fireOnChange();
  }

  // ---------------------------------------------------------------------------------------------
  // Treatment contact search: the vet search step; these keep the template and callers as they were.

  searchData(event: SearchableSelectEvent): void {
    this.vetSearch.searchData(event);
  }

  loadData(event: SearchableSelectEvent): void {
    this.vetSearch.loadData(event);
  }

  // ---------------------------------------------------------------------------------------------
  // Attachments: the shared block; these keep the editor's template and callers as they were.

  openSelectSheet(): Promise<void> {
    return this.attachmentBlock.openSelectSheet();
  }

  confirmRemoveAlert(attachment: Attachment): Promise<void> {
    return this.attachmentBlock.confirmRemoveAlert(attachment);
  }

  // ---------------------------------------------------------------------------------------------
  // Saving

  override async createAndCloseModal(): Promise<void> {
    // Taken before the plan is awaited, so the body holds the form as it was when the user chose
    // to save.
    const body = createBody(this.values());
    // Stays null for a single record; a list makes the save step create one record per occurrence.
    let planned: PlannedOccurrence[] | null = null;
    if (this.type === 'medication' && this.mediCal.checkboxPlanned) {
      // If the plan does not come about, nothing is saved and the editor stays open with its
      // input.
      if (!(await this.mediCal.createCycle(this.date, this.inputTime))) {
        return;
      }
      planned = this.mediCal.calendarDates;
    }
    // A failed save rejects here and skips the dismissal, so the input is not lost. On success the
    // animal returned by the save step is what the host receives.
    this.animal = await this.saving.create(this.animal, this.type, body, planned);
    await this.dismissIgnoringFailure({ data: this.animal });
  }

  override async saveAndCloseModal(): Promise<void> {
    const old = this.data as EntitySource;
    // The deletions and the reminder clean-up are passed as callbacks because they depend on the
    // save: files may go only once the stored record no longer lists them, and stale reminders can
    // be told only from the saved values. A rejected update leaves the modal open.
    const saved = await this.saving.update(old, this.type, createBody(this.values()), this.animal, {
      deleteRemovedFiles: () => this.attachmentBlock.deleteRemovedFiles(),
      saved: (record) => this.deleteOldCalendarEntry(record),
    });
    // The host also gets the record as it was before the edit, so it can tell which one was
    // replaced.
    const result: RecordEditResult = { ...saved, oldRecord: old };
    await this.dismissIgnoringFailure(result);
  }

  /** Removes the reminders of the record's old values that its saved values no longer have. */
  deleteOldCalendarEntry(saved: EntitySource): Promise<void> {
    return this.recordReminders.removeStale(this.type, saved);
  }

  /**
   * Closes without data, which tells the host that nothing was saved.
   */
  dismiss(): Promise<void> {
    return this.dismissIgnoringFailure(undefined);
  }

  // ---------------------------------------------------------------------------------------------

  private async openTouchPoint(): Promise<void> {
    // Imported on demand, so the teaser's code is loaded only when a visitor meets a function that
    // needs registration.
    const { TouchPointComponent } = await import('../touch-point/touch-point.component');
    const modal = await this.modalCtrl.create({
      component: TouchPointComponent,
      componentProps: pageProps({ navCtrl: this.navCtrl }, TouchPointComponent),
    });
    await modal.present();
    // Waits until the teaser is closed. It may close without data, hence the optional access
    // below, which counts as not registering.
    const { data } = await modal.onDidDismiss<{ register?: boolean }>();
    if (data?.register) {
      // Whoever goes on to register leaves the editor without saving; otherwise it stays open with
      // its input.
      await this.dismiss();
    }
  }

  /**
   * Failures are logged and not passed on, so callers such as `fireOnChange` can start an alert
   * without awaiting it and cause no unhandled rejection.
   */
  private async alert(title: string, message: string): Promise<void> {
    try {
      await this.general.showAlert(title, message, ['button.okay']);
    } catch (error) {
      this.logger.error(error);
    }
  }
}
