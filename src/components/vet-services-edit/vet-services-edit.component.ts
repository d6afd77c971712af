/*
 * Defines the vet variant of the services form as data: a table of fields and a second ordering of
 * their keys, while template and behaviour come from `BusinessServicesEditBase`. A table entry
 * ties a key to its label, its term list, single or multiple choice, and the property by which a
 * current value is found among the options.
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
} from './business-services-edit-base';

/**
 * Parking is the one single choice and the one matched by name. The order matters: the shown
 * fields follow it, and a test addresses `services` as index 2.
 */
const FIELDS: readonly ServiceField[] = [
  {
    key: 'accessibility',
    label: 'vet.services.accessibility.label',
    list: 'accessibility',
    multiple: true,
    identifiedBy: 'tid',
  },
  {
    key: 'parking',
    label: 'commercial.services.parking.label',
    list: 'parking_options',
    multiple: false,
    identifiedBy: 'name',
  },
  {
    key: 'services',
    label: 'vet.services.service.label',
    list: 'medical_services',
    multiple: true,
    identifiedBy: 'tid',
  },
  { key: 'payment', label: 'vet.services.payment.label', list: 'payment_methods', multiple: true, identifiedBy: 'tid' },
  { key: 'languages', label: 'vet.services.language.label', list: 'languages', multiple: true, identifiedBy: 'tid' },
  { key: 'others', label: 'vet.services.other.label', list: 'service_types', multiple: true, identifiedBy: 'tid' },
];

/** A vet's accessibility, parking, medical services, means of payment, languages and other services. */
@Component({
  selector: 'vet-services-edit',
  imports: [EntityWrapperComponent, FormsModule, IonItem, IonLabel, SearchableSelectComponent, TranslatePipe],
  template: SERVICES_EDIT_TEMPLATE,
})
export class VetServicesEditComponent extends BusinessServicesEditBase {
  readonly fields = FIELDS;
  /**
   * Holds the same six keys as `fields` with parking moved from second place to last; a field
   * added to one has to be added to the other.
   */
  protected readonly listOrder: readonly ServiceFieldKey[] = [
    'accessibility',
    'services',
    'payment',
    'languages',
    'others',
    'parking',
  ];
}
