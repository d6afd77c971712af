import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { fieldList } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { KelstrandZBar } from '../../services/platform/kelstrand-zbar';
import { GeneralService } from '../../services/ui/general.service';
import { cutText } from '../../services/ui/text-limit';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { copySource } from '../../services/wrappers/base-wrapper';
import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
import { sameTermId } from '../../services/wrappers/term-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { SearchableSelectComponent } from '../searchable-select/searchable-select.component';

addIcons({ barcodeOutline });

/** The longest pet passport id, in UTF-16 code units. */
export const PET_ID_LIMIT = 255;
/** The most characters the chip number field takes by typing; a scanned number may be longer. */
export const CHIP_TYPING_LIMIT = 30;

/** One registrar the pet can be registered at. */
export interface RegistrarChoice {
  tid: EntityId;
  value: string;
}

/** What the marking editor hands back after a successful save. */
export interface AnimalMarkingResult {
  animal: EntitySource;
}

/** The registration number of the species that have one: its label key and its field. */
const REGISTRATION_NUMBERS: Readonly<Record<string, { label: string; field: string }>> = {
  dog: { label: 'animal.marking.taxNr', field: 'tax_number' },
  horse: { label: 'animal.marking.lifeNr', field: 'live_horse_number' },
  bird: { label: 'animal.marking.ringNr', field: 'ring_number' },
};
const WITH_PET_PASSPORT = new Set(['dog', 'cat']);
const WITH_TATTOO = new Set(['dog', 'cat', 'horse']);
const WITHOUT_CHIP = new Set(['bird']);

function firstText(source: EntitySource, field: string): string {
  const value = fieldList(source, field)?.[0]?.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The editor of a pet's marks: pet passport id (dog, cat), registration number (a dog's tax
 * number, a horse's life number, a bird's ring number), chip number with a scan (every species but
 * bird) and the registrars the pet is registered at.
 *
 * Opened as a modal with the parameters `data` (the pet's raw entity, which the editor never
 * changes) and `label` (the title). Save writes the marks into a copy of the pet, saves it, loads
 * it and refreshes the user's pet list, then dismisses with `{ animal }` (`AnimalMarkingResult`),
 * the pet as saved; the close button dismisses without data. A refused or failed save rejects, so
 * the frame tells the user and the editor stays open; the opener's pet stays as it was.
 *
 * An emptied field or registrar choice writes nothing, so the stored value stays. Registrar
 * references whose term the registrar list lacks are not shown and are saved back unchanged.
 * Tattoo pictures are not edited here: a dog's, cat's or horse's stored pictures are saved back,
 * other species are saved without the field.
 */
@Component({
  selector: 'animal-marking',
  imports: [
    EntityWrapperComponent,
    FormsModule,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    SearchableSelectComponent,
    TranslatePipe,
  ],
  template: `
    <entity-wrapper #wrapper>
      @if (hasPetPassport) {
        <ion-item>
          <ion-input
            data-testid="animal-marking-pet-id"
            labelPlacement="stacked"
            [label]="'animal.marking.petId' | translate"
            [value]="petId"
            (ionInput)="petIdInput($event)"
          ></ion-input>
        </ion-item>
      }
      @if (markingNumberLabel) {
        <ion-item>
          <ion-input
            data-testid="animal-marking-number"
            labelPlacement="stacked"
            [label]="markingNumberLabel | translate"
            [value]="markingNumberValue"
            (ionInput)="markingNumberInput($event)"
          ></ion-input>
        </ion-item>
      }
      @if (hasChip) {
        <ion-item>
          <ion-input
            data-testid="animal-marking-chip"
            labelPlacement="stacked"
            type="tel"
            inputmode="tel"
            [maxlength]="chipTypingLimit"
            [label]="'animal.marking.chipNr' | translate"
            [value]="chipNumber"
            (ionInput)="chipInput($event)"
          ></ion-input>
          <ion-button
            slot="end"
            fill="clear"
            data-testid="animal-marking-scan"
            [attr.aria-label]="'scan.title' | translate"
            (click)="scan()"
          >
            <ion-icon slot="icon-only" name="barcode-outline"></ion-icon>
          </ion-button>
        </ion-item>
      }
      <ion-item>
        <ion-label position="stacked">{{ 'animal.marking.registeredAt' | translate }}</ion-label>
        <searchable-select
          data-testid="animal-marking-registrars"
          itemValueField="tid"
          itemTextField="value"
          titleKey="animal.marking.registeredAt"
          searchPlaceholderKey="general.search"
          noItemsKey="search.noResults"
          [isMultiple]="true"
          [canSearch]="true"
          [items]="registrarSelectables"
          [ngModel]="markingRegistrar"
          (ngModelChange)="registrarsChanged($event)"
        />
      </ion-item>
    </entity-wrapper>
  `,
})
export class AnimalMarkingComponent extends EntityModalComponent<EntitySource> implements OnInit {
  private readonly please = inject(PleaseService);
  private readonly wrapperService = inject(WrapperService);
  private readonly general = inject(GeneralService);
  private readonly pets = inject(AnimalServiceProvider);
  private readonly scanner = inject(KelstrandZBar);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  readonly chipTypingLimit = CHIP_TYPING_LIMIT;
  /** The species' machine name. */
  readonly animalType = this.data ? firstTypeOf(this.data) : '';
  readonly hasPetPassport = WITH_PET_PASSPORT.has(this.animalType);
  readonly hasChip = !WITHOUT_CHIP.has(this.animalType);
  readonly hasTattoo = WITH_TATTOO.has(this.animalType);

  /** The registrar terms in list order. */
  allRegistrars: EntitySource[] = [];
  /** One choice per registrar, by name. */
  registrarSelectables: RegistrarChoice[] = [];
  /** The chosen registrars, in choice order. */
  markingRegistrar: RegistrarChoice[] = [];
  /** The pet's registrar references whose term the list lacks; saved back as they are. */
  unlistedRegistrars: FieldItem[] = [];
  /** Translation key of the species' registration number; none for species without one. */
  markingNumberLabel: string | null = null;
  markingNumberValue = '';
  chipNumber = '';
  petId = '';
  /** The stored tattoo pictures. */
  markingTattoos: FieldItem[] = [];
  wrappedAnimal: AnimalWrapper | null = null;

  override ngOnInit(): void {
    super.ngOnInit();
    this.load().catch((error: unknown) => this.logger.error('animal-marking: loading failed', error));
  }

  /** Loads the registrars and the pet's wrapper, then fills the fields. */
  async load(): Promise<void> {
    const loading = await this.general.loadingScreen().catch(() => undefined);
    try {
      this.allRegistrars = await this.please.getListAsArray('animal_registrars').catch((error: unknown) => {
        this.logger.error('animal-marking: no registrars', error);
        return [];
      });
      this.registrarSelectables = this.allRegistrars
        .map((term) => ({ value: firstText(term, 'name'), tid: fieldList(term, 'tid')?.[0]?.value as EntityId }))
        .sort((a, b) => a.value.localeCompare(b.value));
      const id = this.data?._id;
      this.wrappedAnimal =
        id === undefined
          ? null
          : await this.wrapperService.getAnimalWrapper(id).catch((error: unknown) => {
              this.logger.warn('animal-marking: no wrapper of the pet', error);
              return null;
            });
      this.getInformation();
    } finally {
      await loading?.dismiss().catch(() => undefined);
      this.changes.markForCheck();
    }
  }

  /** Fills the fields from the pet and its wrapper. */
  getInformation(): void {
    const data = this.data;
    if (!data) {
      return;
    }
    this.markingTattoos = [...(fieldList(data, 'tattoo_picture') ?? [])];
    this.chipNumber = firstText(data, 'chip_number');
    this.petId = this.wrappedAnimal?.petId ?? '';
    this.markingRegistrar = [];
    this.unlistedRegistrars = [];
    for (const reference of fieldList(data, 'registered_at') ?? []) {
      const choice = this.registrarSelectables.find((registrar) => sameTermId(registrar.tid, reference.target_id));
      if (choice) {
        this.markingRegistrar.push(choice);
      } else {
        this.unlistedRegistrars.push(reference);
      }
    }
    const number = REGISTRATION_NUMBERS[this.animalType];
    this.markingNumberLabel = number?.label ?? null;
    this.markingNumberValue = number ? firstText(data, number.field) : '';
  }

  /** Cuts the pet passport id; Save is enabled while any mark has content. */
  override fireOnChange(): void {
    if (this.petId) {
      this.limitInput(PET_ID_LIMIT);
    }
    this.isDirty =
      this.markingNumberValue !== '' ||
      this.markingRegistrar.length > 0 ||
      this.markingTattoos.length > 0 ||
      this.chipNumber !== '' ||
      this.petId !== '';
    this.changes.markForCheck();
  }

  limitInput(max: number): void {
    this.petId = cutText(this.petId, max);
  }

  petIdInput(event: Event): void {
    this.petId = inputValue(event);
    this.fireOnChange();
    show(event.target, this.petId);
  }

  markingNumberInput(event: Event): void {
    this.markingNumberValue = inputValue(event);
    this.fireOnChange();
  }

  chipInput(event: Event): void {
    this.chipNumber = inputValue(event);
    this.fireOnChange();
  }

  registrarsChanged(choices: RegistrarChoice[] | null): void {
    this.markingRegistrar = choices ?? [];
    this.fireOnChange();
  }

  /** Scans the chip number; no text (refused camera, cancel, failure) empties the field. */
  async scan(): Promise<void> {
    const text = await this.scanner.checkPermissionsAndScan({
      text_title: String(this.translate.instant('scan.title')),
    });
    this.chipNumber = typeof text === 'string' ? text : '';
    this.fireOnChange();
  }

  /** A copy of the pet with the marks written in; the pet handed in stays as it is. */
  createBody(): EntitySource {
    const body = copySource(this.data ?? {});
    const number = REGISTRATION_NUMBERS[this.animalType];
    if (number && this.markingNumberValue !== '') {
      body[number.field] = [{ value: this.markingNumberValue }];
    }
    if (this.markingRegistrar.length > 0) {
      body['registered_at'] = [
        ...this.markingRegistrar.map((registrar) => ({ target_id: registrar.tid })),
        // As stored, without an embedded term, like the chosen ones.
        ...this.unlistedRegistrars.map(({ entity: _term, ...reference }) => reference),
      ];
    }
    if (this.hasTattoo) {
      body['tattoo_picture'] = copySource(this.markingTattoos.filter((item) => item.target_id !== undefined));
    } else {
      delete body['tattoo_picture'];
    }
    if (this.chipNumber !== '') {
      body['chip_number'] = [{ value: this.chipNumber }];
    }
    if (this.petId !== '') {
      body['pet_id'] = [{ value: this.petId }];
    }
    return body;
  }

  /**
   * Saves the marks, loads the saved pet, refreshes the pet list and dismisses with it. A refused
   * or failed save or load rejects and leaves the editor open.
   */
  override async saveAndCloseModal(): Promise<void> {
    const id = await this.please.save('animal', this.createBody(), [...REFUSED_SAVE_CODES]);
    if (id === false) {
      throw new Error('The marks could not be saved');
    }
    const animal = await this.please.load('animal', id);
    if (!animal) {
      throw new Error(`The saved pet ${String(id)} could not be loaded`);
    }
    try {
      await this.pets.refreshMyAnimals();
    } catch (error) {
      // The pet is saved; the list follows with its next refresh.
      this.logger.error('animal-marking: refreshing the pet list failed', error);
    }
    const result: AnimalMarkingResult = { animal };
    await this.dismissIgnoringFailure(result);
    await noteQueuedWrites(this.please, this.general, [new AnimalWrapper(animal)]);
  }
}

function firstTypeOf(source: EntitySource): string {
  const value = fieldList(source, 'type')?.[0]?.target_id;
  return value === undefined ? '' : String(value);
}

function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value === null || value === undefined ? '' : String(value);
}

/** The field shows the value as kept, also when a cut left it as the binding last gave it. */
function show(target: EventTarget | null, value: string): void {
  const field = target as { value?: unknown } | null;
  if (field && field.value !== value) {
    field.value = value;
  }
}
