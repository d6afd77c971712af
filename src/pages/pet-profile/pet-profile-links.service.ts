import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import type { QuickSearchBundle } from '../../components/pet-profile-quick-links/pet-profile-quick-links.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntityId, FieldItem } from '../../services/data/entity-source';
import { firstValue } from '../../services/pets/pet-fields';
import type { MapSearchConfigFields } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { ContactActionsService } from '../../services/ui/contact-actions.service';
import { GeneralService } from '../../services/ui/general.service';
import { sameTermId } from '../../services/wrappers/term-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { PetProfilePart } from './pet-profile-host';

/**
 * Where the pet profile leads out: the contact sheet of a registrar the pet is registered at, and
 * the quick map searches for the pet's animal type. One instance per page, attached to the page.
 */
@Injectable()
export class PetProfileLinksService extends PetProfilePart {
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly authService = inject(AuthenticationService);
  private readonly wrapperService = inject(WrapperService);
  private readonly searchService = inject(SearchService);
  private readonly contacts = inject(ContactActionsService);
  /** The contact sheet of the registrar an entry names; a visitor gets the registration teaser. */
  async reportDamagePressed(_event: Event | null, item: FieldItem): Promise<void> {
    if (!this.authService.isRegisteredUser()) {
      await this.host.DisplayTouchPoint();
      return;
    }
    const id = (item.target_id ?? item['tid']) as EntityId | undefined;
    const registrars = await this.wrapperService.getTaxonomyValues('animal_registrars');
    const term = registrars.find((registrar) => sameTermId(registrar.id, id));
    if (!term) {
      return;
    }
    const source = term.getSource();
    const phone = firstValue(source, 'field_phone');
    const email = firstValue(source, 'field_email');
    const link = firstValue(source, 'field_link', 'uri');
    const buttons: ActionSheetButton[] = [];
    if (phone) {
      buttons.push({ text: phone, handler: () => void this.contacts.call(phone) });
    }
    if (email && ContactActionsService.isSingleAddress(email)) {
      buttons.push({ text: this.text('button.email'), handler: () => void this.contacts.mail(email) });
    }
    if (link && GeneralService.isWebUrl(link)) {
      buttons.push({ text: this.text('button.website'), handler: () => this.host.run(this.contacts.openLink(link)) });
    }
    buttons.push({ text: this.text('button.cancel'), role: 'cancel' });
    const sheet = await this.actionSheetCtrl.create({ buttons });
    await sheet.present();
  }

  /** Asks before a quick search: the title names the pet's animal type. */
  async confirmAction(titleKey: string, action: () => Promise<unknown>): Promise<void> {
    const animalType = this.text('animalType.' + (this.host.wrappedAnimal?.type ?? ''));
    const alert = await this.alertCtrl.create({
      header: this.text(titleKey, { Tierart: animalType }),
      message: this.text('alert.quicklink.info'),
      buttons: [
        { text: this.text('button.cancel'), role: 'cancel' },
        { text: this.text('button.okay'), handler: () => this.host.run(action()) },
      ],
    });
    await alert.present();
  }

  /** The map search, filtered to the pet's animal type and the bundle (events for "event"). */
  async openSearch(bundle: QuickSearchBundle): Promise<void> {
    const wrapper = this.host.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const type = await wrapper.getAnimalType();
    const animalTypes = [Number(type.id)];
    const filter: MapSearchConfigFields =
      bundle === 'event' ? { animalTypes, events: true, bundles: ['none'] } : { animalTypes, bundles: [bundle] };
    this.searchService.updateMapSearchConfig(filter, true);
    await this.host.navCtrl.push('SearchMapPage');
  }

  /** The quick-search button of a bundle. */
  quickSearch(titleKey: string, bundle: QuickSearchBundle): Promise<void> {
    return this.confirmAction(titleKey, () => this.openSearch(bundle));
  }
}
