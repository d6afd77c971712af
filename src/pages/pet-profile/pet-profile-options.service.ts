import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { PetProfileActionsService } from './pet-profile-actions.service';
import { PetProfileEditorsService } from './pet-profile-editors.service';
import { PetProfilePart } from './pet-profile-host';

/** The entries of the options sheet, in their order. */
export type PetOption = 'button.createHistoryPDF' | 'button.missing' | 'button.passed' | 'button.delete';

const OPTION_ORDER: readonly PetOption[] = [
  'button.createHistoryPDF',
  'button.missing',
  'button.passed',
  'button.delete',
];

/**
 * The pet profile's options sheet: the entries offered for the pet's life state and what each
 * runs. One instance per page, attached to the page.
 */
@Injectable()
export class PetProfileOptionsService extends PetProfilePart {
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly actions = inject(PetProfileActionsService);
  private readonly editors = inject(PetProfileEditorsService);

  /**
   * What the options sheet's entries run. An entry is offered only once its action exists; the
   * actions of the pet's life state come with the profile's actions.
   */
  readonly optionActions: Partial<Record<PetOption, () => Promise<unknown>>> = {
    'button.missing': () => this.actions.openMissingPetPage(),
    'button.passed': () => this.actions.reportAsDead(),
    'button.delete': () => this.actions.deletePetAlert(),
    'button.createHistoryPDF': () => this.editors.openAnamnesis(),
  };

  /** The entries of the options sheet, by their text key. */
  moreOptions: PetOption[] = this.offeredOptions(false);

  /** The entries offered: every entry with an action, only delete for a deceased pet. */
  offeredOptions(deceased: boolean): PetOption[] {
    return OPTION_ORDER.filter((option) => (!deceased || option === 'button.delete') && !!this.optionActions[option]);
  }

  /** Offers the entries for the pet's life state. */
  offer(deceased: boolean): void {
    this.moreOptions = this.offeredOptions(deceased);
  }

  /** The options sheet with the entries offered; none is shown without entries. */
  async openSelection(): Promise<void> {
    const buttons = this.moreOptions.map((option) => ({
      text: this.text(option),
      handler: () => this.host.run(this.optionActions[option]?.() ?? Promise.resolve()),
    }));
    if (buttons.length > 0) {
      const sheet = await this.actionSheetCtrl.create({ buttons });
      await sheet.present();
    }
  }
}
