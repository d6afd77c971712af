import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';
import { SearchableSelectComponent } from '../searchable-select/searchable-select.component';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import type { Attachment } from '../../services/attachments/attachment';
import { AttachmentEditor } from '../attachment-block/attachment-editor';
import { PagedSelectStep } from '../searchable-select/paged-select-step';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { PERIOD_FIELDS, readPeriod, todayIn } from '../../services/insurance/contract-periods';
import { Logger } from '../../services/logging/logger';
import { attachmentItems } from '../../services/medical-records/medical-record-format';
import type { NavigationService } from '../../services/navigation/navigation.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { GeneralService } from '../../services/ui/general.service';
import { cutText } from '../../services/ui/text-limit';
import type { PagedSelectEvent } from '../../services/ui/virtual-paging.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { REFUSED_SAVE_CODES, saveInEdit } from '../../services/wrappers/edit-cycle';
import { InsuranceContractWrapper } from '../../services/wrappers/insurance-contract.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { pageProps } from '../../services/navigation/page-name';
import {
  MAX_POLICY_LENGTH,
  ROW_LABELS,
  byValue,
  contractFields,
  item0,
  newContractSource,
  pickedTerm,
  text,
  type InsuranceCompanyOption,
  type InsuranceCreateResult,
  type InsuranceEditResult,
  type InsuranceTypeOption,
  type PeriodRow,
} from './insurance-contract-form';

addIcons({ add, close });

export type { InsuranceCreateResult, InsuranceEditResult } from './insurance-contract-form';

/**
 * The modal editor of one insurance contract of a pet: type and company from the backend's
 * vocabularies, policy number, start, the three periods and up to ten documents. A new contract
 * is saved and then linked to the pet; an existing one is saved in place. Removed stored
 * documents are deleted only after the contract's save went through.
 */
@Component({
  selector: 'insurance-contract-edit',
  imports: [
    AsyncPipe,
    FormsModule,
    TranslatePipe,
    EntityWrapperComponent,
    SearchableSelectComponent,
    SecureImagePipe,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './insurance-contract-edit.component.html',
  styleUrl: './insurance-contract-edit.component.scss',
  host: { class: 'ion-page' },
})
export class InsuranceContractEditComponent extends EntityModalComponent implements OnInit, OnDestroy {
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly pets = inject(AnimalServiceProvider);
  private readonly general = inject(GeneralService);
  private readonly globalization = inject(GlobalizationService);
  private readonly logger = inject(Logger);

  animal: EntitySource = {};
  animalWrapper?: AnimalWrapper;
  insurance: EntitySource = {};
  insuranceContractWrapper = new InsuranceContractWrapper(newContractSource());
  navCtrl?: NavigationService;

  readonly insuranceTypes = signal<InsuranceTypeOption[]>([]);
  /** The companies: a long list, paged. */
  readonly companyStep = new PagedSelectStep<InsuranceCompanyOption>();
  readonly insuranceCompanies = this.companyStep.items;
  insuranceTypePicked?: InsuranceTypeOption | InsuranceCompanyOption;
  insuranceCompanyPicked?: InsuranceCompanyOption;
  policy_id = '';
  /** The start day "YYYY-MM-DD"; a new contract starts today in the device's zone. */
  startDate = '';
  readonly maxDate = '2100-12-31';
  readonly periods: PeriodRow[] = PERIOD_FIELDS.map((field) => ({
    field,
    label: ROW_LABELS[field],
    value: '',
    unit: 'm',
  }));
  /** The period inputs of a new contract wait for the first change. */
  readonly disabled = signal(true);

  /** The policy documents. */
  readonly attachmentBlock = new AttachmentEditor({
    changed: () => this.fireOnChange(),
    visitor: () => this.openTouchPoint(),
    alert: (title, message) => this.alert(title, message),
    cancelButton: false,
  });
  readonly files = this.attachmentBlock.files;
  /** Thumbnails that could not be loaded. */
  readonly unreadable = this.attachmentBlock.unreadable;

  /** The new contract was saved, but linking it to the pet failed: a retry only links it. */
  private contractSaved = false;
  private closedWithSave = false;

  override ngOnInit(): void {
    super.ngOnInit();
    const params = this.navParams;
    this.navCtrl = params?.get('navCtrl') as NavigationService | undefined;
    this.animal = (params?.get('animal') as EntitySource | undefined) ?? {};
    this.startDate = todayIn(this.globalization.timeZone());
    this.animalWrapper = this.shared(new AnimalWrapper(this.animal));
    const given = params?.get('insurance') as EntitySource | undefined;
    this.insuranceContractWrapper = given
      ? this.shared(new InsuranceContractWrapper(given))
      : new InsuranceContractWrapper(newContractSource());
    this.insuranceContractWrapper.activateEditing();
    this.insurance = this.insuranceContractWrapper.getSource();
    if (this.isEdit) {
      this.fillInsuranceFields();
      this.isDirty = true;
      this.disabled.set(false);
    }
    const stored = Array.isArray(this.insurance['policy_documents'])
      ? (this.insurance['policy_documents'] as FieldItem[])
      : [];
    this.attachmentBlock.load(stored);
    void this.loadLists();
  }

  /** Closing in any way but a save leaves the contract as stored. */
  ngOnDestroy(): void {
    if (!this.closedWithSave) {
      this.insuranceContractWrapper.discardChanges();
    }
  }

  /** The pick lists, under a loading indicator that goes away also when a list fails. */
  async loadLists(): Promise<void> {
    const loading = await this.general.loadingScreen('button.loading').catch(() => undefined);
    try {
      await this.getInsuranceTypes().catch((error: unknown) => this.logger.warn('No insurance types', error));
      await this.getInsuranceCompanies().catch((error: unknown) => this.logger.warn('No insurance companies', error));
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }

  /** The types that list the pet's kind of animal, sorted by name. */
  async getInsuranceTypes(): Promise<void> {
    const bundle = item0(this.animal, 'type')?.target_id;
    const types = (await this.wrappers.getInsuranceTypes())
      .map((type): InsuranceTypeOption => ({
        value: type.name ?? '',
        tid: type.id as EntityId,
        animalTypes: type.animalTypes.map((animalType) => animalType.machineName?.toLowerCase() ?? null),
      }))
      .filter((type) => type.animalTypes.includes(bundle as string))
      .sort((a, b) => byValue.compare(a.value, b.value));
    this.insuranceTypes.set(types);
  }

  /** The companies, sorted by name, handed to the pager; the list shows its first page. */
  async getInsuranceCompanies(): Promise<void> {
    const companies = (await this.please.getListOptionsAsArray('insurance'))
      .map((option) => ({ value: option.value, tid: option.tid }))
      .sort((a, b) => byValue.compare(a.value, b.value));
    this.companyStep.load(companies, 100);
  }

  moreCompanies(event: PagedSelectEvent): void {
    this.companyStep.more(event);
  }

  searchCompanies(event: PagedSelectEvent): void {
    this.companyStep.search(event);
  }

  fillInsuranceFields(): void {
    const contract = this.insurance;
    this.policy_id = text(item0(contract, 'policy_id')?.value);
    const start = text(item0(contract, 'contract_start')?.value).slice(0, 10);
    if (start) {
      this.startDate = start;
    }
    this.insuranceCompanyPicked = pickedTerm(contract, 'insurance');
    this.insuranceTypePicked = pickedTerm(contract, 'insurance_type');
    if (text(item0(contract, 'minimum_runtime')?.value) === '') {
      return;
    }
    for (const row of this.periods) {
      const period = readPeriod(text(item0(contract, row.field)?.value));
      row.value = period.number;
      row.unit = period.unit;
    }
  }

  typeChanged(type: InsuranceTypeOption | null): void {
    this.insuranceTypePicked = type ?? undefined;
    this.fireOnChange();
  }

  companyChanged(company: InsuranceCompanyOption | null): void {
    this.insuranceCompanyPicked = company ?? undefined;
    this.fireOnChange();
  }

  /** The change rule: enables the periods, cuts the policy number, decides the footer button. */
  override fireOnChange(): void {
    if (this.startDate) {
      this.disabled.set(false);
    }
    if (this.policy_id.length > MAX_POLICY_LENGTH) {
      this.limitInput(MAX_POLICY_LENGTH);
    }
    const filled = this.periods.filter((row) => String(row.value ?? '').trim() !== '').length;
    this.isDirty =
      !!this.insuranceTypePicked &&
      !!this.insuranceCompanyPicked &&
      this.policy_id.trim() !== '' &&
      !!this.startDate &&
      (filled === 0 || filled === this.periods.length);
    this.onChanged.emit();
  }

  limitInput(maximum: number): void {
    this.policy_id = cutText(this.policy_id, maximum);
  }

  /** The form's fields as the contract stores them; the periods all three or empty. */
  private formFields(): EntitySource {
    return contractFields({
      policyId: this.policy_id,
      startDate: this.startDate,
      companyId: this.insuranceCompanyPicked?.tid,
      typeId: this.insuranceTypePicked?.tid,
      periods: this.periods,
    });
  }

  /** The new documents as file items, newest first, each under a fresh random name. */
  private newDocumentItems(): FieldItem[] {
    return attachmentItems([], this.attachmentBlock.addedItems());
  }

  /** The body of an edit save: the form, the kept stored documents first, then the new ones. */
  getInsuranceFields(): EntitySource {
    const stored = Array.isArray(this.insurance['policy_documents'])
      ? (this.insurance['policy_documents'] as FieldItem[])
      : [];
    const body: EntitySource = {
      ...this.formFields(),
      policy_documents: [...this.attachmentBlock.list.keptItems(stored), ...this.newDocumentItems()],
    };
    const id = item0(this.insurance, 'id')?.value;
    body['_id'] = (this.insurance['_id'] ?? id) as EntityId;
    return body;
  }

  /** Saves the new contract (once), links it to the pet, and closes with the saved pet. */
  override async createAndCloseModal(): Promise<boolean> {
    const contract = this.insuranceContractWrapper;
    const animal = this.animalWrapper;
    if (!animal) {
      return false;
    }
    if (!this.contractSaved) {
      Object.assign(contract.getSource(), this.formFields(), { policy_documents: this.newDocumentItems() });
      await contract.save([...REFUSED_SAVE_CODES]);
      this.contractSaved = true;
    }
    await saveInEdit(animal, (pet) => pet.addInsuranceContract(contract));
    this.closedWithSave = true;
    this.animal = animal.getSource();
    this.insurance = contract.getSource();
    await this.pets.refreshMyAnimals();
    await this.noteQueued([contract, animal]);
    await this.dismissIgnoringFailure({ data: this.animal } satisfies InsuranceCreateResult);
    return true;
  }

  /**
   * Saves the edit, then deletes the removed stored documents' files. Removing needs the server:
   * offline with documents to delete, nothing is written and the editor stays open.
   */
  override async saveAndCloseModal(): Promise<void> {
    const contract = this.insuranceContractWrapper;
    const animal = this.animalWrapper;
    const removed = this.attachmentBlock.list.deletedIds();
    if (!animal) {
      return;
    }
    if (removed.length > 0 && !this.please.is_connected()) {
      await this.general
        .showAlert('alert.general.holdUp', 'alert.insuranceContract.offlineDocuments', ['button.okay'])
        .catch((error: unknown) => this.logger.error(error));
      this.fireOnChange();
      return;
    }
    contract.setSource(this.getInsuranceFields());
    await contract.save([...REFUSED_SAVE_CODES]);
    this.closedWithSave = true;
    await this.attachmentBlock.deleteRemovedFiles();
    await animal.refresh();
    this.animal = animal.getSource();
    this.insurance = contract.getSource();
    await this.pets.refreshMyAnimals();
    await this.noteQueued([contract]);
    await this.dismissIgnoringFailure({ animal: this.animal, insurance: this.insurance } satisfies InsuranceEditResult);
  }

  override async cancelAndCloseModal(): Promise<void> {
    this.insuranceContractWrapper.discardChanges();
    await this.dismissIgnoringFailure(undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Documents

  openSelectSheet(): Promise<void> {
    return this.attachmentBlock.openSelectSheet();
  }

  confirmRemoveAlert(attachment: Attachment): Promise<void> {
    return this.attachmentBlock.confirmRemoveAlert(attachment);
  }

  thumbnailFailed(attachment: Attachment): void {
    this.attachmentBlock.markUnreadable(attachment);
  }

  // ---------------------------------------------------------------------------------------------

  /** The shared wrapper of the entity, holding the given source without an open edit. */
  private shared<W extends BaseWrapper>(wrapper: W): W {
    const registered = this.wrappers.getSingleton(wrapper);
    if (registered.isInEditingMode()) {
      registered.discardChanges();
    }
    if (registered !== wrapper) {
      registered.setSource(wrapper.getSource());
    }
    return registered;
  }

  private async noteQueued(wrappers: BaseWrapper[]): Promise<void> {
    await noteQueuedWrites(this.please, this.general, wrappers).catch((error: unknown) => this.logger.error(error));
  }

  private async openTouchPoint(): Promise<void> {
    const { TouchPointComponent } = await import('../touch-point/touch-point.component');
    const modal = await this.modalCtrl.create({
      component: TouchPointComponent,
      componentProps: pageProps({ navCtrl: this.navCtrl }, TouchPointComponent),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ register?: boolean }>();
    if (data?.register) {
      await this.cancelAndCloseModal();
    }
  }

  private async alert(title: string, message: string): Promise<void> {
    try {
      await this.general.showAlert(title, message, ['button.okay']);
    } catch (error) {
      this.logger.error(error);
    }
  }
}
