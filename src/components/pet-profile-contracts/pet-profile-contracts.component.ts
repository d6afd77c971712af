import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { InsuranceContractChange } from '../../app/app.page-params';
import type { EntitySource } from '../../services/data/entity-source';
import { hasField, items } from '../../services/pets/pet-fields';
import { HeadingComponent } from '../heading/heading.component';
import { InsuranceContractComponent } from '../insurance-contract/insurance-contract.component';

/**
 * The insurance contracts of a pet profile: a sliding row of contract cards, "show all" once the
 * pet has contracts, and the first entry's button while it has none. A card's change hands on
 * its pet.
 */
@Component({
  selector: 'pet-profile-contracts',
  imports: [HeadingComponent, IonButton, InsuranceContractComponent, TranslatePipe],
  templateUrl: './pet-profile-contracts.component.html',
  styleUrl: './pet-profile-contracts.component.scss',
})
export class PetProfileContractsComponent {
  readonly animal = input.required<EntitySource>();
  /** The loaded contracts, one card each. */
  readonly contracts = input<EntitySource[]>([]);
  /** The pet is alive: the cards offer their actions. */
  readonly isAlive = input(false);
  readonly showAll = output();
  readonly addFirst = output();
  readonly animalChange = output<InsuranceContractChange>();

  readonly count = computed(() => items(this.animal(), 'insurance_contracts').length);
  readonly hasField = computed(() => hasField(this.animal(), 'insurance_contracts'));
}
