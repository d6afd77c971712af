import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox, IonDatetime, IonInput, IonItem, IonLabel, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CalendarService } from '../../services/calendar/calendar.service';
import { ReminderEntryService } from '../../services/calendar/reminder-entry.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { items, loaded, text } from '../../services/data/field-items';
import { PleaseService } from '../../services/data/please.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { StorageService } from '../../services/storage/storage.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { firstDayOfWeek } from '../../services/ui/week-start';
import { GeneralService } from '../../services/ui/general.service';
import { VirtualPaging } from '../../services/ui/virtual-paging.service';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import {
  SearchableSelectComponent,
  type SearchableSelectEvent,
} from '../searchable-select/searchable-select.component';
import {
  type SexChoice,
  type TermChoice,
  isEmpty,
  localDay,
  measurement,
  petIdOf,
  sortedChoices,
  termChoices,
  termId,
  termName,
  unresolvedReferences,
  withFirst,
} from './general-information-fields';

export type { SexChoice, TermChoice } from './general-information-fields';

/** What the editor hands back after a save. */
export interface GeneralInformationResult {
  animal: EntitySource;
}

export const NAME_LIMIT = 50;
export const COLOR_LIMIT = 50;
export const COLOR_INPUT_LIMIT = 255;

const NEUTERED_TYPES = ['dog', 'cat'];
const HEIGHT_TYPES = ['dog', 'cat', 'bird', 'horse'];
const LENGTH_TYPES = ['reptile'];
const HOUSING_TYPES = ['dog', 'cat', 'small_animal'];

/**
 * A pet's general data: name, birthday, breeds, sex, neutered state, height or length, colour and
 * housing. The save writes the edits into a copy of the pet, saves and reloads it, refreshes the
 * pets list and moves the birthday reminder when the birthday changed; the opener gets only the
 * reloaded pet, so a failed save leaves its pet as it was. Breed and housing references whose
 * term is not at hand are kept.
 */
@Component({
  selector: 'animal-general-information',
  imports: [
    EntityWrapperComponent,
    FormsModule,
    IonCheckbox,
    IonDatetime,
    IonInput,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    SearchableSelectComponent,
    TranslatePipe,
  ],
  templateUrl: './animal-general-information.component.html',
})
export class AnimalGeneralInformationComponent
  extends EntityModalComponent<EntitySource, Promise<void>>
  implements OnInit
{
  private readonly please = inject(PleaseService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralService);
  private readonly dateTime = inject(DateTimeService);
  private readonly paging = inject(VirtualPaging);
  private readonly animals = inject(AnimalServiceProvider);
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly colorInputLimit = COLOR_INPUT_LIMIT;
  petType = '';
  petName = '';
  /** The name the pet had when the editor opened: its old birthday entries carry it. */
  previousName = '';
  pickedDate: string | null = null;
  /** The birthday when the editor opened. */
  previousDate: string | null = null;
  breedsPicked: TermChoice[] = [];
  petBreeds: TermChoice[] = [];
  petSexes: SexChoice[] = [];
  sex = '';
  petSex: string | null = null;
  isNeutered: boolean | null = null;
  height: number | string | null = null;
  length: number | string | null = null;
  color = '';
  housingTypes: TermChoice[] = [];
  housingSelected: TermChoice[] = [];
  displayFormat = '';
  monthNames: string[] = [];
  monthShortNames: string[] = [];
  locale = this.translate.getCurrentLang() || 'en';
  weekStart = firstDayOfWeek(this.locale);
  /** Resolves once the opening steps are done. */
  opened: Promise<void> = Promise.resolve();

  override ngOnInit(): void {
    super.ngOnInit();
    this.opened = this.open();
    this.run(this.opened);
  }

  /** Reads the pet into the form and loads the vocabularies of its type. */
  async open(): Promise<void> {
    const loading = await this.general.loadingScreen();
    try {
      this.petType = text(items(this.data, 'type')[0]?.target_id);
      this.monthNames = await this.dateTime.getMonthNames();
      this.monthShortNames = await this.dateTime.getMonthShortNames();
      this.displayFormat = await this.dateTime.getDatePattern('long');
      this.fillFields();
      await this.getSexes();
      await this.getFilteredBreeds();
      await this.getHousingTypes();
    } finally {
      await loading?.dismiss();
      this.changes.markForCheck();
    }
  }

  fillFields(): void {
    const animal = this.data;
    this.petName = text(items(animal, 'name')[0]?.value);
    this.previousName = this.petName;
    const birthday = text(items(animal, 'birthday')[0]?.value);
    this.pickedDate = birthday || null;
    this.previousDate = this.pickedDate;
    this.breedsPicked = termChoices(items(animal, 'animal_breeds'));
    const sexTerm = loaded(items(animal, 'animal_sex')[0]);
    this.sex = sexTerm ? termName(sexTerm) : '';
    const neutered = items(animal, 'neutered')[0];
    this.isNeutered = neutered ? neutered.value === true || neutered.value === 1 || neutered.value === '1' : null;
    this.height = measurement(animal, 'height');
    this.length = measurement(animal, 'length');
    const color = items(animal, 'color')[0];
    this.color = color ? text(color.value) : '';
    this.housingSelected = termChoices(items(animal, 'keeping'));
  }

  async getSexes(): Promise<void> {
    const rows = await this.please.getListAsArray(`${this.petType}_sexes`);
    this.petSexes = rows
      .map((row) => ({ value: termName(row), tid: termId(row) }))
      .filter((row): row is SexChoice => row.tid !== null);
  }

  async getFilteredBreeds(): Promise<void> {
    this.paging.init(await this.sortedTerms(`${this.petType}_breeds`), 'value');
    this.petBreeds = this.paging.getItems() as TermChoice[];
  }

  async getHousingTypes(): Promise<void> {
    this.housingTypes = await this.sortedTerms(`${this.petType}_keeping`);
  }

  searchBreeds(event: SearchableSelectEvent): void {
    this.paging.searchItems(event);
  }

  moreBreeds(event: SearchableSelectEvent): void {
    this.paging.getMoreItems(event);
  }

  /** Which optional controls the animal type shows. */
  shows(control: 'neutered' | 'height' | 'length' | 'housing'): boolean {
    const types = { neutered: NEUTERED_TYPES, height: HEIGHT_TYPES, length: LENGTH_TYPES, housing: HOUSING_TYPES };
    return types[control].includes(this.petType);
  }

  pickDate(value: string | string[] | null | undefined): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (picked) {
      this.pickedDate = picked.slice(0, 10);
      this.run(this.fireOnChange());
    }
  }

  /**
   * Limits name and colour, turns a birthday after today back to the one from before the edit
   * (with an alert), and enables Save while name, birthday and one breed are there.
   */
  override async fireOnChange(): Promise<void> {
    if (this.color !== '') {
      this.limitInput(COLOR_LIMIT, 'color');
    }
    if (this.petName !== '') {
      this.limitInput(NAME_LIMIT, 'name');
    }
    if (this.pickedDate && this.pickedDate.slice(0, 10) > localDay(new Date())) {
      await this.general.showAlert('alert.general.holdUp', 'alert.general.dateInFuture', [this.text('button.okay')]);
      this.pickedDate = this.previousDate;
    }
    this.isDirty = this.petName !== '' && !!this.pickedDate && this.breedsPicked.length > 0;
    this.changes.markForCheck();
  }

  limitInput(max: number, field: 'name' | 'color'): void {
    if (field === 'name' && this.petName.length > max) {
      this.petName = this.petName.slice(0, max);
    }
    if (field === 'color' && this.color.length > max) {
      this.color = this.color.slice(0, max);
    }
  }

  /** Stores the typed height or length with at most two digits after the point (cut, not rounded). */
  quantityDecimalCheck(value: string | number | null | undefined, field: 'height' | 'length'): void {
    let typed: string | number | null = value ?? null;
    this.run(this.fireOnChange());
    const parts = String(typed ?? '').split('.');
    if (parts.length > 1) {
      typed = `${parts[0]}.${parts[1].slice(0, 2)}`;
    }
    this[field] = typed;
    this.changes.markForCheck();
  }

  /** The pet with the edits, as a new record: the pet given as `data` is left as it was. */
  createBody(): EntitySource {
    const source = this.data ?? {};
    const body: EntitySource = { ...source };
    if (this.petName !== '') {
      body['name'] = withFirst(source, 'name', { value: this.petName });
    }
    if (this.pickedDate) {
      body['birthday'] = withFirst(source, 'birthday', { value: this.pickedDate });
    }
    body['animal_breeds'] = [
      ...this.breedsPicked.map((breed) => ({ target_id: breed.target_id })),
      ...unresolvedReferences(source, 'animal_breeds'),
    ];
    if (this.petSex !== null && this.petSex !== undefined) {
      const picked = this.petSexes.find((option) => option.value === this.petSex);
      if (picked) {
        body['animal_sex'] = [{ target_id: picked.tid }];
      }
    }
    if (this.isNeutered !== null && this.isNeutered !== undefined) {
      body['neutered'] = [{ value: this.isNeutered }];
    }
    for (const field of ['height', 'length'] as const) {
      const measured = this[field];
      if (!isEmpty(measured)) {
        body[field] = [{ number: String(typeof measured === 'number' ? measured : measured), unit: 'cm' }];
      }
    }
    if (this.color !== '') {
      body['color'] = [{ value: this.color }];
    }
    if (HOUSING_TYPES.includes(this.petType)) {
      body['keeping'] = [
        ...this.housingSelected.map((housing) => ({ target_id: housing.target_id })),
        ...unresolvedReferences(source, 'keeping'),
      ];
    }
    return body;
  }

  /**
   * Saves the edited copy, reloads it and refreshes the pets list; a failure rejects and keeps
   * the editor open. A changed birthday then moves the reminder (its failures are ignored), and
   * the editor closes with the reloaded pet.
   */
  override async saveAndCloseModal(): Promise<void> {
    // A refused save rejects here: the editor stays open, the reminder stays as it was.
    const id = await this.please.save('animal', this.createBody(), [...REFUSED_SAVE_CODES]);
    if (id === false) {
      throw new Error('The pet was not saved');
    }
    const reloaded = await this.please.load('animal', id);
    if (!reloaded) {
      throw new Error(`The pet ${String(id)} could not be loaded after saving`);
    }
    await this.animals.refreshMyAnimals();
    if (this.pickedDate !== this.previousDate) {
      await this.moveBirthday(id).catch(() => undefined);
    }
    const result: GeneralInformationResult = { animal: reloaded };
    await this.dismissIgnoringFailure(result);
  }

  /** Removes the old birthday's entries of next year (offset 1) and of this year. */
  async deleteBirthday(offset = 0, id: EntityId | null = this.petId()): Promise<void> {
    if (id === null || !this.previousDate) {
      return;
    }
    const pet = { id, name: this.previousName };
    const year = new Date().getFullYear();
    for (const add of offset === 1 ? [1, 0] : [offset]) {
      const entry = this.reminders.birthdayEntry(pet, this.previousDate, year + add);
      if (entry) {
        await this.calendar.removeFromCalendar(entry);
      }
    }
  }

  /** A work's failure reaches the global error handler. */
  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.entityModalLogger.error(error));
  }

  // --------------------------------------------------------------------------------------------

  private async moveBirthday(id: EntityId): Promise<void> {
    await this.deleteBirthday(1, id);
    const entry = this.reminders.birthdayEntry({ id, name: this.petName }, this.pickedDate);
    if (!entry) {
      return;
    }
    await this.calendar.saveToCalendar(entry);
    // Stored only when the entry could be written, so granting access later still gets it.
    if (await this.calendar.canWrite()) {
      void this.storage.set(ReminderEntryService.birthdayYearKey(id), entry.startDate.getFullYear());
    }
  }

  private petId(): EntityId | null {
    return petIdOf(this.data);
  }

  private async sortedTerms(list: string): Promise<TermChoice[]> {
    return sortedChoices(await this.please.getListAsArray(list), this.locale);
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
