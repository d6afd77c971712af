import { Component, Type, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { PetProfileParams } from '../../app/app.page-params';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent, type HeaderPhoto } from '../../components/image-header/image-header.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PetProfileContractsComponent } from '../../components/pet-profile-contracts/pet-profile-contracts.component';
import { PetProfileGeneralComponent } from '../../components/pet-profile-general/pet-profile-general.component';
import { PetProfileMarksComponent } from '../../components/pet-profile-marks/pet-profile-marks.component';
import { PetProfileQuickLinksComponent } from '../../components/pet-profile-quick-links/pet-profile-quick-links.component';
import { PetProfileRecordsComponent } from '../../components/pet-profile-records/pet-profile-records.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { SexFormPipe } from '../../pipes/sex-form.pipe';
import { isLocalId, isWholeNumberId } from '../../services/data/entity-key';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import {
  NO_PET,
  type ShownPet,
  TATTOO_TYPES,
  items,
  markingNumber,
  neuteredText,
  sexName,
} from '../../services/pets/pet-fields';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { ProfilePageBase } from '../profile-page-base';
import { dayText } from './day-of-death';
import { photoUrls } from './pet-photos';
import { PetProfileActionsService } from './pet-profile-actions.service';
import { PetProfileEditorsService } from './pet-profile-editors.service';
import type { PetProfileHost } from './pet-profile-host';
import { PetProfileLinksService } from './pet-profile-links.service';
import { PetProfileListsService } from './pet-profile-lists.service';
import { PetProfileOptionsService } from './pet-profile-options.service';

/**
 * The profile of one of the user's pets. The opening loads the pet (handed along, or by its id),
 * checks that the user owns it, and computes what the screen shows: age or life span, birthday,
 * marks, the newest records and the contracts. Pets returned by editors and pages are adopted.
 * The sections are components of their own; the actions on the pet (deceased, delete, missing
 * report, photos, notes), the links out (registrar, quick searches), the shown records and
 * contracts and the options sheet are the page's services.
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
    PageHeaderComponent,
    StatusBannerComponent,
    PetProfileGeneralComponent,
    PetProfileMarksComponent,
    PetProfileRecordsComponent,
    PetProfileContractsComponent,
    PetProfileQuickLinksComponent,
  ],
  providers: [
    PetProfileActionsService,
    PetProfileEditorsService,
    PetProfileLinksService,
    PetProfileListsService,
    PetProfileOptionsService,
  ],
  host: { class: 'ion-page' },
  templateUrl: './pet-profile.page.html',
  styleUrl: './pet-profile.page.scss',
})
export class PetProfilePage extends ProfilePageBase<AnimalWrapper> implements PetProfileHost {
  private readonly animalService = inject(AnimalServiceProvider);
  /** Deceased, delete, missing report, photos and notes. */
  readonly actions = inject(PetProfileActionsService);
  /** General information, marks, anamnesis, records and contracts. */
  readonly editors = inject(PetProfileEditorsService);
  /** The registrar's contact sheet and the quick searches. */
  readonly links = inject(PetProfileLinksService);
  /** The records and contracts shown. */
  readonly lists = inject(PetProfileListsService);
  /** The options sheet. */
  readonly options = inject(PetProfileOptionsService);

  animal?: EntitySource;
  wrappedAnimal?: AnimalWrapper;
  /** The owner check passed: the pet is shown. */
  owner = false;
  /** The header turns solid once the content scrolls up under it, past the photos. */
  readonly solidHeader = signal(false);
  /** The pet is alive: editing controls and the options other than delete are offered. */
  showButtons = true;
  animalState: '' | 'dead' = '';
  templateImg = '';
  birthday = '';
  petAge = '';
  hasBirthday = false;
  birthdayString = '';
  images: string[] = [];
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
    for (const part of [this.actions, this.editors, this.links, this.lists, this.options]) {
      part.attach(this);
    }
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
    this.options.offer(wrapper.isDead);
    this.updateCompareLink(wrapper);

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
    this.showImages(photoUrls(items(this.animal, 'photos')));
    this.lists.populateMedicalRecords(this.animal);
    this.lists.populateInsuranceContracts(this.animal);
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
    this.images = photoUrls(items(this.animal, 'photos'));
    this.lists.populateMedicalRecords(this.animal);
    this.lists.populateInsuranceContracts(this.animal);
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

  /** After a photo edit: the header is made afresh, so its slider starts at the first photo. */
  showNewPhotos(urls: string[]): void {
    this.photoVersion++;
    this.showImages(urls);
  }

  /** The pet was saved deceased: the read-only form, with delete the only option left. */
  showDeceased(): void {
    this.animal = this.wrappedAnimal?.getSource() ?? this.animal;
    this.showButtons = false;
    this.animalState = 'dead';
    this.options.offer(true);
    this.showPet();
  }

  redraw(): void {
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
    const [from, to] = await Promise.all([dayText(this.dateTimeService, born), dayText(this.dateTimeService, died)]);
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
    const number = markingNumber(animal, type);
    this.markingNumberLabel = number?.label;
    this.markingNumberValue = number?.value ?? '';
  }

  openOrClose(section: number): void {
    this.openElement = this.openElement.includes(section)
      ? this.openElement.filter((open) => open !== section)
      : [...this.openElement, section];
  }

  /** A record tile or contract card reported a change: the pet it carries is adopted. */
  reactOnAnimalChange(event: { animal?: EntitySource } | null | undefined): void {
    if (event?.animal) {
      this.adopt(event.animal);
      this.lists.populateMedicalRecords(this.animal);
      this.lists.populateInsuranceContracts(this.animal);
      this.changed();
    }
  }

  /** The pet saved with a new record: adopted, with its records. */
  takeRecord(animal: EntitySource): void {
    this.adopt(animal);
    this.lists.populateMedicalRecords(this.animal);
    this.changed();
  }

  /** The pet the general-information editor reloaded: adopted, with its texts and measures. */
  takeGeneralInformation(animal: EntitySource): void {
    const wrapper = this.adopt(animal);
    this.run(this.updateBirthdayTexts());
    const measured = (field: string): unknown => {
      const number = items(this.animal, field)[0]?.['number'];
      return Number(number) ? number : null;
    };
    this.height = measured('height') ?? this.height;
    this.length = measured('length') ?? this.length;
    this.updateCompareLink(wrapper);
    this.changed();
  }

  /** The pet the marking editor saved: adopted, with its marks. */
  takeMarking(animal: EntitySource): void {
    this.updateCompareLink(this.adopt(animal));
    this.updateMarkingData();
    this.changed();
  }

  override openEditor<T = unknown>(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
  ): Promise<T | undefined> {
    return super.openEditor<T>(component, componentProps);
  }

  /** The registration teaser for a visitor. */
  async DisplayTouchPoint(): Promise<void> {
    await this.navCtrl.openModal(TouchPointComponent, { navCtrl: this.navCtrl });
  }

  /** The name of the sex term, when the pet has one with its entity. */
  get sexName(): string | null {
    return sexName(this.animal);
  }

  /** Whether the pet's sex term names a female, for the words whose form follows it. */
  get isFemale(): boolean {
    return this.wrappedAnimal?.sex?.isFemale ?? false;
  }

  /** The neutered text of a pet that has a neutered value; null without. */
  get neuteredText(): string | null {
    return neuteredText(this.animal);
  }

  /** The number of items of the field. */
  count(field: string): number {
    return items(this.animal, field).length;
  }

  private ownsPet(wrapper: AnimalWrapper): boolean {
    return isLocalId(wrapper.id) || this.ownsEntry(wrapper.owner);
  }

  /** Dogs get the link to the insurance comparison. */
  private updateCompareLink(wrapper: AnimalWrapper): void {
    if (wrapper.type === 'dog') {
      this.compareLink = this.generalService.constructCompareLink(wrapper);
    }
  }

  private async updateBirthdayTexts(): Promise<void> {
    const born = this.wrappedAnimal?.birthday;
    if (!born) {
      return;
    }
    const age = this.animalService.getAnimalAge(born);
    this.petAge = age.petAge;
    this.hasBirthday = age.isBirthday === true;
    this.birthday = await dayText(this.dateTimeService, born);
    this.changed();
  }
}
