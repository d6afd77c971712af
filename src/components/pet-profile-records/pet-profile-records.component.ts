import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { EntitySource } from '../../services/data/entity-source';
import { type ShownRecord, hasField, items } from '../../services/pets/pet-fields';
import { HeadingComponent } from '../heading/heading.component';
import { MedicalRecordTeaserComponent } from '../medical-record-teaser/medical-record-teaser.component';

/**
 * The medical records of a pet profile: the newest records as tiles, "show all" once the pet has
 * records, and the first entry's button while it has none. A tile's change hands on its pet.
 */
@Component({
  selector: 'pet-profile-records',
  imports: [HeadingComponent, IonButton, MedicalRecordTeaserComponent, TranslatePipe],
  templateUrl: './pet-profile-records.component.html',
  styleUrl: './pet-profile-records.component.scss',
})
export class PetProfileRecordsComponent {
  readonly animal = input.required<EntitySource>();
  readonly records = input<ShownRecord[]>([]);
  /** The pet is alive: the tiles offer their actions. */
  readonly isAlive = input(false);
  readonly showAll = output();
  readonly addFirst = output();
  readonly animalChange = output<{ animal?: EntitySource } | null | undefined>();

  readonly count = computed(() => items(this.animal(), 'medical_files').length);
  readonly hasField = computed(() => hasField(this.animal(), 'medical_files'));
}
