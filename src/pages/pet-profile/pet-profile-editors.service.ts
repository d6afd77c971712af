import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';
import {
  AnimalGeneralInformationComponent,
  type GeneralInformationResult,
} from '../../components/animal-general-information/animal-general-information.component';
import {
  AnimalMarkingComponent,
  type AnimalMarkingResult,
} from '../../components/animal-marking/animal-marking.component';
import type { InsuranceCreateResult } from '../../components/insurance-contract-edit/insurance-contract-edit.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { RecordTypeOfferService } from '../../services/medical-records/record-type-offer.service';
import { PetProfilePart } from './pet-profile-host';

/**
 * The editors and lists the pet profile opens on its pet: general information, marks, the
 * anamnesis form, the records' and contracts' editors and lists. The pet each hands back goes to
 * the page. One instance per page, attached to the page.
 */
@Injectable()
export class PetProfileEditorsService extends PetProfilePart {
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly authService = inject(AuthenticationService);
  private readonly recordTypes = inject(RecordTypeOfferService);

  /** Opens the general-information editor; the reloaded pet it hands back is adopted. */
  async openGeneralInformationEdit(): Promise<void> {
    const animal = this.host.animal;
    if (!animal) {
      return;
    }
    const data = await this.host.openEditor<GeneralInformationResult>(AnimalGeneralInformationComponent, {
      data: animal,
      label: this.text('heading.generalInformation'),
    });
    if (data?.animal) {
      this.host.takeGeneralInformation(data.animal);
    }
  }

  /** The marking editor; it saves the pet itself and hands the saved pet back. */
  async openAnimalMarkingEdit(): Promise<void> {
    const host = this.host;
    if (!host.animal) {
      return;
    }
    const { data } = await host.navCtrl.openModal<AnimalMarkingResult>(AnimalMarkingComponent, {
      data: host.animal,
      label: this.text('heading.identification'),
    });
    if (data?.animal) {
      host.takeMarking(data.animal);
    }
  }

  /**
   * The anamnesis form for a registered user, with the pet's first photo or its type's
   * placeholder; a visitor gets the registration teaser.
   */
  async openAnamnesis(): Promise<void> {
    const host = this.host;
    const wrapper = host.wrappedAnimal;
    if (!host.animal || !wrapper) {
      return;
    }
    if (!this.authService.isRegisteredUser()) {
      await host.DisplayTouchPoint();
      return;
    }
    await this.host.openEditor(AnamnesisDetailComponent, {
      animal: host.animal,
      wrappedAnimal: wrapper,
      petAge: host.petAge,
      imagePath: host.images[0] ?? `assets/icons/placeholder-${wrapper.type ?? 'dog'}.png`,
    });
  }

  /** The add sheet: a medical record or an insurance contract. */
  async addComponent(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      buttons: [
        { text: this.text('button.addMedRec'), handler: () => this.host.run(this.addMedicalRecord()) },
        { text: this.text('button.addIns'), handler: () => this.host.run(this.addInsuranceContract()) },
        { text: this.text('button.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Offers the record types and opens the record editor; a saved pet is adopted. */
  async addMedicalRecord(): Promise<void> {
    const host = this.host;
    if (!host.animal) {
      return;
    }
    const saved = await this.recordTypes.addRecord(host.animal, host.navCtrl, true);
    if (saved) {
      host.takeRecord(saved);
    }
  }

  /** Opens the records list; the pet it hands back is adopted. */
  async openMedicalRecords(): Promise<void> {
    const host = this.host;
    if (!host.animal) {
      return;
    }
    await host.navCtrl.push('MedicalRecordsPage', {
      animal: host.animal,
      isAlive: host.showButtons,
      callback: (result: { animal: EntitySource }) => host.reactOnAnimalChange(result),
    });
  }

  /** Opens the contract editor; the saved pet with the new contract is adopted. */
  async addInsuranceContract(): Promise<void> {
    const host = this.host;
    if (!host.animal) {
      return;
    }
    // Offline, before the offline cache holds it, the editor's code may not load: the user is told.
    const editor = await host.navCtrl.loadCode(
      () => import('../../components/insurance-contract-edit/insurance-contract-edit.component'),
    );
    if (!editor) {
      return;
    }
    const { InsuranceContractEditComponent } = editor;
    const result = await this.host.openEditor<InsuranceCreateResult>(InsuranceContractEditComponent, {
      isCreate: true,
      animal: host.animal,
      isAlive: host.showButtons,
      label: 'heading.addInsurance',
      navCtrl: host.navCtrl,
    });
    if (result?.data) {
      host.reactOnAnimalChange({ animal: result.data });
    }
  }

  /** Opens the contracts list; the pet it hands back is adopted. */
  async getInsuranceList(): Promise<void> {
    const host = this.host;
    if (!host.animal) {
      return;
    }
    await host.navCtrl.push('InsuranceContractsPage', {
      animal: host.animal,
      isAlive: host.showButtons,
      callback: (result: { animal?: EntitySource }) => host.reactOnAnimalChange(result),
    });
  }
}
