import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
import { Component, ErrorHandler, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ActionSheetController,
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import {
  SearchableSelectComponent,
  type SearchableSelectEvent,
} from '../../components/searchable-select/searchable-select.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { isReportedRefusal } from '../../services/data/save-refused-error';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import type { PictureSource } from '../../services/platform/camera.service';
import { escapeHtml } from '../../services/ui/escape-html';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import type { LoadingHandle } from '../../services/ui/loading-handle';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { VirtualPaging } from '../../services/ui/virtual-paging.service';
import { isOne } from '../../services/wrappers/wrapper-values';
import { firstDayOfWeek } from '../../services/ui/week-start';
import {
  NEW_PET_BIRTHDAY_END,
  breedRows,
  createEmptyAnimal,
  firstValue,
  localDay,
  plainText,
  type BreedRow,
} from './new-pet-source';

addIcons({ camera });

export { NEW_PET_BIRTHDAY_END, createEmptyAnimal, localDay, type BreedRow } from './new-pet-source';

const STEPS = [1, 2, 3, 4, 5, 6] as const;

/**
 * The six steps of a new pet: name, species, breeds, sex, birthday and photo. Each step writes
 * into the raw animal; the last saves it, refreshes the pets list and puts the new pet's profile in
 * the wizard's place.
 */
@Component({
  selector: 'page-create-pet',
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonDatetime,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    PageHeaderComponent,
    SearchableSelectComponent,
    StatusBannerComponent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './create-pet.page.html',
  styleUrl: './create-pet.page.scss',
})
export class CreatePetPage implements OnInit {
  private readonly please = inject(PleaseService);
  private readonly animals = inject(AnimalServiceProvider);
  private readonly general = inject(GeneralService);
  private readonly images = inject(ImageService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly navigation = inject(NavigationService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorHandler);
  private readonly logger = inject(Logger);
  private readonly paging = inject(VirtualPaging);

  readonly steps = STEPS;
  /** The slide shown, 0 for the name. */
  readonly step = signal(0);
  readonly petName = signal('');
  /** The name for the questions' markup, with its own markup characters escaped. */
  readonly questionParams = computed(() => ({ petName: escapeHtml(this.petName()) }));
  readonly petTypes = signal<EntitySource[]>([]);
  /** The chosen species' display name; its machine name once step 2 has run. */
  readonly petType = signal<string | null>(null);
  /** The machine name of the chosen species, for the placeholder picture. */
  readonly machineName = signal<string | null>(null);
  readonly petBreeds = signal<BreedRow[]>([]);
  readonly chosenBreed = signal<BreedRow[]>([]);
  readonly petSexes = signal<EntitySource[]>([]);
  readonly petSex = signal<string | null>(null);
  /** When the page was made; its local date is the latest birthday accepted. */
  readonly currentDate = new Date();
  readonly date = signal(localDay(this.currentDate));
  readonly uploadImage = signal('');
  readonly disabled = signal(false);
  readonly isEnabled = signal(true);
  /** The picker's language. */
  readonly locale = signal(this.translate.getCurrentLang() || 'en');
  readonly weekStart = computed(() => firstDayOfWeek(this.locale()));
  cancel = '';

  /** The raw animal under construction. */
  animal: EntitySource = createEmptyAnimal();
  file: File | null = null;

  // Set once the save went through, so that a retry after a later failure does not save again.
  private savedId: EntityId | null = null;
  private creating = false;

  ngOnInit(): void {
    void this.open().catch((error: unknown) => this.errors.handleError(error));
  }

  /** The opening sequence: slide up, reset the state, offer the species. */
  async open(): Promise<void> {
    await this.transitions.slideUp().catch((error: unknown) => this.logger.debug('slideUp failed', error));
    this.cancel = this.text('button.cancel');
    this.isEnabled.set(true);
    this.uploadImage.set('');
    this.disabled.set(false);
    this.animal = createEmptyAnimal();
    await this.getAnimalTypes();
  }

  /** The species to offer: animal types marked as base types, in list order. */
  async getAnimalTypes(): Promise<void> {
    const types = await this.please.getListAsArray('animal_types');
    this.petTypes.set(types.filter((type) => isOne(firstValue(type, 'content_type'))));
  }

  nameOf(term: EntitySource): string {
    return plainText(firstValue(term, 'name'));
  }

  // ----------------------------------------------------------------------------------------------
  // Steps

  async checkPetName(): Promise<void> {
    const name = this.petName();
    if (name.length < 2 || this.disabled()) {
      return;
    }
    await this.stepping(() => {
      this.animal['name'] = [{ value: name }];
    });
  }

  selectedType(name: string | null | undefined): void {
    this.petType.set(name ?? null);
  }

  async checkPetType(): Promise<void> {
    const chosen = this.petType();
    if (!chosen || this.disabled()) {
      return;
    }
    const loading = await this.general.loadingScreen();
    try {
      const term = this.petTypes().find((type) => this.nameOf(type) === chosen);
      const machineName = term ? plainText(firstValue(term, 'machine_name')) : '';
      if (!machineName) {
        return;
      }
      await this.stepping(async () => {
        this.animal = this.please.prepareNewEntity('animal', machineName, this.animal);
        this.petType.set(machineName);
        this.machineName.set(machineName);
        const rows = await this.please.getListAsArray(`${machineName}_breeds`);
        const breeds = breedRows(rows, this.translate.getCurrentLang() || 'en');
        this.paging.init(breeds, 'value');
        this.petBreeds.set(this.paging.getItems() as BreedRow[]);
      });
    } finally {
      await loading?.dismiss();
    }
  }

  chooseBreeds(rows: BreedRow[] | null | undefined): void {
    this.chosenBreed.set(rows ?? []);
  }

  searchBreeds(event: SearchableSelectEvent): void {
    this.paging.searchItems(event);
  }

  moreBreeds(event: SearchableSelectEvent): void {
    this.paging.getMoreItems(event);
  }

  async checkPetBreed(): Promise<void> {
    const chosen = this.chosenBreed();
    if (chosen.length === 0 || this.disabled()) {
      return;
    }
    await this.stepping(async () => {
      this.animal['animal_breeds'] = chosen.map((row) => ({ target_id: row.id }));
      this.petSexes.set(await this.please.getListAsArray(`${this.petType()}_sexes`));
    });
  }

  selectedSex(name: string | null | undefined): void {
    this.petSex.set(name ?? null);
  }

  async checkPetSex(): Promise<void> {
    const chosen = this.petSex();
    if (!chosen || this.disabled()) {
      return;
    }
    await this.stepping(() => {
      const term = this.petSexes().find((sex) => this.nameOf(sex) === chosen);
      const tid = term ? (term['tid'] as FieldItem[] | undefined)?.[0]?.value : undefined;
      if (typeof tid === 'number' || (typeof tid === 'string' && tid !== '')) {
        this.animal['animal_sex'] = [{ target_id: tid }];
      }
    });
  }

  /** The picker's value, a local date (and time): its first ten characters are the picked day. */
  pickDate(value: string | string[] | null | undefined): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (picked) {
      this.date.set(picked.slice(0, 10));
    }
  }

  async checkPetBirthday(): Promise<void> {
    const picked = this.date().slice(0, 10);
    if (picked > localDay(this.currentDate)) {
      await this.general.showAlert('alert.general.oops', 'alert.createAnimal.animalAge', [this.text('button.okay')]);
      return;
    }
    await this.stepping(() => {
      this.date.set(picked);
      this.animal['birthday'] = [{ value: picked, end_value: NEW_PET_BIRTHDAY_END }];
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Photo

  async openSelectSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: this.text('button.camera'), handler: () => this.takePicture('camera') },
        { text: this.text('button.gallery'), handler: () => this.takePicture('library') },
      ],
    });
    await sheet.present();
  }

  takePicture(source: PictureSource): void {
    this.images
      .takePictureAs64Encoded(source)
      .then((dataUrl) => {
        if (dataUrl) {
          this.changePresentedImage(dataUrl);
        }
      })
      .catch((error: unknown) => this.logger.debug('No picture for the new pet', error));
  }

  changePresentedImage(dataUrl: string): void {
    this.file = this.images.dataURLtoFile(dataUrl, this.images.generateFileName(20));
    this.uploadImage.set(dataUrl);
  }

  // ----------------------------------------------------------------------------------------------
  // Creation

  /**
   * Saves the pet, refreshes the pets list and opens the new profile in the wizard's place. One
   * creation runs at a time; after a failure the user is told and may press the button again.
   */
  async createAnimal(): Promise<void> {
    if (this.creating) {
      return;
    }
    this.creating = true;
    this.isEnabled.set(false);
    this.disabled.set(true);
    let loading: LoadingHandle | undefined;
    try {
      loading = await this.general.loadingScreen('animalCreation.button.creating');
      if (this.savedId === null) {
        const id = await this.please.save('animal', this.withPhoto(), [...REFUSED_SAVE_CODES]);
        if (id === false) {
          throw new Error('The new animal was not saved');
        }
        this.savedId = id;
      }
      const stored = await this.please.load('animal', this.savedId);
      if (!stored) {
        throw new Error(`The new animal ${String(this.savedId)} could not be loaded`);
      }
      this.animal = stored;
      await this.animals.refreshMyAnimals(true);
      await this.transitions.slideUp();
      await this.navigateToNewProfile(stored);
    } catch (error) {
      this.logger.error('Creating the animal failed', error);
      this.isEnabled.set(true);
      this.disabled.set(false);
      this.creating = false;
      await loading?.dismiss();
      loading = undefined;
      // A refusal the store reported has been named to the user already.
      if (!isReportedRefusal(error)) {
        await this.general.showAlert('alert.general.oops', 'alert.createAnimal.failed', [this.text('button.okay')]);
      }
    } finally {
      await loading?.dismiss();
    }
  }

  /** Puts the new pet's profile in the wizard's place, so back leads to the wizard's opener. */
  async navigateToNewProfile(animal: EntitySource): Promise<void> {
    const idValue = (animal['id'] as FieldItem[] | undefined)?.[0]?.value;
    const id = (idValue ?? animal._id ?? this.savedId) as EntityId;
    await this.navigation.pushReplacingTop('PetProfilePage', { id, animal });
  }

  async returnToDashboard(): Promise<void> {
    await this.transitions.slideDown().catch((error: unknown) => this.logger.debug('slideDown failed', error));
    await this.general.popWithCheck(this.navigation);
  }

  /** A button's work; its failure reaches the global error handler. */
  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }

  stepIcon(index: number): string {
    const active = index === this.step() + 1 ? 'active-' : '';
    return `assets/imgs/create-pet-step-${active}${index}.svg`;
  }

  async nextSlide(): Promise<void> {
    this.step.update((step) => Math.min(step + 1, STEPS.length - 1));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** The animal as it is saved: the chosen photo appended, on a copy so a retry starts clean. */
  private withPhoto(): EntitySource {
    const photos = Array.isArray(this.animal['photos']) ? [...(this.animal['photos'] as FieldItem[])] : [];
    if (this.file && this.uploadImage()) {
      // The store uploads an item's `file` and keeps its data URL.
      photos.push({ file: this.file as unknown as EntitySource, url: this.uploadImage() });
    }
    return { ...this.animal, photos };
  }

  /** A step's work with the step buttons off, then the next slide. */
  private async stepping(work: () => void | Promise<void>): Promise<void> {
    this.disabled.set(true);
    try {
      await work();
      await this.nextSlide();
    } finally {
      this.disabled.set(false);
    }
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
