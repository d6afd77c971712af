import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem, IonLabel, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { GeneralService } from '../../services/ui/general.service';
import { STORED_LINE_BREAK, editableText, storedText } from '../../services/ui/line-breaks';
import { cutText } from '../../services/ui/text-limit';
import type { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { saveInEdit } from '../../services/wrappers/edit-cycle';
import { sameTermId } from '../../services/wrappers/term-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { SearchableSelectComponent } from '../searchable-select/searchable-select.component';

export const NAME_LIMIT = 80;
export const DESCRIPTION_LIMIT = 250;
/** What Enter inserts into the description: the line-break tag and a line feed. */
export const LINE_BREAK = STORED_LINE_BREAK;

type LimitedField = 'name' | 'description';

/**
 * A business's name, description and, for a vet, the animals it treats. Edits stay here until
 * Save writes them into the business and saves it; a refused save leaves the business as stored,
 * tells the user and keeps the editor open with the typed values.
 */
@Component({
  selector: 'vet-description-edit',
  imports: [
    AutoresizeDirective,
    EntityWrapperComponent,
    FormsModule,
    IonInput,
    IonItem,
    IonLabel,
    IonNote,
    SearchableSelectComponent,
    TranslatePipe,
  ],
  styles: `
    textarea {
      width: 100%;
      font: inherit;
      border: none;
      resize: none;
      background: transparent;
    }
    .description-counter {
      display: block;
      width: 100%;
      padding-bottom: 6px;
      font-size: 0.8rem;
    }
  `,
  template: `
    <entity-wrapper #wrapper>
      <ion-item>
        <ion-input
          data-testid="description-edit-name"
          labelPlacement="stacked"
          [label]="'vet.editing.name' | translate"
          [counter]="true"
          [maxlength]="nameLimit"
          [value]="name"
          (ionInput)="nameInput($event)"
        ></ion-input>
      </ion-item>
      @if (isVet) {
        <ion-item>
          <ion-label position="stacked">{{ 'vet.editing.treat' | translate }}</ion-label>
          <searchable-select
            data-testid="description-edit-animal-types"
            itemValueField="id"
            itemTextField="name"
            titleKey="vet.editing.treat"
            [isMultiple]="true"
            [canSearch]="false"
            [items]="animalTypes"
            [ngModel]="newAnimalTypes"
            (ngModelChange)="animalTypesChanged($event)"
          />
        </ion-item>
      }
      <ion-item>
        <ion-label position="stacked">{{ 'vet.editing.description' | translate }}</ion-label>
        <textarea
          data-testid="description-edit-description"
          rows="1"
          autoresize
          [attr.aria-describedby]="'description-counter'"
          [value]="shownDescription()"
          (input)="descriptionInput($event)"
          (keydown)="onKeypress($event)"
        ></textarea>
        <ion-note
          id="description-counter"
          class="description-counter"
          data-testid="description-edit-counter"
          [color]="descriptionLength() >= descriptionLimit ? 'danger' : 'medium'"
        >
          {{ 'vet.editing.characters' | translate: { count: descriptionLength(), limit: descriptionLimit } }}
          {{ 'vet.editing.lineBreakCount' | translate: { count: lineBreakLength } }}
        </ion-note>
      </ion-item>
    </entity-wrapper>
  `,
})
export class VetDescriptionEditComponent extends EntityModalComponent implements OnInit {
  private readonly wrapperService = inject(WrapperService);
  private readonly generalService = inject(GeneralService);
  private readonly please = inject(PleaseService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  readonly nameLimit = NAME_LIMIT;
  readonly descriptionLimit = DESCRIPTION_LIMIT;
  /** The characters a line break takes in the stored description. */
  readonly lineBreakLength = LINE_BREAK.length;

  readonly business = this.navParams?.get('wrapper') as BusinessWrapper | undefined;
  readonly isVet = this.business?.bundle === 'vet';
  name = this.business?.name ?? '';
  /** The description as stored: line breaks as the tag and a line feed. */
  description = this.business?.description ?? '';
  newAnimalTypes: AnimalTypeWrapper[] = [...(this.business?.animalTypes ?? [])];
  /** Every animal type, by name; empty until loaded. */
  animalTypes: AnimalTypeWrapper[] = [];

  constructor() {
    super();
    this.isEdit = true;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    if (this.isVet) {
      this.loadAnimalTypes().catch((error: unknown) =>
        this.logger.error('vet-description-edit: no animal types', error),
      );
    }
  }

  /** Applies the limits and marks the editor changed. */
  override fireOnChange(): void {
    if (this.name) {
      this.limitInput(NAME_LIMIT, 'name');
    }
    if (this.description) {
      this.limitInput(DESCRIPTION_LIMIT, 'description');
    }
    super.fireOnChange();
  }

  limitInput(max: number, field: LimitedField): void {
    this[field] = cutText(this[field], max);
  }

  nameInput(event: Event): void {
    this.name = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.fireOnChange();
    VetDescriptionEditComponent.show(event.target, this.name);
  }

  /** The description as the text area shows it: line breaks as line breaks. */
  shownDescription(): string {
    return editableText(this.description);
  }

  /** The characters the description takes once stored from the text area. */
  descriptionLength(): number {
    return storedText(this.shownDescription()).length;
  }

  descriptionInput(event: Event): void {
    this.description = storedText((event.target as HTMLTextAreaElement | null)?.value ?? '');
    this.fireOnChange();
    VetDescriptionEditComponent.show(event.target, this.shownDescription());
  }

  animalTypesChanged(types: AnimalTypeWrapper[] | null): void {
    this.newAnimalTypes = types ?? [];
    this.fireOnChange();
  }

  /**
   * Enter puts the line-break tag and a line feed into the stored description at the caret; the
   * text area shows it as a line break.
   */
  onKeypress(event: KeyboardEvent): void {
    if (event.key !== 'Enter') {
      return;
    }
    event.preventDefault();
    const area = event.target as HTMLTextAreaElement | null;
    const shown = area?.value ?? this.shownDescription();
    const caret = Math.min(area?.selectionStart ?? shown.length, shown.length);
    this.description = storedText(shown.slice(0, caret)) + LINE_BREAK + storedText(shown.slice(caret));
    this.fireOnChange();
    if (area) {
      area.value = this.shownDescription();
      const after = Math.min(caret + 1, area.value.length);
      area.setSelectionRange?.(after, after);
      area.dispatchEvent(new Event('input'));
    }
  }

  /** Writes the values into the business and saves it; a refusal keeps the editor open. */
  override async saveAndCloseModal(): Promise<void> {
    const business = this.business;
    if (!business) {
      return;
    }
    try {
      await saveInEdit(business, (entry) => {
        entry.name = this.name;
        entry.description = this.description;
        if (this.isVet) {
          entry.animalTypes = this.newAnimalTypes;
        }
      });
    } catch (error) {
      this.logger.error('vet-description-edit: saving the business failed', error);
      await this.generalService.showAlert('alert.general.holdUp', 'vet.alert.saveFailed', ['button.okay']);
      return;
    }
    await this.dismissIgnoringFailure(undefined);
    await noteQueuedWrites(this.please, this.generalService, [business]);
  }

  private async loadAnimalTypes(): Promise<void> {
    const types = await this.wrapperService.getAnimalTypes();
    const sorted = [...types].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    // The chosen types as the list's own objects, so the list shows them as chosen.
    this.newAnimalTypes = this.newAnimalTypes.map(
      (chosen) => sorted.find((type) => sameTermId(type.id, chosen.id)) ?? chosen,
    );
    this.animalTypes = sorted;
    this.changes.markForCheck();
  }

  /** The field shows the value as kept, also when a cut left it as the binding last gave it. */
  private static show(target: EventTarget | null, value: string): void {
    const field = target as { value?: unknown } | null;
    if (field && field.value !== value) {
      field.value = value;
    }
  }
}
