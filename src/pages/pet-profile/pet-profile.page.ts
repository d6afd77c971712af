import { Component, inject, signal } from '@angular/core';
import { SexFormPipe } from '../../pipes/sex-form.pipe';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { MissingEndedResult, PetProfileParams } from '../../app/app.page-params';
import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';
import {
  AnimalMarkingComponent,
  type AnimalMarkingResult,
} from '../../components/animal-marking/animal-marking.component';
import { AnimalNotesComponent, type AnimalNotesResult } from '../../components/animal-notes/animal-notes.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent, type HeaderPhoto } from '../../components/image-header/image-header.component';
import { MedicalRecordTeaserComponent } from '../../components/medical-record-teaser/medical-record-teaser.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { LocalizedDecimalPipe } from '../../pipes/localized-decimal.pipe';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import { ReminderEntryService } from '../../services/calendar/reminder-entry.service';
import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';
import {
  AnimalGeneralInformationComponent,
  type GeneralInformationResult,
} from '../../components/animal-general-information/animal-general-information.component';
import { isLocalId, isWholeNumberId } from '../../services/data/entity-key';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { isReportedRefusal } from '../../services/data/save-refused-error';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { InsuranceContractComponent } from '../../components/insurance-contract/insurance-contract.component';
import type { InsuranceCreateResult } from '../../components/insurance-contract-edit/insurance-contract-edit.component';
import { RecordTypeOfferService } from '../../services/medical-records/record-type-offer.service';
import { MissingReportService } from '../../services/missing/missing-report.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import type { MapSearchConfigFields } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { StorageService } from '../../services/storage/storage.service';
import { ContactActionsService } from '../../services/ui/contact-actions.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { isWriteQueued, saveInEdit } from '../../services/wrappers/edit-cycle';
import { FileWrapper } from '../../services/wrappers/file.wrapper';
import { sameTermId } from '../../services/wrappers/term-id';
import { ProfilePageBase } from '../profile-page-base';
import { isDayOfDeathValid, localDay } from './day-of-death';
import { newestFirst, summaryRecords } from '../../services/medical-records/record-order';

/** The entries of the options sheet, in their order. */
export type PetOption = 'button.createHistoryPDF' | 'button.missing' | 'button.passed' | 'button.delete';

const OPTION_ORDER: readonly PetOption[] = [
  'button.createHistoryPDF',
  'button.missing',
  'button.passed',
  'button.delete',
];

/** The field of the number row, and its label, by animal type. */
const MARKING_NUMBERS: Readonly<Record<string, { field: string; label: string }>> = {
  dog: { field: 'tax_number', label: 'animal.marking.taxNr' },
  horse: { field: 'live_horse_number', label: 'animal.marking.lifeNr' },
  bird: { field: 'ring_number', label: 'animal.marking.ringNr' },
};

/** The bundles of the quick searches: businesses of one bundle, or events ("event"). */
export type QuickSearchBundle = 'vet' | 'generic' | 'event' | 'paw_place';

/** The animal types whose tattoo picture is kept on the page. */
const TATTOO_TYPES = ['dog', 'cat', 'horse'];

/** How many of the newest records the page shows. */
export const SHOWN_RECORDS = 3;

/**
 * What the screen shows of the pet, read from the adopted entity when the page adopts it. The
 * shared wrapper's source is an editing copy while an edit runs; the screen never reads it.
 */
export interface ShownPet {
  name: string | null;
  type: string | null;
  petId: string | null;
  notes: string | null;
  missing: boolean;
  /** The names of the pet's breeds, comma-separated; empty without breeds. */
  breeds: string;
}

const NO_PET: ShownPet = { name: null, type: null, petId: null, notes: null, missing: false, breeds: '' };

/** One of the shown records: its entity and its date as the device writes it. */
export interface ShownRecord {
  record: EntitySource;
  date: string;
}

function items(source: EntitySource | undefined, field: string): FieldItem[] {
  const value = source?.[field];
  return Array.isArray(value) ? (value as FieldItem[]) : [];
}

function loaded(item: FieldItem): EntitySource | null {
  const entity = item.entity;
  return entity && typeof entity === 'object' ? (entity as EntitySource) : null;
}

function firstValue(source: EntitySource | undefined, field: string, key = 'value'): string {
  const value = items(source, field)[0]?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The file id of a photo item: a wrapper's id, a reference's `target_id`; null for a new photo. */
function photoFileId(item: PhotoItem | undefined): EntityId | null {
  if (item instanceof FileWrapper) {
    return item.id;
  }
  const id = item?.target_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** A photo as the file wrapper the pet's save writes: a stored file keeps its id, a new one its content. */
function photoWrapper(item: PhotoItem): FileWrapper {
  if (item instanceof FileWrapper) {
    return item;
  }
  const entity = loaded(item);
  if (entity) {
    return new FileWrapper(entity);
  }
  const id = photoFileId(item);
  if (id === null) {
    return new FileWrapper(item as EntitySource);
  }
  const url = typeof item.url === 'string' ? item.url : null;
  return new FileWrapper({ _id: id, fid: [{ value: id }], ...(url ? { uri: [{ url }] } : {}) });
}

function newPhotoUrl(item: PhotoItem): string | null {
  if (item instanceof FileWrapper || !item || typeof item !== 'object') {
    return null;
  }
  return photoFileId(item) === null && typeof item.url === 'string' && item.url !== '' ? item.url : null;
}

function recordDate(record: EntitySource): string {
  const value = items(record, 'date')[0]?.value;
  return typeof value === 'string' ? value : '';
}

/**
 * The profile of one of the user's pets. The opening loads the pet (handed along, or by its id),
 * checks that the user owns it, and computes what the screen shows: age or life span, birthday,
 * marks, the newest records and the contracts. Pets returned by editors and pages are adopted.
 */
@Component({
  selector: 'page-pet-profile',
  imports: [
    SexFormPipe,
    IonButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    TranslatePipe,
    HeadingComponent,
    ImageHeaderComponent,
    LocalizedDecimalPipe,
    PageHeaderComponent,
    StatusBannerComponent,
    MedicalRecordTeaserComponent,
    InsuranceContractComponent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './pet-profile.page.html',
  styleUrl: './pet-profile.page.scss',
})
export class PetProfilePage extends ProfilePageBase<AnimalWrapper> {
  private readonly animalService = inject(AnimalServiceProvider);
  private readonly recordTypes = inject(RecordTypeOfferService);
  private readonly please = inject(PleaseService);
  private readonly storage = inject(StorageService);
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly recordActions = inject(MedicalRecordActionsService);
  private readonly missingReports = inject(MissingReportService);
  private readonly searchService = inject(SearchService);
  private readonly contacts = inject(ContactActionsService);

  animal?: EntitySource;
  wrappedAnimal?: AnimalWrapper;
  /** The owner check passed: the pet is shown. */
  owner = false;
  /** The header turns solid once the content scrolls up under it, past the photos. */
  readonly solidHeader = signal(false);
  /** The pet is alive: editing controls and the options other than delete are offered. */
  showButtons = true;
  animalState: '' | 'dead' = '';
  /** The entries of the options sheet, by their text key. */
  moreOptions: PetOption[] = [];
  templateImg = '';
  birthday = '';
  petAge = '';
  hasBirthday = false;
  birthdayString = '';
  images: string[] = [];
  medicalRecords: EntitySource[] = [];
  slicedRecords: ShownRecord[] = [];
  insuranceContracts: EntitySource[] = [];
  height: unknown = null;
  length: unknown = null;
  compareLink = '';
  markingRegistrar: FieldItem[] = [];
  markingNumberLabel?: string;
  markingNumberValue = '';
  openElement: number[] = [];
  /** Counts the photo edits; the photo header is made afresh for each. */
  photoVersion = 0;
  /** The pet as the screen shows it; set with each adopted entity. */
  shown: ShownPet = NO_PET;
  /** The photos of the header, in the slider's order; set with `images`. */
  headerPhotos: HeaderPhoto[] = [];

  /**
   * What the options sheet's entries run. An entry is offered only once its action exists; the
   * actions of the pet's life state come with the profile's actions.
   */
  readonly optionActions: Partial<Record<PetOption, () => Promise<unknown>>> = {
    'button.missing': () => this.openMissingPetPage(),
    'button.passed': () => this.reportAsDead(),
    'button.delete': () => this.deletePetAlert(),
    'button.createHistoryPDF': () => this.openAnamnesis(),
  };

  /** Solid header from the scroll position at which the photos' end passes under the header. */
  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    const content = event.target as HTMLElement | null;
    const photos = content?.querySelector<HTMLElement>('.photo-header');
    const header = content?.closest('.ion-page')?.querySelector<HTMLElement>('ion-header');
    const limit = (photos?.offsetHeight ?? 0) - (header?.offsetHeight ?? 0);
    this.solidHeader.set(event.detail.scrollTop > Math.max(0, limit));
  }

  constructor() {
    super();
    this.moreOptions = this.offeredOptions(false);
  }

  // The pet is loaded once, in the opening sequence.
  override ionViewWillLoad(): void {
    // the opening sequence loads it
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.run(this.updateBirthdayString());
  }

  protected async fetchEntry(id: EntityId): Promise<AnimalWrapper | null> {
    return this.wrapperService.getAnimalWrapper(id);
  }

  /** Loading: the pet, the owner check, then what the screen computes from it. */
  protected async openEntry(): Promise<void> {
    const params = this.navParams.data as PetProfileParams;
    const given = params.animal && typeof params.animal === 'object' ? params.animal : null;
    const id = isWholeNumberId(params.id) ? params.id : null;
    this.id = id ?? undefined;
    let animal: EntitySource | null = given;
    if (!animal && id !== null) {
      animal = (await this.fetchEntry(id))?.getSource() ?? null;
    }
    if (!animal) {
      await this.leaveToRoot();
      return;
    }
    const wrapper = this.adopt(animal);
    this.showButtons = !wrapper.isDead;
    this.animalState = wrapper.isDead ? 'dead' : '';
    this.moreOptions = this.offeredOptions(wrapper.isDead);
    if (wrapper.type === 'dog') {
      this.compareLink = this.generalService.constructCompareLink(wrapper);
    }

    if (!this.ownsPet(wrapper)) {
      this.changed();
      await this.generalService.showAlert('alert.general.holdUp', 'alert.general.pleaseLogin', [
        { text: this.text('button.okay'), handler: () => void this.generalService.popWithCheck(this.navCtrl) },
      ]);
      return;
    }
    this.owner = true;
    this.updateMarkingData();
    this.templateImg = wrapper.type ?? '';
    this.run(this.updateBirthdayTexts());
    this.showImages(
      items(this.animal, 'photos')
        .map((item) => this.photoUrl(item))
        .filter((url): url is string => url !== null),
    );
    this.populateMedicalRecords();
    this.populateInsuranceContracts();
    this.height = items(this.animal, 'height')[0]?.['number'] ?? null;
    this.length = items(this.animal, 'length')[0]?.['number'] ?? null;
    await this.updateBirthdayString();
    this.changed();
  }

  /**
   * Back on the profile: the pet as stored now, with the records and contracts it embeds (they
   * may have been changed or deleted on the pages opened from here).
   */
  protected override async takeStoredEntry(): Promise<void> {
    const id = this.wrappedAnimal?.id;
    if (!this.owner || id === null || id === undefined || this.wrappedAnimal?.isInEditingMode()) {
      return;
    }
    const stored = await this.fetchEntry(id);
    if (!stored || stored.isInEditingMode()) {
      return;
    }
    this.adopt(stored.getSource());
    this.updateMarkingData();
    this.images = items(this.animal, 'photos')
      .map((item) => this.photoUrl(item))
      .filter((url): url is string => url !== null);
    this.populateMedicalRecords();
    this.populateInsuranceContracts();
    this.changed();
  }

  /**
   * Makes the pet the page's own: its raw entity, and the shared wrapper of that pet holding it.
   * An edit left open on the shared wrapper is discarded first.
   */
  adopt(animal: EntitySource): AnimalWrapper {
    const wrapper = this.wrapperService.getSingleton(new AnimalWrapper(animal));
    if (wrapper.isInEditingMode()) {
      wrapper.discardChanges();
    }
    if (wrapper.getSource() !== animal) {
      wrapper.setSource(animal);
    }
    this.animal = animal;
    this.wrappedAnimal = wrapper;
    this.showPet();
    return wrapper;
  }

  /** Reads what the screen shows from the adopted entity (never from an edit in progress). */
  showPet(): void {
    const pet = this.animal ? new AnimalWrapper(this.animal) : null;
    this.shown = pet
      ? {
          name: pet.name,
          type: pet.type,
          petId: pet.petId,
          notes: pet.notes,
          missing: !!pet.isMissing,
          breeds: pet.breeds.map((breed) => breed.name ?? '').join(', '),
        }
      : NO_PET;
    this.changed();
  }

  /** The header's photos, by their addresses. */
  private showImages(urls: string[]): void {
    this.images = urls;
    this.headerPhotos = urls.map((url) => ({ url }));
    this.changed();
  }

  /** The life span of a pet with a day of death: "<birthday> - <day of death>". */
  async updateBirthdayString(): Promise<void> {
    const wrapper = this.wrappedAnimal;
    const born = wrapper?.birthday;
    const died = wrapper?.dayOfDead;
    if (!wrapper || !born || !died) {
      this.birthdayString = '';
      return;
    }
    const [from, to] = await Promise.all([this.dayText(born), this.dayText(died)]);
    this.birthdayString = `${from} - ${to}`;
    this.changed();
  }

  /** Marks: no tattoo picture outside dogs, cats and horses; the registrars; the number row. */
  updateMarkingData(): void {
    const animal = this.animal;
    const type = this.wrappedAnimal?.type ?? '';
    if (!animal) {
      return;
    }
    if (!TATTOO_TYPES.includes(type)) {
      delete animal['tattoo_picture'];
    }
    this.markingRegistrar = items(animal, 'registered_at');
    const numbers = MARKING_NUMBERS[type];
    this.markingNumberLabel = numbers?.label;
    const value = numbers ? items(animal, numbers.field)[0]?.value : undefined;
    this.markingNumberValue = value === undefined || value === null ? '' : String(value);
  }

  /** The loaded records, newest first; the tiles show the newest of each type before a second one. */
  populateMedicalRecords(): void {
    this.medicalRecords = newestFirst(
      items(this.animal, 'medical_files')
        .map(loaded)
        .filter((record): record is EntitySource => record !== null),
    );
    const shown = summaryRecords(this.medicalRecords, SHOWN_RECORDS);
    this.slicedRecords = shown.map((record) => ({ record, date: recordDate(record) }));
    this.run(this.describeRecords(shown));
  }

  populateInsuranceContracts(): void {
    this.insuranceContracts = items(this.animal, 'insurance_contracts')
      .map(loaded)
      .filter((contract): contract is EntitySource => contract !== null);
  }

  async openSelection(): Promise<void> {
    const buttons = this.moreOptions.map((option) => ({
      text: this.text(option),
      handler: () => this.run(this.optionActions[option]?.() ?? Promise.resolve()),
    }));
    if (buttons.length > 0) {
      await this.presentSheet(buttons);
    }
  }

  openOrClose(section: number): void {
    this.openElement = this.openElement.includes(section)
      ? this.openElement.filter((open) => open !== section)
      : [...this.openElement, section];
  }

  /** Offers the record types and opens the record editor; a saved pet is adopted. */
  async addMedicalRecord(): Promise<void> {
    if (!this.animal) {
      return;
    }
    const saved = await this.recordTypes.addRecord(this.animal, this.navCtrl, true);
    if (saved) {
      this.adopt(saved);
      this.populateMedicalRecords();
      this.changed();
    }
  }

  /** Opens the records list; the pet it hands back is adopted. */
  async openMedicalRecords(): Promise<void> {
    if (!this.animal) {
      return;
    }
    await this.navCtrl.push('MedicalRecordsPage', {
      animal: this.animal,
      isAlive: this.showButtons,
      callback: (result: { animal: EntitySource }) => this.reactOnAnimalChange(result),
    });
  }

  // Insurance contracts ---------------------------------------------------------------------

  /** The add sheet: a medical record or an insurance contract. */
  async addComponent(): Promise<void> {
    await this.presentSheet([
      { text: this.text('button.addMedRec'), handler: () => this.run(this.addMedicalRecord()) },
      { text: this.text('button.addIns'), handler: () => this.run(this.addInsuranceContract()) },
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  /** Opens the contract editor; the saved pet with the new contract is adopted. */
  async addInsuranceContract(): Promise<void> {
    if (!this.animal) {
      return;
    }
    // Offline, before the offline cache holds it, the editor's code may not load: the user is told.
    const editor = await this.navCtrl.loadCode(
      () => import('../../components/insurance-contract-edit/insurance-contract-edit.component'),
    );
    if (!editor) {
      return;
    }
    const { InsuranceContractEditComponent } = editor;
    const result = await this.openEditor<InsuranceCreateResult>(InsuranceContractEditComponent, {
      isCreate: true,
      animal: this.animal,
      isAlive: this.showButtons,
      label: 'heading.addInsurance',
      navCtrl: this.navCtrl,
    });
    if (result?.data) {
      this.reactOnAnimalChange({ animal: result.data });
    }
  }

  /** Opens the contracts list; the pet it hands back is adopted. */
  async getInsuranceList(): Promise<void> {
    if (!this.animal) {
      return;
    }
    await this.navCtrl.push('InsuranceContractsPage', {
      animal: this.animal,
      isAlive: this.showButtons,
      callback: (result: { animal?: EntitySource }) => this.reactOnAnimalChange(result),
    });
  }

  // ------------------------------------------------------------------------------------------

  /** A record tile or contract card reported a change: the pet it carries is adopted. */
  reactOnAnimalChange(event: { animal?: EntitySource } | null | undefined): void {
    if (event?.animal) {
      this.adopt(event.animal);
      this.populateMedicalRecords();
      this.populateInsuranceContracts();
      this.changed();
    }
  }

  // ---- General-information and anamnesis exchanges ------------------------------------------

  /** Opens the general-information editor; the reloaded pet it hands back is adopted. */
  async openGeneralInformationEdit(): Promise<void> {
    if (!this.animal) {
      return;
    }
    const data = await this.openEditor<GeneralInformationResult>(AnimalGeneralInformationComponent, {
      data: this.animal,
      label: this.text('heading.generalInformation'),
    });
    if (!data?.animal) {
      return;
    }
    const wrapper = this.adopt(data.animal);
    this.run(this.updateBirthdayTexts());
    const measured = (field: string): unknown => {
      const number = items(this.animal, field)[0]?.['number'];
      return Number(number) ? number : null;
    };
    this.height = measured('height') ?? this.height;
    this.length = measured('length') ?? this.length;
    if (wrapper.type === 'dog') {
      this.compareLink = this.generalService.constructCompareLink(wrapper);
    }
    this.changed();
  }

  /**
   * The anamnesis form for a registered user, with the pet's first photo or its type's
   * placeholder; a visitor gets the registration teaser.
   */
  async openAnamnesis(): Promise<void> {
    if (!this.animal || !this.wrappedAnimal) {
      return;
    }
    if (!this.authService.isRegisteredUser()) {
      await this.DisplayTouchPoint();
      return;
    }
    await this.openEditor(AnamnesisDetailComponent, {
      animal: this.animal,
      wrappedAnimal: this.wrappedAnimal,
      petAge: this.petAge,
      imagePath: this.images[0] ?? `assets/icons/placeholder-${this.wrappedAnimal.type ?? 'dog'}.png`,
    });
  }

  // ---------------------------------------------------------------------------------------------

  async DisplayTouchPoint(): Promise<void> {
    await this.navCtrl.openModal(TouchPointComponent, { navCtrl: this.navCtrl });
  }

  /** The entries offered: every entry with an action, only delete for a deceased pet. */
  offeredOptions(deceased: boolean): PetOption[] {
    return OPTION_ORDER.filter((option) => (!deceased || option === 'button.delete') && !!this.optionActions[option]);
  }

  /** A registrar's name, from its loaded term. */
  registrarName(item: FieldItem): string {
    const name = items(loaded(item) ?? undefined, 'name')[0]?.value;
    return typeof name === 'string' ? name : '';
  }

  // --------------------------------------------------------------------------------------------
  // What the screen reads

  /** The name of the sex term, when the pet has one with its entity. */
  get sexName(): string | null {
    const sex = loaded(items(this.animal, 'animal_sex')[0] ?? {});
    return sex ? firstValue(sex, 'name') : null;
  }

  /** Whether the pet's sex term names a female, for the words whose form follows it. */
  get isFemale(): boolean {
    return this.wrappedAnimal?.sex?.isFemale ?? false;
  }

  /** The neutered text of a pet that has a neutered value; null without. */
  get neuteredText(): string | null {
    const item = items(this.animal, 'neutered')[0];
    if (!item || item.value === null || item.value === undefined || item.value === '') {
      return null;
    }
    return [true, 1, '1', 'true'].includes(item.value as never)
      ? 'animal.generalInfo.neutered'
      : 'animal.generalInfo.notNeutered';
  }

  /** The housekeeping forms, comma-separated; an item without its term shows as an empty entry. */
  get keepingNames(): string {
    return items(this.animal, 'keeping')
      .map((item) => firstValue(loaded(item) ?? undefined, 'name'))
      .join(', ');
  }

  /** Whether the pet carries the field, even without items. */
  hasField(field: string): boolean {
    return Array.isArray(this.animal?.[field]);
  }

  /** The number of items of the field. */
  count(field: string): number {
    return items(this.animal, field).length;
  }

  /** Item 0's value of the field, as text; empty when there is none. */
  fieldText(field: string, key = 'value'): string {
    return firstValue(this.animal, field, key);
  }

  /** The text of a registrar button: the term's name, else the entry's own value. */
  registrarText(item: FieldItem): string {
    return this.registrarName(item) || (typeof item.value === 'string' ? item.value : '');
  }

  // --------------------------------------------------------------------------------------------
  // Reported deceased

  /** Asks for the day of death and the pet's name; a valid answer marks the pet deceased. */
  async reportAsDead(): Promise<void> {
    const today = localDay(new Date());
    const inputs: AlertInput[] = [
      { name: 'date', type: 'date', value: today, max: today },
      { name: 'pet_name', type: 'text', placeholder: this.text('animalCreation.placeholder.name') },
    ];
    await this.presentAlert('alert.deletion.attention', 'alert.death.message', inputs, [
      { text: this.text('button.cancel'), role: 'cancel' },
      {
        text: this.text('button.deceased'),
        handler: (values: { date?: string; pet_name?: string } | undefined) => this.confirmDeath(values),
      },
    ]);
  }

  /** The deceased button of the alert; false keeps the alert open. */
  confirmDeath(values: { date?: string; pet_name?: string } | undefined): boolean {
    const name = values?.pet_name ?? '';
    const day = values?.date ?? '';
    if (name.trim() === '' || day.trim() === '') {
      this.run(this.generalService.showAlert('alert.general.invalidInput', 'alert.death.noValue', ['button.okay']));
      return false;
    }
    const wrapper = this.wrappedAnimal;
    const pet = { name: wrapper?.name ?? null, birthday: wrapper?.birthday ?? null };
    if (isDayOfDeathValid({ name, day }, pet)) {
      this.run(this.killPet(day.trim()));
    } else {
      this.run(this.generalService.showAlert('alert.general.oops', 'alert.death.incorrectInput', ['button.okay']));
    }
    return true;
  }

  /**
   * Saves the pet deceased on the day ("YYYY-MM-DD"). A refused save leaves the pet alive and
   * tells the user. Once saved (or queued for sending) the page turns to the deceased form, the
   * missing report is deleted, the reminders removed and the pet list fetched again.
   */
  async killPet(day: string): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const loading = await this.generalService.loadingScreen('general.editing');
    try {
      try {
        await saveInEdit(wrapper, (pet) => {
          pet.isDead = true;
          pet.dayOfDead = day;
          pet.isMissing = false;
        });
      } catch (error) {
        this.logger.error('pet-profile: saving the pet deceased failed', error);
        this.changed();
        // Any refusal ends here (402 and 429 too); one the store reported is not told twice.
        if (!isReportedRefusal(error)) {
          await this.generalService.showAlert('alert.general.holdUp', 'alert.general.serverDown', ['button.okay']);
        }
        return;
      }
      // Pet lists loaded before now show the pet alive: no screen may act on them any longer.
      this.animalService.retireOlderLists();
      this.animal = wrapper.getSource();
      this.showButtons = false;
      this.animalState = 'dead';
      this.moreOptions = this.offeredOptions(true);
      this.showPet();
      const queued = await isWriteQueued(this.please, wrapper);
      const reportGone = await this.deleteMissingReport(wrapper);
      const entries = await this.reminderEntries();
      await this.removeEntries(entries);
      await this.updateBirthdayString();
      await this.animalService.refreshMyAnimals(true);
      if (!reportGone) {
        await this.generalService.showAlert('alert.general.holdUp', 'alert.death.reportNotDeleted', ['button.okay']);
      }
      if (queued) {
        await this.generalService.showAlert(null, 'vet.alert.savedForLater', ['button.okay']);
      }
    } finally {
      await loading?.dismiss();
      this.changed();
    }
  }

  // --------------------------------------------------------------------------------------------
  // Deleting

  /** Asks for the pet's name before the pet is deleted. */
  async deletePetAlert(): Promise<void> {
    const inputs: AlertInput[] = [
      { name: 'pet_name', type: 'text', placeholder: this.text('animalCreation.placeholder.name') },
    ];
    await this.presentAlert('alert.deletion.attention', 'alert.deletion.animalProfileSub', inputs, [
      { text: this.text('button.cancel'), role: 'cancel' },
      {
        text: this.text('button.deletePerm'),
        handler: (values: { pet_name?: string } | undefined) => this.confirmDeletion(values),
      },
    ]);
  }

  /** The delete button of the alert; false keeps the alert open. */
  confirmDeletion(values: { pet_name?: string } | undefined): boolean {
    const name = (values?.pet_name ?? '').trim();
    if (name === '') {
      this.run(this.generalService.showAlert('alert.general.invalidInput', 'alert.deletion.noName', ['button.okay']));
      return false;
    }
    if (name.toLowerCase() === (this.wrappedAnimal?.name ?? '').trim().toLowerCase()) {
      this.run(this.deletePet());
    } else {
      this.run(
        this.generalService.showAlert('alert.general.oops', 'alert.deletion.incorrectAnimalName', ['button.okay']),
      );
    }
    return true;
  }

  /**
   * Deletes the pet. Only once it is deleted are its reminders removed and the page closed; when
   * nothing was deleted (offline, refused) the user is told and the page stays.
   */
  async deletePet(): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const entries = await this.reminderEntries();
    const loading = await this.generalService.loadingScreen('general.deleting');
    let deleted: boolean | undefined = false;
    try {
      deleted = await wrapper.delete();
    } catch (error) {
      this.logger.error('pet-profile: deleting the pet failed', error);
      deleted = false;
    } finally {
      await loading?.dismiss();
    }
    if (deleted === false) {
      await this.generalService.showAlert('alert.general.oops', 'alert.deletion.animalNotDeleted', ['button.okay']);
      return;
    }
    this.animalService.retireOlderLists();
    try {
      await this.removeEntries(entries);
    } catch (error) {
      this.errorHandler.handleError(error);
    }
    await this.animalService.refreshMyAnimals().catch((error: unknown) => this.errorHandler.handleError(error));
    await this.nativeTransitionService.slideDown();
    await this.generalService.popWithCheck(this.navCtrl);
  }

  // --------------------------------------------------------------------------------------------
  // Reminders

  /**
   * Removes the pet's birthday entry of the year `offset` years from now, and this year's too
   * when the offset is 1. Nothing without a stored birthday year.
   */
  async deleteBirthday(offset = 0): Promise<void> {
    await this.removeEntries(this.birthdayEntries(offset));
  }

  /** Removes the reminders of the pet's medication, treatment and vaccination records, one by one. */
  async clearMedicalRecordsFromCalendar(): Promise<void> {
    await this.removeEntries(await this.recordEntries());
  }

  // --------------------------------------------------------------------------------------------
  // Registrar, quick searches, missing report

  /** The contact sheet of the registrar an entry names; a visitor gets the registration teaser. */
  async reportDamagePressed(_event: Event | null, item: FieldItem): Promise<void> {
    if (!this.authService.isRegisteredUser()) {
      await this.DisplayTouchPoint();
      return;
    }
    const id = (item.target_id ?? item['tid']) as EntityId | undefined;
    const registrars = await this.wrapperService.getTaxonomyValues('animal_registrars');
    const term = registrars.find((registrar) => sameTermId(registrar.id, id));
    if (!term) {
      return;
    }
    const source = term.getSource();
    const phone = firstValue(source, 'field_phone');
    const email = firstValue(source, 'field_email');
    const link = firstValue(source, 'field_link', 'uri');
    const buttons: ActionSheetButton[] = [];
    if (phone) {
      buttons.push({ text: phone, handler: () => void this.contacts.call(phone) });
    }
    if (email && ContactActionsService.isSingleAddress(email)) {
      buttons.push({ text: this.text('button.email'), handler: () => void this.contacts.mail(email) });
    }
    if (link && GeneralService.isWebUrl(link)) {
      buttons.push({ text: this.text('button.website'), handler: () => this.run(this.contacts.openLink(link)) });
    }
    buttons.push({ text: this.text('button.cancel'), role: 'cancel' });
    await this.presentSheet(buttons);
  }

  /** Asks before a quick search: the title names the pet's animal type. */
  async confirmAction(titleKey: string, action: () => Promise<unknown>): Promise<void> {
    const animalType = this.text('animalType.' + (this.wrappedAnimal?.type ?? ''));
    const alert = await this.alertCtrl.create({
      header: this.text(titleKey, { Tierart: animalType }),
      message: this.text('alert.quicklink.info'),
      buttons: [
        { text: this.text('button.cancel'), role: 'cancel' },
        { text: this.text('button.okay'), handler: () => this.run(action()) },
      ],
    });
    await alert.present();
  }

  /** The map search, filtered to the pet's animal type and the bundle (events for "event"). */
  async openSearch(bundle: QuickSearchBundle): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const type = await wrapper.getAnimalType();
    const animalTypes = [Number(type.id)];
    const filter: MapSearchConfigFields =
      bundle === 'event' ? { animalTypes, events: true, bundles: ['none'] } : { animalTypes, bundles: [bundle] };
    this.searchService.updateMapSearchConfig(filter, true);
    await this.navCtrl.push('SearchMapPage');
  }

  /** The quick-search button of a bundle. */
  quickSearch(titleKey: string, bundle: QuickSearchBundle): Promise<void> {
    return this.confirmAction(titleKey, () => this.openSearch(bundle));
  }

  /**
   * The pet's open missing report, or, without one, the offer to report the pet missing. A
   * visitor gets the registration teaser.
   */
  async openMissingPetPage(): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    if (!this.authService.isRegisteredUser()) {
      await this.DisplayTouchPoint();
      return;
    }
    let report: EntitySource | undefined;
    await this.generalService.executeWithLoadingScreen(async () => {
      report = await this.animalService.getMissingAnimal(wrapper.id!);
    });
    const open = !!report && items(report, 'final_state').length === 0;
    if (!wrapper.isInEditingMode()) {
      wrapper.isMissing = open;
    }
    this.showPet();
    if (open) {
      await this.navCtrl.push('PetProfileMissingPage', {
        id: report!['_id'] as EntityId,
        isFromModal: false,
        callback: (result) => this.missingSearchEnded(result),
      });
      return;
    }
    await this.simpleConfirmAction('alert.reportMissing', () => this.openMissingPetForm());
  }

  async simpleConfirmAction(messageKey: string, action: () => Promise<unknown>): Promise<void> {
    await this.generalService.showAlert(null, messageKey, [
      { text: 'button.cancel', role: 'cancel' },
      { text: 'button.okay', handler: () => this.run(action()) },
    ]);
  }

  /** The report form for the pet; a made report opens its page. */
  async openMissingPetForm(): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    await this.missingReports.openMissingPetForm(wrapper, (result) => this.missingSearchEnded(result));
    this.changed();
  }

  /** The missing page ended the search: the pet it saved as no longer lost is adopted. */
  missingSearchEnded(result: MissingEndedResult | undefined): void {
    if (result?.animal) {
      this.adopt(result.animal);
      this.changed();
    }
  }

  // --------------------------------------------------------------------------------------------
  // Exchanges

  photoButtonCLick(): Promise<void> {
    return this.openPhotoEdit();
  }

  /**
   * The photo editor on the pet's photos. The new list is saved first (new photos in front, the
   * last added first); only then are the removed files deleted. The user is told of a failure.
   */
  async openPhotoEdit(): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper || !this.animal) {
      return;
    }
    const { data } = await this.navCtrl.openModal<PicturesEditResult, 'PicturesEditPage'>('PicturesEditPage', {
      photos: items(this.animal, 'photos'),
      limit: this.authService.isRegisteredUser() ? 10 : 1,
      navCtrl: this.navCtrl,
      secure: true,
    });
    if (!data || !Array.isArray(data.photos)) {
      return;
    }
    const kept = data.photos.filter((item) => photoFileId(item) !== null);
    const added = (Array.isArray(data.addedPhotos) ? data.addedPhotos : [])
      .map(newPhotoUrl)
      .filter((url): url is string => url !== null);
    const keptIds = new Set(kept.map((item) => String(photoFileId(item))));
    const removed = (Array.isArray(data.deletedPhotos) ? data.deletedPhotos : [])
      .map((entry) => (Array.isArray(entry) ? photoFileId(entry[0]) : null))
      .filter((id): id is EntityId => id !== null && !keptIds.has(String(id)));
    const before = items(this.animal, 'photos').map((item) => String(photoFileId(item)));
    const after = kept.map((item) => String(photoFileId(item)));
    if (added.length === 0 && removed.length === 0 && before.join() === after.join()) {
      // Closed without a change.
      return;
    }
    const list: PhotoItem[] = [
      ...[...added].reverse().map((url) => this.imageService.createFileReferenceByDataURL(url) as unknown as FieldItem),
      ...kept,
    ];
    const loading = await this.generalService.loadingScreen('', 0);
    try {
      try {
        await saveInEdit(wrapper, (pet) => {
          pet.photos = list.map(photoWrapper);
        });
      } catch (error) {
        this.logger.error('pet-profile: saving the photos failed', error);
        await this.generalService.showAlert('alert.general.holdUp', 'animal.alert.photosNotSaved', ['button.okay']);
        return;
      }
      this.adopt(wrapper.getSource());
      const urls = items(this.animal, 'photos')
        .map((item) => this.photoUrl(item))
        .filter((url): url is string => url !== null);
      const newest = urls.slice(0, added.length).reverse();
      this.photoVersion++;
      this.showImages([...newest, ...urls.slice(added.length)]);
      let failed = 0;
      for (const id of removed) {
        const deleted = await this.please.delete('file', id).catch(() => false);
        if (deleted === false) {
          failed++;
        }
      }
      if (failed > 0) {
        await this.generalService.showAlert('alert.general.holdUp', 'animal.alert.photosNotDeleted', ['button.okay']);
      }
      await this.animalService.refreshMyAnimals();
    } finally {
      await loading?.dismiss();
      this.changed();
    }
  }

  /** The marking editor; it saves the pet itself and hands the saved pet back. */
  async openAnimalMarkingEdit(): Promise<void> {
    if (!this.animal) {
      return;
    }
    const { data } = await this.navCtrl.openModal<AnimalMarkingResult>(AnimalMarkingComponent, {
      data: this.animal,
      label: this.text('heading.identification'),
    });
    if (data?.animal) {
      const wrapper = this.adopt(data.animal);
      if (wrapper.type === 'dog') {
        this.compareLink = this.generalService.constructCompareLink(wrapper);
      }
      this.updateMarkingData();
      this.changed();
    }
  }

  /**
   * The notes editor; it hands back the text, which the page saves. A failed save leaves the
   * stored notes and tells the user.
   */
  async openNotesEdit(): Promise<void> {
    const wrapper = this.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const { data } = await this.navCtrl.openModal<AnimalNotesResult>(AnimalNotesComponent, {
      isCreate: items(this.animal, 'notes').length === 0,
      data: wrapper,
      label: this.text('animal.generalInfo.notes'),
    });
    const notes = data?.notes;
    if (typeof notes !== 'string' || notes === '') {
      return;
    }
    try {
      await saveInEdit(wrapper, (pet) => (pet.notes = notes));
    } catch (error) {
      this.logger.error('pet-profile: saving the notes failed', error);
      this.changed();
      if (!(await this.refusalAlerts.showTooLongText(error))) {
        await this.generalService.showAlert('alert.general.holdUp', 'general.saveFailedText', ['button.okay']);
      }
      return;
    }
    this.adopt(wrapper.getSource());
    this.changed();
    const queued = await isWriteQueued(this.please, wrapper);
    await this.animalService.refreshMyAnimals();
    if (queued) {
      await this.generalService.showAlert(null, 'vet.alert.savedForLater', ['button.okay']);
    }
  }

  private ownsPet(wrapper: AnimalWrapper): boolean {
    return isLocalId(wrapper.id) || this.ownsEntry(wrapper.owner);
  }

  private async updateBirthdayTexts(): Promise<void> {
    const born = this.wrappedAnimal?.birthday;
    if (!born) {
      return;
    }
    const age = this.animalService.getAnimalAge(born);
    this.petAge = age.petAge;
    this.hasBirthday = age.isBirthday === true;
    this.birthday = await this.dayText(born);
    this.changed();
  }

  private async describeRecords(shown: EntitySource[]): Promise<void> {
    const described = await Promise.all(
      shown.map(async (record) => {
        const date = recordDate(record);
        return { record, date: date ? await this.dayText(date) : '' };
      }),
    );
    if (this.medicalRecords.slice(0, SHOWN_RECORDS).every((record, index) => described[index]?.record === record)) {
      this.slicedRecords = described;
      this.changed();
    }
  }

  /** The calendar day of a "YYYY-MM-DD" value as the device writes it. */
  private async dayText(value: string): Promise<string> {
    const day = this.dateTimeService.stripLocalTimezone(value.slice(0, 10));
    return (await this.dateTimeService.dateToString(day)) ?? value.slice(0, 10);
  }

  private photoUrl(item: FieldItem): string | null {
    const entity = loaded(item);
    const fromFile = entity ? new FileWrapper(entity).url : null;
    if (fromFile) {
      return fromFile;
    }
    return typeof item.url === 'string' && item.url !== '' ? item.url : null;
  }

  /** Presents an alert with inputs; title and message are translation keys. */
  private async presentAlert(
    titleKey: string,
    messageKey: string,
    inputs: AlertInput[],
    buttons: AlertButton[],
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.text(titleKey),
      message: this.text(messageKey),
      inputs,
      buttons,
    });
    await alert.present();
  }

  /** The pet's missing report, deleted whether or not its search has ended; false when that failed. */
  private async deleteMissingReport(wrapper: AnimalWrapper): Promise<boolean> {
    if (!this.authService.isRegisteredUser() || wrapper.id === null || isLocalId(wrapper.id)) {
      return true;
    }
    try {
      const report = await this.animalService.getMissingAnimal(wrapper.id);
      if (!report) {
        return true;
      }
      const deleted = await this.wrapperService.getSingleton(new AnimalLostWrapper(report)).delete();
      return deleted !== false;
    } catch (error) {
      this.logger.error('pet-profile: deleting the missing report failed', error);
      return false;
    }
  }

  /** Every reminder of the pet: the birthday entries of the stored year, then the records' entries. */
  private async reminderEntries(): Promise<CalendarEntry[]> {
    const id = this.wrappedAnimal?.id;
    if (id === null || id === undefined) {
      return [];
    }
    const stored = await this.storage.get<unknown>(ReminderEntryService.birthdayYearKey(id));
    const year = Number(stored);
    const birthdays =
      stored === null || stored === undefined || stored === '' || !Number.isInteger(year)
        ? []
        : this.birthdayEntries(year - new Date().getFullYear());
    return [...birthdays, ...(await this.recordEntries())];
  }

  private birthdayEntries(offset: number): CalendarEntry[] {
    const wrapper = this.wrappedAnimal;
    if (!wrapper || wrapper.id === null) {
      return [];
    }
    const pet = { id: wrapper.id, name: wrapper.name };
    const year = new Date().getFullYear();
    const years = offset === 1 ? [year + 1, year] : [year + offset];
    return years
      .map((each) => this.reminders.birthdayEntry(pet, wrapper.birthday, each))
      .filter((entry): entry is CalendarEntry => entry !== null);
  }

  private async recordEntries(): Promise<CalendarEntry[]> {
    const animal = this.animal;
    if (!animal) {
      return [];
    }
    const entries: CalendarEntry[] = [];
    for (const item of items(animal, 'medical_files')) {
      const record = loaded(item);
      if (record) {
        entries.push(...(await this.recordActions.entriesToRemove(record, animal)));
      }
    }
    return entries;
  }

  /** Removes the entries one after another, each removal awaited. */
  private async removeEntries(entries: readonly CalendarEntry[]): Promise<void> {
    for (const entry of entries) {
      await this.calendar.removeFromCalendar(entry);
    }
  }
}
