import { Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { InsuranceCardData, InsuranceContractChange } from '../../app/app.page-params';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { contractStatus, longDayText, todayIn, type Validity } from '../../services/insurance/contract-periods';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { DamageReportService } from '../../services/insurance/damage-report.service';
import { GeneralService } from '../../services/ui/general.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';

const BADGE: Record<Validity, { color: string; icon: string }> = {
  valid: { color: 'primary', icon: 'assets/icons/check.svg' },
  expired: { color: 'warning', icon: 'assets/icons/warning.svg' },
  unknown: { color: 'light', icon: 'assets/icons/unknown.svg' },
};

function item0(source: EntitySource | undefined, field: string): FieldItem | undefined {
  const items = source?.[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

function embedded(source: EntitySource | undefined, field: string): EntitySource | undefined {
  const entity = item0(source, field)?.['entity'];
  return entity && typeof entity === 'object' ? (entity as EntitySource) : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The card of one insurance contract: type, validity badge, company, policy number and the end
 * of the minimum runtime. Outside the contract page it offers the damage report's contacts and,
 * for a living dog whose insurance type has a product key, the insurance comparison. A tap opens
 * the contract page; what that page hands back is passed on to the host.
 */
@Component({
  selector: 'insurance-contract',
  imports: [IonButton, IonCard, IonCardContent, IonIcon, TranslatePipe],
  templateUrl: './insurance-contract.component.html',
  styleUrl: './insurance-contract.component.scss',
})
export class InsuranceContractComponent {
  private readonly navCtrl = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);
  private readonly damage = inject(DamageReportService);
  private readonly wrappers = inject(WrapperService);
  private readonly globalization = inject(GlobalizationService);

  readonly data = input<InsuranceCardData | null | undefined>(undefined);
  /** Set by the pet profile only: labels the service button and allows the comparison. */
  readonly isAlive = input(false);
  readonly insuranceAndAnimalChange = output<InsuranceContractChange>();

  /** The card data, renewed by what the contract page hands back. */
  readonly card = linkedSignal(() => this.data() ?? null);
  /** The day the card was made, in the device's zone. */
  private readonly today = todayIn(this.globalization.timeZone());

  readonly contract = computed(() => this.card()?.insurance);
  readonly insuranceTypeName = computed(() => text(item0(embedded(this.contract(), 'insurance_type'), 'name')?.value));
  readonly insuranceCompanyName = computed(() => text(item0(embedded(this.contract(), 'insurance'), 'name')?.value));
  readonly policyNumber = computed(() => text(item0(this.contract(), 'policy_id')?.value));
  readonly status = computed(() => contractStatus(this.contract(), this.today));
  readonly validity = computed(() => this.status().validity);
  readonly badge = computed(() => BADGE[this.validity()]);
  readonly insuranceEndDate = computed(() => {
    const end = this.status().customerUntil;
    return end ? longDayText(end, this.translate.getCurrentLang() || 'en', this.globalization.locale()) : '';
  });
  readonly hasProductId = computed(() => {
    const type = embedded(this.contract(), 'insurance_type');
    const keys = type?.['product_key'];
    return Array.isArray(keys) && keys.length > 0 && item0(this.card()?.animal, 'type')?.target_id === 'dog';
  });
  readonly isInDetailedView = computed(() => this.card()?.inDetailedView === true);

  /** Opens the contract page, except at its head; its result renews the card and reaches the host. */
  async showDetailedView(): Promise<void> {
    const card = this.card();
    if (!card || this.isInDetailedView()) {
      return;
    }
    await this.navCtrl.push('InsuranceContractPage', {
      data: card,
      callback: (result: InsuranceContractChange) => this.takeResult(result),
    });
  }

  takeResult(result: InsuranceContractChange | null | undefined): void {
    const card = this.card();
    if (!result || !card) {
      return;
    }
    this.card.set({
      ...card,
      ...(result.animal ? { animal: result.animal } : {}),
      ...(result.insurance ? { insurance: result.insurance } : {}),
    });
    this.insuranceAndAnimalChange.emit(result);
  }

  /** The company's contacts for a registered user, the registration teaser for a visitor. */
  async reportDamagePressed(event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.damage.report(this.contract());
  }

  /** The insurance comparison for the pet. */
  async openBenchmark(event?: Event): Promise<void> {
    event?.stopPropagation();
    const id = this.card()?.animal?.['_id'];
    const pet = id === undefined || id === null ? null : await this.wrappers.getAnimalWrapper(id).catch(() => null);
    await this.general.openUrl(this.general.constructCompareLink(pet));
  }
}
