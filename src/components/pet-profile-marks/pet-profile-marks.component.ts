import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { NO_PET, type ShownPet, firstValue, hasField, items, registrarText } from '../../services/pets/pet-fields';
import { HeadingComponent } from '../heading/heading.component';
import { PetProfileRowComponent } from '../pet-profile-row/pet-profile-row.component';

/**
 * The marks of a pet profile: pet passport id, the number of the pet's type (tax, life or ring
 * number), chip number and registrars, with the complement buttons for what is missing. A folding
 * section; a registrar's button asks for its contact sheet.
 */
@Component({
  selector: 'pet-profile-marks',
  imports: [HeadingComponent, IonButton, PetProfileRowComponent],
  templateUrl: './pet-profile-marks.component.html',
  styleUrl: './pet-profile-marks.component.scss',
})
export class PetProfileMarksComponent {
  readonly animal = input.required<EntitySource>();
  readonly shown = input<ShownPet>(NO_PET);
  /** The label key of the type's number row; none for types without one. */
  readonly numberLabel = input<string>();
  readonly numberValue = input('');
  readonly registrars = input<FieldItem[]>([]);
  /** The pet may be edited (it is alive). */
  readonly editable = input(false);
  readonly open = input(false);
  /** The heading was tapped: the section opens or closes. */
  readonly openToggle = output();
  /** The marking editor is asked for. */
  readonly edit = output();
  /** A registrar's button was tapped. */
  readonly registrar = output<FieldItem>();

  readonly registrarText = registrarText;

  hasField(field: string): boolean {
    return hasField(this.animal(), field);
  }

  count(field: string): number {
    return items(this.animal(), field).length;
  }

  fieldText(field: string): string {
    return firstValue(this.animal(), field);
  }
}
