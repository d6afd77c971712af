import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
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
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import type { SearchResult } from '../../services/search/search-result';
import { GeneralService } from '../../services/ui/general.service';
import { PagedSelectStep } from '../searchable-select/paged-select-step';
import { AttachmentEditor } from '../attachment-block/attachment-editor';
import { MedicationPlanStep, parseDay } from './medication-plan-step';
import { VetContactSearch } from './vet-contact-search';
import { RecordReminderStep } from './record-reminder-step';
import { Logger } from '../../services/logging/logger';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { copySource } from '../../services/wrappers/base-wrapper';
import type { Attachment } from '../../services/attachments/attachment';
import { shownWeight, storedWeight, weightUnitKey } from '../../services/medical-records/weight-unit';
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
  addRecordToAnimal,
  isCycleType,
  recordDate,
  recordFieldFor,
  recordQuantity,
} from '../../services/medical-records/medical-record-format';
import { pageProps } from '../../services/navigation/page-name';
import { type Contact, type RecordEditResult, type TermOption, item0, termName, termOption } from './record-terms';

addIcons({ add, close });

export type { RecordEditResult, TermOption } from './record-terms';

/**
 * The modal editor of one medical record: creates a record of a chosen type (a medication also
 * according to a plan, one record per occurrence) or edits a stored one, with its attachments.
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
  private readonly pets = inject(AnimalServiceProvider);
  private readonly general = inject(GeneralService);
  private readonly wrappers = inject(WrapperService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly settings = inject(SettingsService);

  type = '';
  isACycle = false;
  cycleObject: { name?: string; tid?: EntityId } = {};
  animal: EntitySource = {};
  wrappedAnimal?: AnimalWrapper;
  navCtrl: unknown;

  /** The day the editor opened. */
  readonly opened = new Date();
  /** "YYYY-MM-DD" of the record's day. */
  date = recordDate(this.opened);
  endDate = '';
  inputTime = toHoursMinutes(3600 * this.opened.getHours() + 60 * this.opened.getMinutes());
  /** The quantity as entered: a weight in the chosen unit, stored in kilograms. */
  quantity: string | number = '';
  /** The weight unit entered and shown. */
  readonly weightUnit = this.settings.getWeightUnit();
  readonly weightUnitKey = weightUnitKey(this.weightUnit);
  description = '';
  maxDate = latestDay('weight', this.opened);
  readonly maxEndDate = '2100-12-31';

  primarySelected: TermOption | null = null;
  secondarySelected: TermOption | null = null;
  contact: Contact | null = null;
  /** The medication names or vaccination types. */
  readonly primaryStep = new PagedSelectStep<TermOption>();
  readonly primarySelections = this.primaryStep.all;
  readonly secondarySelections = signal<TermOption[]>([]);
  /** The first page of `primarySelections`; the list pages on through the shared pager. */
  readonly pagedItems = this.primaryStep.items;
  /** The vet search of a treatment's contact. */
  readonly vetSearch = new VetContactSearch();
  readonly searchResults = this.vetSearch.results;

  /** The photos and PDFs of a treatment or vaccination. */
  readonly attachmentBlock = new AttachmentEditor({
    changed: () => this.fireOnChange(),
    visitor: () => this.openTouchPoint(),
    alert: (title, message) => this.alert(title, message),
    cancelButton: true,
  });
  readonly files = this.attachmentBlock.files;
  /** Attachments whose stored bytes could not be read: shown by name only. */
  readonly unreadable = this.attachmentBlock.unreadable;
  private storedFileItems: FieldItem[] = [];
  private storedHadReference = false;
  /** The calendar reminders of an edited record. */
  private readonly recordReminders = new RecordReminderStep(() => this.wrappedAnimal);

  /** The plan of a new medication. */
  readonly mediCal = new MedicationPlanStep(this.opened, {
    changed: () => this.fireOnChange(),
    redraw: () => this.changes.markForCheck(),
    visitor: () => this.openTouchPoint(),
    alert: (title, message) => this.alert(title, message),
  });

  override ngOnInit(): void {
    super.ngOnInit();
    const params = this.navParams;
    this.animal = (params?.get('animal') as EntitySource | undefined) ?? {};
    this.navCtrl = params?.get('navCtrl');
    this.wrappedAnimal = this.wrappers.getSingleton(new AnimalWrapper(this.animal));
    this.mediCal.setNames(
      this.translatedList('animal.medicalRecord.mediCal.cycles'),
      this.translatedList('animal.medicalRecord.mediCal.durations'),
      this.translatedList('animal.medicalRecord.mediCal.weekdays'),
    );
    if (this.data) {
      this.readRecord(this.data);
    } else {
      this.type = String(params?.get('type') ?? '');
      this.isACycle = Boolean(params?.get('isACycle'));
      const term = (params?.get('cycleEntity') ?? {}) as EntitySource;
      this.cycleObject = { name: termName({ entity: term }), tid: item0(term, 'tid')?.['value'] as EntityId };
      if (this.isACycle && this.cycleObject.name) {
        this.label = this.cycleObject.name;
      }
      this.isDirty = isCycleType(this.type) || this.type === 'moulting' || this.type === 'ecdysis';
    }
    this.maxDate = latestDay(this.type, this.opened);
    void this.loadLists();
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  private translatedList(key: string): string[] {
    const list: unknown = this.translate.instant(key);
    if (Array.isArray(list)) {
      return list.map(String);
    }
    return list && typeof list === 'object' ? Object.values(list as Record<string, unknown>).map(String) : [];
  }

  private readRecord(record: EntitySource): void {
    this.type = String(item0(record, 'type')?.['target_id'] ?? '');
    this.isACycle = isCycleType(this.type);
    this.date = String(item0(record, 'date')?.['value'] ?? '') || recordDate(this.opened);
    const description = item0(record, recordFieldFor(this.type, 'description'))?.['value'];
    this.description = typeof description === 'string' ? description : '';
    const end = item0(record, recordFieldFor(this.type, 'endDate'))?.['value'];
    this.endDate = typeof end === 'string' ? end : '';
    const time = item0(record, recordFieldFor(this.type, 'time'))?.['value'];
    if (typeof time === 'number' || (typeof time === 'string' && time !== '')) {
      this.inputTime = toHoursMinutes(Number(time));
    }
    if (this.isACycle) {
      const term = item0(record, 'animal_cycle');
      this.cycleObject = { name: termName(term), tid: term?.['target_id'] as EntityId };
      this.label = this.cycleObject.name ?? '';
    }
    if (this.type === 'weight') {
      this.quantity = shownWeight(Number(item0(record, 'field_weight')?.['number'] ?? 0), this.weightUnit);
    }
    if (this.type === 'medication') {
      this.quantity = Number(item0(record, 'medication_quantity')?.['value'] ?? 0);
      this.primarySelected = termOption(item0(record, 'medication_name'));
      this.secondarySelected = termOption(item0(record, 'field_medication_type'));
    }
    if (this.type === 'vaccinations') {
      this.primarySelected = termOption(item0(record, 'vaccination_type'));
      this.storedHadReference = this.primarySelected !== null;
    }
    if (this.type === 'treatment') {
      const contact = item0(record, 'treatment_contact');
      if (contact?.['target_id']) {
        this.contact = { id: contact['target_id'] as EntityId, name: termName(contact) };
        this.storedHadReference = true;
      }
    }
    const filesField = recordFieldFor(this.type, 'files');
    if (filesField) {
      this.storedFileItems = Array.isArray(record[filesField]) ? [...(record[filesField] as FieldItem[])] : [];
      this.attachmentBlock.readStored(this.attachmentBlock.load(this.storedFileItems));
    }
    this.recordReminders.remember(this.type, record);
    this.isDirty = false;
  }

  private async loadLists(): Promise<void> {
    const sorted = async (vocabulary: string) => {
      const options = await this.please.getListOptionsAsArray(vocabulary);
      return options
        .map((option) => ({ value: String(option.value), tid: option.tid as EntityId }))
        .sort((a, b) => a.value.localeCompare(b.value));
    };
    const load = (work: () => Promise<void>) =>
      this.general.executeWithLoadingScreen(work).catch((error: unknown) => this.logger.error(error));
    const primary = (options: TermOption[]) => this.primaryStep.load(options);
    if (this.type === 'medication') {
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

  override fireOnChange(): void {
    this.isDirty = isRecordValid(this.values(), {
      isCreate: !this.isEdit,
      hasDate: this.date !== '',
      storedHadReference: this.storedHadReference,
    });
    this.onChanged.emit();
    const day = parseDay(this.date);
    if (day && isAfterLatestDay(this.type, day, new Date())) {
      this.date = latestDay(this.type, new Date());
      void this.alert('alert.general.holdUp', 'alert.general.dateInFuture');
    }
    this.changes.markForCheck();
  }

  dateChanged(): void {
    this.mediCal.recordDayChanged(this.date);
    const day = parseDay(this.date);
    const problem = day ? endDateProblem(this.type, day, parseDay(this.endDate), this.opened) : null;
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
    return Number.isFinite(number) ? storedWeight(number, this.weightUnit) : entered;
  }

  quantityDecimalCheck(value: string | number | null | undefined): void {
    this.quantity = value === null || value === undefined ? '' : recordQuantity(value);
    this.fireOnChange();
  }

  descriptionChanged(): void {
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
    const copy = copySource(this.animal);
    const body = createBody(this.values());
    if (this.type === 'medication' && this.mediCal.checkboxPlanned) {
      if (!(await this.mediCal.createCycle(this.date, this.inputTime))) {
        return;
      }
      for (const occurrence of this.mediCal.calendarDates) {
        const record = this.please.prepareNewEntity('medical_file', 'medication', {
          ...body,
          date: [{ value: recordDate(occurrence.date) }],
          medication_time: [{ value: occurrence.time }],
        });
        addRecordToAnimal(copy, record);
      }
    } else {
      addRecordToAnimal(copy, this.please.prepareNewEntity('medical_file', this.type, body));
    }
    // A refused save rejects here: nothing is closed; a refused new record is gone from the device.
    const id = await this.please.save('animal', copy, [...REFUSED_SAVE_CODES]);
    const animal = await this.please.load('animal', id as EntityId);
    if (animal) {
      this.animal = animal;
    }
    await this.pets.refreshMyAnimals();
    await this.dismissIgnoringFailure({ data: this.animal });
  }

  override async saveAndCloseModal(): Promise<void> {
    const old = this.data as EntitySource;
    const body = createBody(this.values());
    body['_id'] = old['_id'];
    const record = this.please.prepareNewEntity('medical_file', this.type, body);
    // A refused save rejects here, before any file is deleted or a reminder removed.
    const id = await this.please.save('medical_file', record, [...REFUSED_SAVE_CODES]);
    // Removed files go only once the record no longer points at them.
    await this.attachmentBlock.deleteRemovedFiles();
    const updatedRecord = await this.please.load('medical_file', id as EntityId);
    const animalId = this.animal['_id'] ?? item0(this.animal, 'id')?.['value'];
    const animal = await this.please.load('animal', animalId as EntityId);
    if (updatedRecord) {
      await this.deleteOldCalendarEntry(updatedRecord);
    }
    await this.pets.refreshMyAnimals();
    const result: RecordEditResult = { animal, updatedRecord, oldRecord: old };
    await this.dismissIgnoringFailure(result);
  }

  /** Removes the reminders of the record's old values that its saved values no longer have. */
  deleteOldCalendarEntry(saved: EntitySource): Promise<void> {
    return this.recordReminders.removeStale(this.type, saved);
  }

  dismiss(): Promise<void> {
    return this.dismissIgnoringFailure(undefined);
  }

  // ---------------------------------------------------------------------------------------------

  private async openTouchPoint(): Promise<void> {
    const { TouchPointComponent } = await import('../touch-point/touch-point.component');
    const modal = await this.modalCtrl.create({
      component: TouchPointComponent,
      componentProps: pageProps({ navCtrl: this.navCtrl }, TouchPointComponent),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ register?: boolean }>();
    if (data?.register) {
      await this.dismiss();
    }
  }

  private async alert(title: string, message: string): Promise<void> {
    try {
      await this.general.showAlert(title, message, ['button.okay']);
    } catch (error) {
      this.logger.error(error);
    }
  }
}
