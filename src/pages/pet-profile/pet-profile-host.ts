import { Type, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import type { AlertButton, AlertInput } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { EntitySource } from '../../services/data/entity-source';
import type { NavigationService } from '../../services/navigation/navigation.service';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';

/**
 * What the profile's action services need of the page that shows the pet: the pet it shows,
 * adopting a pet the actions saved or were handed, and the screen's reactions to them.
 */
export interface PetProfileHost {
  /** The pet's raw entity, as the page adopted it. */
  readonly animal?: EntitySource;
  /** The shared wrapper of the pet. */
  readonly wrappedAnimal?: AnimalWrapper;
  readonly navCtrl: NavigationService;
  /** The pet is alive. */
  readonly showButtons: boolean;
  /** The pet's age as the screen writes it. */
  readonly petAge: string;
  /** The addresses of the pet's photos, in the header's order. */
  readonly images: readonly string[];
  /** Makes the pet the page's own; an edit left open on the shared wrapper is discarded. */
  adopt(animal: EntitySource): AnimalWrapper;
  /** A pet handed back with changed records or contracts: adopted, with both lists. */
  reactOnAnimalChange(event: { animal?: EntitySource } | null | undefined): void;
  /** The pet saved with a new record: adopted, with its records. */
  takeRecord(animal: EntitySource): void;
  /** The pet the general-information editor reloaded: adopted, with its texts and measures. */
  takeGeneralInformation(animal: EntitySource): void;
  /** The pet the marking editor saved: adopted, with its marks. */
  takeMarking(animal: EntitySource): void;
  /** Reads what the screen shows from the adopted entity. */
  showPet(): void;
  /** The header shows the photos afresh, starting at the first. */
  showNewPhotos(urls: string[]): void;
  /** The pet was saved deceased: the screen turns to its deceased form. */
  showDeceased(): void;
  /** The life span line, from the birthday and the day of death. */
  updateBirthdayString(): Promise<void>;
  /** Opens a modal editor and resolves with the data it closes with. */
  openEditor<T = unknown>(component: Type<unknown>, componentProps: Record<string, unknown>): Promise<T | undefined>;
  /** The registration teaser for a visitor. */
  DisplayTouchPoint(): Promise<void>;
  /** Runs a handler's work; its failure reaches the global error handler. */
  run(work: Promise<unknown>): void;
  /** Marks the screen for drawing after work outside a template event. */
  redraw(): void;
}

/**
 * A service of the profile's actions: attached to its page, the pet's host, with the texts it
 * shows and the alerts it asks with.
 */
export abstract class PetProfilePart {
  private readonly translate = inject(TranslateService);
  protected readonly alertCtrl = inject(AlertController);
  private page?: PetProfileHost;

  /** The page whose pet the service acts on. */
  attach(page: PetProfileHost): void {
    this.page = page;
  }

  protected get host(): PetProfileHost {
    if (!this.page) {
      throw new Error('pet-profile: a profile service is not attached to its page');
    }
    return this.page;
  }

  protected text(key: string, params?: Record<string, unknown>): string {
    const value: unknown = this.translate.instant(key, params);
    return typeof value === 'string' ? value : key;
  }

  /** Presents an alert with inputs; title and message are translation keys. */
  protected async presentAlert(
    titleKey: string,
    messageKey: string,
    inputs: AlertInput[],
    buttons: AlertButton[],
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.text(titleKey),
      message: this.text(messageKey),
      inputs,
      buttons,
    });
    await alert.present();
  }
}
