import { ChangeDetectorRef, Directive, OnInit, inject } from '@angular/core';
import type { EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { GeneralService } from '../../services/ui/general.service';
import { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { copySource, type BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { saveInEdit } from '../../services/wrappers/edit-cycle';
import type { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { termIdText } from '../../services/wrappers/term-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';

/** A term as the selects show it; `tid` always as text, so ids compare in one form. */
export interface TermEntry {
  tid: string;
  name: string;
  [member: string]: unknown;
}

/** The fields of the services editors; the first two belong to the address. */
export type ServiceFieldKey = 'accessibility' | 'parking' | 'services' | 'payment' | 'languages' | 'others';

/** One select of a services editor. */
export interface ServiceField {
  key: ServiceFieldKey;
  label: string;
  /** The vocabulary its options come from. */
  list: string;
  multiple: boolean;
  /** The member the select compares to recognise the chosen option. */
  identifiedBy: 'tid' | 'name';
}

/** The field's terms as the business or its address holds them now. */
type Stored = (business: BusinessWrapper, address: AddressWrapper | null) => TaxonomyWrapper[];

const STORED: Record<ServiceFieldKey, Stored> = {
  accessibility: (_business, address) => address?.accessibility ?? [],
  parking: (_business, address) => (address?.parking ? [address.parking] : []),
  services: (business) => business.medicalServices,
  payment: (business) => business.paymentMethods,
  languages: (business) => business.languages,
  others: (business) => business.serviceTypes,
};

export function entryOf(term: TaxonomyWrapper): TermEntry {
  return { tid: termIdText(term.id), name: term.name ?? '' };
}

/** An option row of a list, with its `tid` as text. */
export function optionEntry(row: EntitySource): TermEntry {
  return { ...row, tid: termIdText(row['tid'] as string | number | null | undefined), name: String(row['name'] ?? '') };
}

/** A chosen term could not be loaded; nothing is written. */
class TermUnavailableError extends Error {}

/**
 * The services editors' common part: the chosen terms kept here until Save, the option lists,
 * and the save of the address copy (accessibility, parking) followed by the business. A business
 * without an address shows no address fields and its address is left alone.
 */
@Directive()
export abstract class BusinessServicesEditBase extends EntityModalComponent implements OnInit {
  protected readonly please = inject(PleaseService);
  protected readonly wrapperService = inject(WrapperService);
  protected readonly generalService = inject(GeneralService);
  protected readonly logger = inject(Logger);
  protected readonly changes = inject(ChangeDetectorRef);

  readonly business = this.navParams?.get('wrapper') as BusinessWrapper | undefined;
  /** The chosen entries by field; a single choice holds at most one. */
  readonly chosen: Record<ServiceFieldKey, TermEntry[]> = {
    accessibility: [],
    parking: [],
    services: [],
    payment: [],
    languages: [],
    others: [],
  };
  /** The option lists by field; absent until loaded. */
  readonly options: Partial<Record<ServiceFieldKey, TermEntry[]>> = {};

  /** The editor's fields in screen order. */
  abstract readonly fields: readonly ServiceField[];
  /** The order in which the option lists are requested. */
  protected abstract readonly listOrder: readonly ServiceFieldKey[];

  constructor() {
    super();
    this.isEdit = true;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    const business = this.business;
    if (business) {
      const address = business.address;
      for (const field of this.fields) {
        this.chosen[field.key] = STORED[field.key](business, address).map(entryOf);
      }
    }
    this.loadOptions().catch((error: unknown) => this.logger.error('services-edit: option lists failed', error));
  }

  /** The address fields show only for a business that has an address. */
  get shownFields(): readonly ServiceField[] {
    const hasAddress = this.business?.address != null;
    return this.fields.filter((field) => hasAddress || (field.key !== 'accessibility' && field.key !== 'parking'));
  }

  /** What the select shows as chosen: the entry of a single choice, the list of a multiple one. */
  choiceOf(field: ServiceField): TermEntry | TermEntry[] | null {
    const entries = this.chosen[field.key];
    return field.multiple ? entries : (entries[0] ?? null);
  }

  choiceChanged(field: ServiceField, value: TermEntry | TermEntry[] | null): void {
    const entries = value === null || value === undefined ? [] : Array.isArray(value) ? value : [value];
    this.chosen[field.key] = entries.map((entry) => ({ ...entry, tid: termIdText(entry.tid) }));
    this.fireOnChange();
  }

  /**
   * Loads every chosen term, then saves the address copy and the business, in that order. A term
   * that cannot be loaded stops the save before anything is written; a refused save ends the
   * edits begun here. Either way the user is told and the editor stays open.
   */
  override async saveAndCloseModal(): Promise<void> {
    const business = this.business;
    if (!business) {
      return;
    }
    let saved: BaseWrapper[];
    try {
      const terms = await this.loadChosenTerms();
      saved = await this.save(business, terms);
    } catch (error) {
      const unavailable = error instanceof TermUnavailableError;
      this.logger.error('services-edit: saving failed', error);
      await this.generalService.showAlert(
        'alert.general.holdUp',
        unavailable ? 'vet.alert.termUnavailable' : 'vet.alert.saveFailed',
        ['button.okay'],
      );
      return;
    }
    await this.dismissIgnoringFailure(undefined);
    await noteQueuedWrites(this.please, this.generalService, saved);
  }

  /** Saves the address copy, when there is an address, and the business; gives what was saved. */
  private async save(
    business: BusinessWrapper,
    terms: Partial<Record<ServiceFieldKey, TaxonomyWrapper[]>>,
  ): Promise<BaseWrapper[]> {
    const address = business.address;
    let copy: AddressWrapper | null = null;
    if (address) {
      copy = new AddressWrapper(copySource(address.getSource()));
      await saveInEdit(copy, (location) => {
        location.accessibility = terms.accessibility ?? [];
        if (terms.parking?.length) {
          location.parking = terms.parking[0];
        }
      });
    }
    await saveInEdit(business, (entry) => {
      const has = (key: ServiceFieldKey) => this.fields.some((field) => field.key === key);
      if (has('services')) {
        entry.medicalServices = terms.services ?? [];
      }
      entry.paymentMethods = terms.payment ?? [];
      entry.languages = terms.languages ?? [];
      if (has('others')) {
        entry.serviceTypes = terms.others ?? [];
      }
      if (copy) {
        entry.address = copy;
      }
    });
    return copy ? [copy, business] : [business];
  }

  /** The term of every chosen entry, one at a time in field order. */
  private async loadChosenTerms(): Promise<Partial<Record<ServiceFieldKey, TaxonomyWrapper[]>>> {
    const terms: Partial<Record<ServiceFieldKey, TaxonomyWrapper[]>> = {};
    for (const field of this.fields) {
      const loaded: TaxonomyWrapper[] = [];
      for (const entry of this.chosen[field.key]) {
        const term = await this.wrapperService.getTaxonomyWrapper(entry.tid);
        if (!term) {
          throw new TermUnavailableError(`term ${entry.tid} of ${field.list} could not be loaded`);
        }
        loaded.push(term);
      }
      terms[field.key] = loaded;
    }
    return terms;
  }

  private async loadOptions(): Promise<void> {
    for (const key of this.listOrder) {
      const field = this.fields.find((candidate) => candidate.key === key);
      if (!field) {
        continue;
      }
      const rows = await this.please.getListAsArray(field.list, {}, false, 'name');
      this.options[key] = rows.map(optionEntry);
      this.changes.markForCheck();
    }
  }
}

/** The template both services editors share. */
export const SERVICES_EDIT_TEMPLATE = `
  <entity-wrapper #wrapper>
    @for (field of shownFields; track field.key) {
      <ion-item>
        <ion-label position="stacked">{{ field.label | translate }}</ion-label>
        <searchable-select
          [attr.data-testid]="'services-edit-' + field.key"
          itemTextField="name"
          [itemValueField]="field.identifiedBy"
          [titleKey]="field.label"
          [isMultiple]="field.multiple"
          [canSearch]="false"
          [items]="options[field.key] ?? []"
          [ngModel]="choiceOf(field)"
          (ngModelChange)="choiceChanged(field, $event)"
        />
      </ion-item>
    }
  </entity-wrapper>
`;
