import { Component } from '@angular/core';
import { EntityPlaceholderPage } from '../../components/page-placeholder/entity-placeholder-page';
import { PagePlaceholderComponent } from '../../components/page-placeholder/page-placeholder.component';

/** Stand-in until the page itself is part of the app: shows the entry's name. */
@Component({
  selector: 'app-pet-profile-page',
  imports: [PagePlaceholderComponent],
  template: '<app-page-placeholder [name]="name()" />',
  host: { class: 'ion-page' },
})
export class PetProfilePage extends EntityPlaceholderPage {
  protected async loadName(id: number): Promise<string | null> {
    const wrapper = await this.wrappers.getAnimalWrapper(id);
    return wrapper?.name ?? null;
  }
}
