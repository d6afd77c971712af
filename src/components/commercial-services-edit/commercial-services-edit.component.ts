/*
 * Describes the four service fields of a commercial business and leaves the editing to
 * BusinessServicesEditBase and its shared template. Angular resolves a template's tags against the
 * component's own imports, so a tag added to the shared template must be imported here too.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { SearchableSelectComponent } from '../searchable-select/searchable-select.component';
import {
  BusinessServicesEditBase,
  SERVICES_EDIT_TEMPLATE,
  type ServiceField,
  type ServiceFieldKey,
} from '../vet-services-edit/business-services-edit-base';

/**
 * Parking is the one field with a single choice. key and list are separate names and may differ,
 * as with payment and payment_methods; identifiedBy also varies, name for the first two and tid
 * for the others.
 */
const FIELDS: readonly ServiceField[] = [
  {
    key: 'accessibility',
    label: 'vet.services.accessibility.label',
    list: 'accessibility',
    multiple: true,
    identifiedBy: 'name',
  },
  {
    key: 'parking',
    label: 'commercial.services.parking.label',
    list: 'parking_options',
    multiple: false,
    identifiedBy: 'name',
  },
  { key: 'payment', label: 'vet.services.payment.label', list: 'payment_methods', multiple: true, identifiedBy: 'tid' },
  { key: 'languages', label: 'vet.services.language.label', list: 'languages', multiple: true, identifiedBy: 'tid' },
];

/** A commercial business's accessibility, parking, means of payment and languages. */
@Component({
  selector: 'commercial-services-edit',
  imports: [EntityWrapperComponent, FormsModule, IonItem, IonLabel, SearchableSelectComponent, TranslatePipe],
  template: SERVICES_EDIT_TEMPLATE,
})
export class CommercialServicesEditComponent extends BusinessServicesEditBase {
  readonly fields = FIELDS;
  /**
   * Holds the same four keys as FIELDS in a different order, so the two arrays cannot stand in for
   * each other.
   */
  protected readonly listOrder: readonly ServiceFieldKey[] = ['languages', 'accessibility', 'payment', 'parking'];
}
