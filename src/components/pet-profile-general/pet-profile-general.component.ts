import { Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalizedDecimalPipe } from '../../pipes/localized-decimal.pipe';
import { SexFormPipe } from '../../pipes/sex-form.pipe';
import type { EntitySource } from '../../services/data/entity-source';
import {
  NO_PET,
  type ShownPet,
  firstValue,
  items,
  keepingNames,
  neuteredText,
  sexName,
} from '../../services/pets/pet-fields';
import { HeadingComponent } from '../heading/heading.component';
import { PetProfileRowComponent } from '../pet-profile-row/pet-profile-row.component';

/** The types whose height the profile shows. */
const MEASURED_TYPES = ['dog', 'cat', 'bird', 'horse'];

/**
 * The general information of a pet profile: birthday, breeds, sex, neutered, height or length,
 * colour and housekeeping, with the complement buttons for what is missing. A folding section;
 * its heading's options button asks for the editor.
 */
@Component({
  selector: 'pet-profile-general',
  imports: [HeadingComponent, LocalizedDecimalPipe, PetProfileRowComponent, SexFormPipe, TranslatePipe],
  templateUrl: './pet-profile-general.component.html',
  styleUrl: './pet-profile-general.component.scss',
})
export class PetProfileGeneralComponent {
  readonly animal = input.required<EntitySource>();
  readonly shown = input<ShownPet>(NO_PET);
  /** The birthday as the device writes it; empty while it is being written. */
  readonly birthday = input('');
  readonly height = input<unknown>(null);
  readonly length = input<unknown>(null);
  /** The sex term names a female, for the words whose form follows it. */
  readonly isFemale = input(false);
  /** The pet may be edited (it is alive). */
  readonly editable = input(false);
  readonly open = input(false);
  /** The heading was tapped: the section opens or closes. */
  readonly openToggle = output();
  /** The editor is asked for. */
  readonly edit = output();

  readonly sexName = computed(() => sexName(this.animal()));
  readonly neuteredText = computed(() => neuteredText(this.animal()));
  readonly keepingNames = computed(() => keepingNames(this.animal()));
  readonly measured = computed(() => MEASURED_TYPES.includes(this.shown().type ?? ''));

  /** The number of items of the field. */
  count(field: string): number {
    return items(this.animal(), field).length;
  }

  /** Item 0's value of the field, as text; empty when there is none. */
  fieldText(field: string, key = 'value'): string {
    return firstValue(this.animal(), field, key);
  }
}
