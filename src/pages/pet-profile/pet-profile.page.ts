import { AsyncPipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { PetProfileParams } from '../../app/app.page-params';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';
import {
  AnimalGeneralInformationComponent,
  type GeneralInformationResult,
} from '../../components/animal-general-information/animal-general-information.component';
import { isLocalId, isWholeNumberId } from '../../services/data/entity-key';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { MedicalRecordTeaserComponent } from '../../components/medical-record-teaser/medical-record-teaser.component';
import { RecordTypeOfferService } from '../../services/medical-records/record-type-offer.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { FileWrapper } from '../../services/wrappers/file.wrapper';
import { ProfilePageBase } from '../profile-page-base';

addIcons({ ellipsisHorizontal });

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

/** The animal types whose tattoo picture is kept on the page. */
const TATTOO_TYPES = ['dog', 'cat', 'horse'];

/** How many of the newest records the page shows. */
export const SHOWN_RECORDS = 3;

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
    AsyncPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonIcon,
    TranslatePipe,
    PageHeaderComponent,
    StatusBannerComponent,
    SecureImagePipe,
    MedicalRecordTeaserComponent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './pet-profile.page.html',
  styleUrl: './pet-profile.page.scss',
})
export class PetProfilePage extends ProfilePageBase<AnimalWrapper> {
  private readonly animalService = inject(AnimalServiceProvider);
  private readonly recordTypes = inject(RecordTypeOfferService);

  animal?: EntitySource;
  wrappedAnimal?: AnimalWrapper;
  /** The owner check passed: the pet is shown. */
  owner = false;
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

  /**
   * What the options sheet's entries run. An entry is offered only once its action exists; the
   * actions of the pet's life state come with the profile's actions.
   */
  readonly optionActions: Partial<Record<PetOption, () => Promise<unknown>>> = {
    'button.createHistoryPDF': () => this.openAnamnesis(),
  };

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
    this.images = items(this.animal, 'photos')
      .map((item) => this.photoUrl(item))
      .filter((url): url is string => url !== null);
    this.populateMedicalRecords();
    this.populateInsuranceContracts();
    this.height = items(this.animal, 'height')[0]?.['number'] ?? null;
    this.length = items(this.animal, 'length')[0]?.['number'] ?? null;
    await this.updateBirthdayString();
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
    return wrapper;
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

  /** The loaded records, newest first; records of one date keep the pet's order. */
  populateMedicalRecords(): void {
    this.medicalRecords = items(this.animal, 'medical_files')
      .map(loaded)
      .filter((record): record is EntitySource => record !== null)
      .sort((a, b) => recordDate(b).localeCompare(recordDate(a)));
    const shown = this.medicalRecords.slice(0, SHOWN_RECORDS);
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
      callback: async (result: { animal: EntitySource }) => this.reactOnAnimalChange(result),
    });
  }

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
}
