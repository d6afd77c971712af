import { AsyncPipe } from '@angular/common';
import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { ActionSheetController, IonButton, IonButtons, IonContent, IonFooter, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { InsuranceCardData, InsuranceContractChange } from '../../app/app.page-params';
import { ImagePreviewerComponent } from '../../components/image-previewer/image-previewer.component';
import { InsuranceContractComponent } from '../../components/insurance-contract/insurance-contract.component';
import type { InsuranceEditResult } from '../../components/insurance-contract-edit/insurance-contract-edit.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PdfDisplayComponent } from '../../components/pdf-display/pdf-display.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import type { Attachment } from '../../services/attachments/attachment';
import { AttachmentService } from '../../services/attachments/attachment.service';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { AppEvents } from '../../services/events/app-events';
import { EventBusService } from '../../services/events/event-bus.service';
import {
  PERIOD_FIELDS,
  type PeriodField,
  contractPeriods,
  periodDisplay,
} from '../../services/insurance/contract-periods';
import { DamageReportService } from '../../services/insurance/damage-report.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { GeneralService } from '../../services/ui/general.service';
import { injectPageParams } from '../../services/navigation/page-name';

addIcons({ ellipsisHorizontal });

/** The labels of the periods, as in the editor. */
const PERIOD_LABELS: Readonly<Record<PeriodField, string>> = {
  minimum_runtime: 'animal.insuranceContract.minRuntime',
  cancellation_time: 'animal.insuranceContract.cancelTime',
  extension_time: 'animal.insuranceContract.extTime',
};

function entityId(source: EntitySource | null): EntityId | null {
  const id = source?.['_id'] ?? (source?.['id'] as FieldItem[] | undefined)?.[0]?.value;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (id as EntityId) : null;
}

/**
 * One insurance contract: its card, its documents and the damage report; for a living pet also
 * edit and delete. The page hands the contract and the pet back to the opening card.
 */
@Component({
  selector: 'page-insurance-contract',
  imports: [
    AsyncPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonIcon,
    TranslatePipe,
    PageHeaderComponent,
    StatusBannerComponent,
    SecureImagePipe,
    InsuranceContractComponent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './insurance-contract.page.html',
  styleUrl: './insurance-contract.page.scss',
})
export class InsuranceContractPage {
  private readonly navCtrl = inject(NavigationService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);
  private readonly please = inject(PleaseService);
  private readonly pets = inject(AnimalServiceProvider);
  private readonly attachments = inject(AttachmentService);
  private readonly damage = inject(DamageReportService);
  private readonly events = inject(EventBusService);
  private readonly errors = inject(ErrorHandler);
  private readonly logger = inject(Logger);

  private readonly params = injectPageParams('InsuranceContractPage');
  readonly insurance = signal<EntitySource | null>(this.params.data?.insurance ?? null);
  /** The pet. */
  readonly animal = signal<EntitySource | null>(this.params.data?.animal ?? null);
  readonly isAlive = this.params.data?.isAlive !== false;
  readonly cardData = computed<InsuranceCardData | null>(() => {
    const insurance = this.insurance();
    const animal = this.animal();
    return insurance && animal ? { animal, insurance, inDetailedView: true, isAlive: this.isAlive } : null;
  });
  /** Every stored document, under its description or else its file name. */
  readonly files = computed<Attachment[]>(() => {
    const items = this.insurance()?.['policy_documents'];
    return Array.isArray(items) ? (items as FieldItem[]).map((item) => this.attachments.fromStored(item)) : [];
  });
  /** The three periods as saved, each in the interface language; none when the contract has none. */
  readonly periods = computed(() => {
    const periods = contractPeriods(this.insurance() ?? undefined);
    const language = this.translate.getCurrentLang() || 'en';
    return periods
      ? PERIOD_FIELDS.map((field) => ({
          field,
          label: PERIOD_LABELS[field],
          text: periodDisplay(periods[field], language),
        })).filter((period) => period.text !== '')
      : [];
  });
  readonly unreadable = signal<ReadonlySet<Attachment>>(new Set());
  private closing = false;

  /** Reached without a contract, the page leaves. */
  ionViewWillEnter(): void {
    if (!this.cardData()) {
      void this.navCtrl.popToRoot().catch((error: unknown) => this.logger.error(error));
    }
  }

  async displayFile(file: Attachment): Promise<void> {
    if (file.type === '.jpg') {
      await this.navCtrl.openModal(ImagePreviewerComponent, { imageUrl: file.url, secure: true });
    } else {
      await this.navCtrl.openModal(PdfDisplayComponent, {
        file: { ...file.stored, url: file.url, description: file.description },
      });
    }
  }

  thumbnailFailed(file: Attachment): void {
    this.unreadable.update((set) => new Set([...set, file]));
  }

  async openSelectSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: this.translate.instant('button.edit'), handler: () => void this.run(this.editInsuranceContract()) },
        { text: this.translate.instant('button.delete'), handler: () => void this.run(this.confirmDelete()) },
      ],
    });
    await sheet.present();
  }

  async editInsuranceContract(): Promise<void> {
    // Offline, before the offline cache holds it, the editor's code may not load: the user is told.
    const editor = await this.navCtrl.loadCode(
      () => import('../../components/insurance-contract-edit/insurance-contract-edit.component'),
    );
    if (!editor) {
      return;
    }
    const { InsuranceContractEditComponent } = editor;
    const { data } = await this.navCtrl.openModal<InsuranceEditResult>(InsuranceContractEditComponent, {
      isEdit: true,
      insurance: this.insurance(),
      animal: this.animal(),
      label: 'heading.addInsurance',
      navCtrl: this.navCtrl,
    });
    if (data?.insurance) {
      this.insurance.set(data.insurance);
      if (data.animal) {
        this.animal.set(data.animal);
      }
      this.events.publish(AppEvents.UpdateInsurance);
    }
  }

  async confirmDelete(): Promise<void> {
    const alert = await this.general.alertVerification('alert.insuranceContract.delete', 'alert.deleteSubtitle');
    await alert.present();
    const { data } = await alert.onDidDismiss();
    if (data === true) {
      await this.deleteInsuranceContract();
    }
  }

  /**
   * Deletes the contract and closes with the reloaded pet. When nothing was deleted (offline,
   * refused) the page stays with the contract and says so; a failing step stays too.
   */
  async deleteInsuranceContract(): Promise<void> {
    const id = entityId(this.insurance());
    const petId = entityId(this.animal());
    if (id === null || petId === null) {
      return;
    }
    const loading = await this.general.loadingScreen('general.deleting').catch(() => undefined);
    let animal: EntitySource;
    try {
      const deleted = await this.please.delete('insurance_contract', id);
      if (deleted === false) {
        await loading?.dismiss().catch(() => undefined);
        await this.general.showAlert('alert.general.oops', 'alert.insuranceContract.deleteFailed', ['button.okay']);
        return;
      }
      animal = (await this.please.load('animal', petId)) || this.animal()!;
      this.animal.set(animal);
      await this.pets.refreshMyAnimals();
    } catch (error) {
      await loading?.dismiss().catch(() => undefined);
      this.errors.handleError(error);
      return;
    }
    await loading?.dismiss().catch(() => undefined);
    await this.close({ animal });
  }

  async reportDamagePressed(event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.damage.report(this.insurance());
  }

  /** Hands contract and pet back, then closes. */
  dismiss(): Promise<void> {
    const animal = this.animal();
    const insurance = this.insurance();
    return this.close(animal ? { animal, ...(insurance ? { insurance } : {}) } : null);
  }

  private async close(result: InsuranceContractChange | null): Promise<void> {
    if (this.closing) {
      return;
    }
    this.closing = true;
    try {
      if (result) {
        await this.params.callback?.(result);
      }
      await this.general.popWithCheck(this.navCtrl);
    } finally {
      this.closing = false;
    }
  }

  private async run(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
