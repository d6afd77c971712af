import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { failureStatus } from '../../services/data/write-queue';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { GeneralService } from '../../services/ui/general.service';
import { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { copySource } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { saveInEdit } from '../../services/wrappers/edit-cycle';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';

type AddressField = 'streetAndHouseNumber' | 'streetAndHouseNumber2' | 'city' | 'postalCode';

/** The form's rows: label key and the copy's field. */
const ROWS: readonly { key: string; field: AddressField; testId: string }[] = [
  { key: 'vet.editing.addressLine1', field: 'streetAndHouseNumber', testId: 'address-edit-line1' },
  { key: 'vet.editing.addressLine2', field: 'streetAndHouseNumber2', testId: 'address-edit-line2' },
  { key: 'vet.editing.city', field: 'city', testId: 'address-edit-city' },
  { key: 'vet.editing.postalCode', field: 'postalCode', testId: 'address-edit-postal-code' },
];

/** Why a save did not go through, for the alert. */
type AddressFailure = 'notPlaced' | 'refused' | 'businessRefused';

/**
 * A business's postal address, edited on an unshared copy of its location. The location is
 * saved first and taken only when the server placed it; then the business refers to it and is
 * saved. A business without a location gets a new "physical_address" location.
 */
@Component({
  selector: 'address-edit',
  imports: [EntityWrapperComponent, IonInput, IonItem, TranslatePipe],
  template: `
    <entity-wrapper #wrapper>
      @for (row of rows; track row.field) {
        <ion-item>
          <ion-input
            labelPlacement="stacked"
            [attr.data-testid]="row.testId"
            [label]="row.key | translate"
            [value]="singletonAdress[row.field] ?? ''"
            (ionInput)="fieldChanged(row.field, $event)"
          ></ion-input>
        </ion-item>
      }
    </entity-wrapper>
  `,
})
export class AddressEditComponent extends EntityModalComponent {
  private readonly wrapperService = inject(WrapperService);
  private readonly generalService = inject(GeneralService);
  private readonly please = inject(PleaseService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  readonly rows = ROWS;
  readonly business = this.navParams?.get('wrapper') as BusinessWrapper | undefined;
  /** The business's shared address as the editor opened; null for a business without one. */
  readonly address: AddressWrapper | null = this.business?.address ?? null;
  /** The copy the form edits. */
  singletonAdress: AddressWrapper = this.freshCopy();

  constructor() {
    super();
    this.isEdit = true;
  }

  fieldChanged(field: AddressField, event: Event): void {
    this.singletonAdress[field] = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.fireOnChange();
  }

  /**
   * Saves the location, then the business. A refused location, or one the server could not
   * place, leaves the business as it was and the form showing the stored address again.
   */
  override async saveAndCloseModal(): Promise<void> {
    const business = this.business;
    if (!business) {
      return;
    }
    const failure = await this.saveAddress(business);
    if (failure === null) {
      await this.dismissIgnoringFailure(undefined);
      await noteQueuedWrites(this.please, this.generalService, [this.singletonAdress, business]);
      return;
    }
    if (failure !== 'businessRefused') {
      this.singletonAdress = this.freshCopy();
    }
    this.changes.markForCheck();
    await this.generalService.showAlert('alert.general.holdUp', AddressEditComponent.messageOf(failure), [
      'button.okay',
    ]);
  }

  private async saveAddress(business: BusinessWrapper): Promise<AddressFailure | null> {
    const copy = this.singletonAdress;
    try {
      await saveInEdit(copy, () => undefined);
    } catch (error) {
      this.logger.error('address-edit: saving the location failed', error);
      return failureStatus(error) === 422 ? 'notPlaced' : 'refused';
    }
    if (copy.latitude === null && copy.longitude === null) {
      await this.restorePreviousAddress();
      return 'notPlaced';
    }
    try {
      await saveInEdit(business, (entry) => {
        entry.address = copy;
      });
    } catch (error) {
      this.logger.error('address-edit: saving the business failed', error);
      return 'businessRefused';
    }
    return null;
  }

  /**
   * The server stored an address it could not place: the location gets the previous address back,
   * so it agrees again with the business, which still shows that one.
   */
  private async restorePreviousAddress(): Promise<void> {
    if (!this.address) {
      return;
    }
    const previous = new AddressWrapper(copySource(this.address.getSource()));
    try {
      await saveInEdit(previous, () => undefined);
    } catch (error) {
      this.logger.error('address-edit: writing back the previous address failed', error);
    }
  }

  private freshCopy(): AddressWrapper {
    if (this.address) {
      return new AddressWrapper(copySource(this.address.getSource()));
    }
    try {
      return new AddressWrapper(this.wrapperService.getEmptySource('location', 'physical_address'));
    } catch (error) {
      this.logger.error('address-edit: no metadata for a new location', error);
      return new AddressWrapper({ type: [{ target_id: 'physical_address' }], field_address: [] });
    }
  }

  private static messageOf(failure: AddressFailure): string {
    switch (failure) {
      case 'notPlaced':
        return 'alert.general.invalidAddress';
      case 'refused':
        return 'vet.alert.saveFailed';
      case 'businessRefused':
        return 'vet.alert.addressNotLinked';
    }
  }
}
