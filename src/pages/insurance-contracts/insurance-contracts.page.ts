/*
 * Shows the contracts of one pet and keeps that pet current while the cards and the editor change
 * it. The `animal` signal is the central state: the list of cards is derived from it, and both a
 * card's change event and the editor's result replace the whole pet instead of a single contract.
 * The opener receives the pet through its `callback` on entry and again in `dismiss`, so it learns
 * of changes made here.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { InsuranceContractChange } from '../../app/app.page-params';
import { InsuranceContractComponent } from '../../components/insurance-contract/insurance-contract.component';
import type { InsuranceCreateResult } from '../../components/insurance-contract-edit/insurance-contract-edit.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { contractsOf } from '../../services/insurance/pet-contracts';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { injectPageParams } from '../../services/navigation/page-name';

addIcons({ add });

/** All contracts of one pet, as cards, with the add button for a living pet. */
@Component({
  selector: 'page-insurance-contracts',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    TranslatePipe,
    PageHeaderComponent,
    StatusBannerComponent,
    InsuranceContractComponent,
  ],
  host: { class: 'ion-page' },
  template: `
    <page-header
      title="heading.insuranceContracts"
      close="back"
      closeTestId="contracts-back"
      closeLabel="button.close"
      (closePress)="dismiss()"
    >
      <status-banner below />
    </page-header>
    <ion-content>
      <div data-testid="contracts-list">
        @for (contract of insurances(); track contract) {
          <insurance-contract
            data-testid="contracts-card"
            [data]="{ animal: animal()!, insurance: contract, isAlive: isAlive }"
            (insuranceAndAnimalChange)="reactOnAnimalChange($event)"
          />
        } @empty {
          <p class="ion-padding ion-text-center" data-testid="contracts-empty">
            {{ 'animal.insuranceContract.none' | translate }}
          </p>
        }
      </div>
      @if (isRegistered() && isAlive) {
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button
            data-testid="contracts-add"
            [attr.aria-label]="'button.addIns' | translate"
            (click)="addInsuranceContract()"
          >
            <ion-icon name="add" aria-hidden="true" />
          </ion-fab-button>
        </ion-fab>
      }
    </ion-content>
  `,
})
export class InsuranceContractsPage {
  private readonly navCtrl = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);

  private readonly params = injectPageParams('InsuranceContractsPage');
  /** The pet shown. */
  readonly animal = signal<EntitySource | null>(this.params.animal ?? null);
  /**
   * Only an explicit `false` marks the pet as deceased; a missing parameter counts as alive. The
   * value is fixed for the page's lifetime.
   */
  readonly isAlive = this.params.isAlive !== false;
  /**
   * Recomputed when `animal` gets another object. The signal compares by reference, so a pet
   * changed in place and set again would not refresh the cards.
   */
  readonly insurances = computed(() => contractsOf(this.animal()));
  /**
   * Starts as `false`, which keeps the add button hidden until the entry hook has asked the
   * authentication service; each later entry with a pet asks again.
   */
  readonly isRegistered = signal(false);

  /** On every entry the opener gets the current pet; reached without one, the page leaves. */
  ionViewWillEnter(): void {
    const pet = this.animal();
    if (!pet) {
      void this.navCtrl.popToRoot().catch((error: unknown) => this.logger.error(error));
      return;
    }
    // `Promise.resolve` covers an absent callback and one that returns a plain value. The entry
    // does not wait for the opener, so a rejection is caught here and logged instead of being left
    // unhandled.
    void Promise.resolve(this.params.callback?.({ animal: pet })).catch((error: unknown) => this.logger.error(error));
    this.isRegistered.set(this.auth.isRegisteredUser());
  }

  /**
   * Takes the pet a card reports after its contract changed. An empty change, or one without a
   * pet, keeps the current pet, so the list is never blanked by it.
   */
  reactOnAnimalChange(change: InsuranceContractChange | null | undefined): void {
    if (change?.animal) {
      this.animal.set(change.animal);
    }
  }

  /** Opens the editor for a new contract; the saved pet it hands back is shown. */
  async addInsuranceContract(): Promise<void> {
    const pet = this.animal();
    if (!pet) {
      return;
    }
    // Offline, before the offline cache holds it, the editor's code may not load: the user is told.
    const editor = await this.navCtrl.loadCode(
      () => import('../../components/insurance-contract-edit/insurance-contract-edit.component'),
    );
    // An empty result means there is no editor class to open, so the method ends with the pet
    // unchanged.
    if (!editor) {
      return;
    }
    const { InsuranceContractEditComponent } = editor;
    // Two layers are unpacked here: the outer `data` is what the modal was closed with, the inner
    // `data.data` is the pet. The opened editor also gets `isAlive` and the navigation service
    // from this page.
    const { data } = await this.navCtrl.openModal<InsuranceCreateResult>(InsuranceContractEditComponent, {
      isCreate: true,
      isAlive: this.isAlive,
      animal: pet,
      label: 'heading.addInsurance',
      navCtrl: this.navCtrl,
    });
    // An editor closed without a result gives `undefined`, and the optional chaining stops there.
    // A pet whose `insurance_contracts` is not an array is ignored as well. With contracts 1 and 2
    // in the result, `animal` is replaced and the list grows from one card to two.
    if (data?.data && Array.isArray(data.data['insurance_contracts'])) {
      this.animal.set(data.data);
    }
  }

  /**
   * Hands the current pet to the opener and waits for it before popping, so the opener has
   * finished with the new pet by the time this page goes. Without a pet it only pops.
   */
  async dismiss(): Promise<void> {
    const pet = this.animal();
    if (pet) {
      await this.params.callback?.({ animal: pet });
    }
    await this.general.popWithCheck(this.navCtrl);
  }
}
