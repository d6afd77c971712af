/*
 * Computes how much theobromine a dog took in per kilogram and shows it with a colour, a title and
 * advice. On load the page reads the weight unit from the settings and turns the fetched terms
 * into kinds with `chocoTypeOf()`. Each input change stores the new value and then calls
 * `inputChanged()`, which writes the dose signals and has `setAlarmBox()` choose the band; the
 * template draws the box from those signals. A dose above 20 also offers the way to the emergency
 * search.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SearchableSelectComponent } from '../../components/searchable-select/searchable-select.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { SearchService } from '../../services/search/search.service';
import { SettingsService, WeightUnit } from '../../services/settings/settings.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

addIcons({ close });

/** One kind of chocolate: milligrams of theobromine per gram of the product. */
export interface ChocoType {
  label: string;
  /**
   * 0 also stands for a term without a usable value, and such a kind gives a dose of 0.
   */
  chocValue: number;
}

/**
 * These names are also parts of translation keys: the template builds
 * `chocolateCalculator.dangerTitle` and `chocolateCalculator.dangerInfotext` from `danger`.
 * Renaming a band means renaming its texts and its entry in `BAND_COLOURS`.
 */
export type ChocResultType = 'normal' | 'danger' | 'critical';

/**
 * The dose is computed in grams and kilograms; these factors bring ounces and pounds to those
 * units, and the finished dose back to ounces per pound.
 */
const GRAMS_PER_OUNCE = 28.35;
const POUNDS_PER_KILOGRAM = 2.205;
const OUNCES_PER_MILLIGRAM = 0.000035274;

/** The box colour of each band. */
export const BAND_COLOURS: Readonly<Record<ChocResultType, string>> = {
  normal: '#31a19d',
  danger: '#ffa200',
  critical: '#e97961',
};

/**
 * Reads only the first item of a field. An empty list, or a field that is no list, gives undefined
 * instead of an error.
 */
function firstValue(field: unknown): unknown {
  return Array.isArray(field) ? (field[0] as FieldItem | undefined)?.value : undefined;
}

/** A chocolate term as a kind: its name, and its `choc_value` (0 when it has none). */
export function chocoTypeOf(term: EntitySource): ChocoType {
  const name = firstValue(term['name']);
  // A missing field gives NaN and the text `'16'` gives 16; the check below turns NaN, infinite
  // and negative values into 0.
  const value = Number(firstValue(term['choc_value']));
  return {
    label: typeof name === 'string' || typeof name === 'number' ? String(name) : '',
    chocValue: Number.isFinite(value) && value > 0 ? value : 0,
  };
}

/** The number an input holds; null when it holds none or one that is not positive. */
function positiveNumber(value: unknown): number | null {
  // A decimal comma works like a point, so `'2,5'` becomes 2.5. Text such as `abc` becomes NaN,
  // which the next line turns into null.
  const number = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  return Number.isFinite(number) && number > 0 ? number : null;
}

/**
 * Separates a field not filled in yet from one with an unusable entry, because `inputChanged()`
 * treats the two differently. A 0 is not empty.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * The dose of theobromine a dog took in with chocolate, per kilogram of its weight, in one of
 * three bands with advice; from the dangerous bands a button starts the emergency search for vets.
 */
@Component({
  selector: 'app-chocolate-calculator-page',
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    SearchableSelectComponent,
    StatusBannerComponent,
    TranslatePipe,
    PageHeaderComponent,
  ],
  host: { class: 'ion-page' },
  styles: `
    .result-box {
      margin: 16px 0;
      padding: 12px;
      border-radius: 8px;
      color: #fff;
    }
    .result-box.collapsed {
      display: none;
    }
    .intro ion-button {
      vertical-align: baseline;
    }
  `,
  template: `
    <page-header
      title="chocolateCalculator.title"
      color="primary"
      close="close"
      closeClass="close-button"
      closeTestId="close"
      (closePress)="returnToDashboard()"
    >
      <status-banner below />
    </page-header>
    <ion-content class="ion-padding">
      <p class="intro">
        {{ 'chocolateCalculator.intro' | translate }}
        <ion-button fill="clear" size="small" data-testid="learn-more" (click)="openInfoModal()">
          {{ 'button.learnMore' | translate }}
        </ion-button>
      </p>

      <ion-item lines="full">
        <ion-label position="stacked">{{ 'chocolateCalculator.typeOfChoc' | translate }}</ion-label>
        <searchable-select
          data-testid="type-of-choc"
          [items]="chocoTypes()"
          itemValueField="label"
          itemTextField="label"
          [canSearch]="true"
          searchPlaceholderKey="general.search"
          placeholderKey="chocolateCalculator.choosePlaceholder"
          noItemsKey="search.noResults"
          [ngModel]="typeOfChoc"
          (ngModelChange)="typeOfChoc = $event; inputChanged()"
        />
      </ion-item>

      <ion-item lines="full">
        <ion-input
          data-testid="quantity"
          type="number"
          inputmode="decimal"
          pattern="[0-9]*"
          maxlength="7"
          required
          labelPlacement="stacked"
          [label]="'chocolateCalculator.quantityOfChoc' | translate: { quantityUnit: translatedQuantityUnit() }"
          [placeholder]="'chocolateCalculator.quantityPlaceholder' | translate"
          [ngModel]="quantity"
          (ngModelChange)="quantity = $event; inputChanged()"
        />
      </ion-item>

      <ion-item lines="full">
        <ion-input
          data-testid="pet-weight"
          name="petWeight"
          type="number"
          inputmode="decimal"
          pattern="\\d*\\.?\\d*"
          maxlength="7"
          required
          labelPlacement="stacked"
          [label]="'chocolateCalculator.weightOfPet' | translate: { weightUnit: translatedWeightUnit() }"
          [placeholder]="'chocolateCalculator.weightPlaceholder' | translate"
          [ngModel]="petWeight"
          (ngModelChange)="petWeight = $event; inputChanged()"
        />
      </ion-item>

      <div
        class="result-box"
        data-testid="result-box"
        [class.collapsed]="chocResult() < 0"
        [style.background-color]="chocResult() >= 0 ? bandColour() : null"
      >
        @if (chocResult() >= 0) {
          <h3 data-testid="result-heading">
            {{ 'chocolateCalculator.warningButtonText' | translate: { chocResult: chocResult() } }}
            @if (chocResultInPound()) {
              {{ 'chocolateCalculator.warningButtonTextPound' | translate: { chocResultInPound: poundText() } }}
            }
            <br />
            <b data-testid="result-title">{{ 'chocolateCalculator.' + typeOfResult() + 'Title' | translate }}</b>
          </h3>
          <div
            data-testid="result-advice"
            [innerHTML]="'chocolateCalculator.' + typeOfResult() + 'Infotext' | translate"
          ></div>
          @if (chocResult() > 20) {
            <ion-button expand="block" color="light" data-testid="emergency-search" (click)="goToEmergencySearch()">
              {{ 'chocolateCalculator.criticalWarningButton' | translate }}
            </ion-button>
          }
        }
      </div>
    </ion-content>
  `,
})
export class ChocolateCalculatorPage implements OnInit {
  private readonly please = inject(PleaseService);
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly search = inject(SearchService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly errors = inject(ErrorHandlingService);

  readonly chocoTypes = signal<ChocoType[]>([]);
  /**
   * A plain field like the two amounts: setting it recomputes nothing, so code that changes it
   * must call `inputChanged()` afterwards.
   */
  typeOfChoc: ChocoType | null = null;
  /** The inputs as entered. */
  quantity: string | number | null = null;
  petWeight: string | number | null = null;
  /**
   * Decides how both amounts are read: grams and kilograms for `kg`, ounces and pounds for
   * anything else.
   */
  weightUnit: WeightUnit = 'kg';
  readonly translatedWeightUnit = signal('');
  readonly translatedQuantityUnit = signal('');
  /** The dose in mg/kg as a whole number; -1 while there is none. */
  readonly chocResult = signal(-1);
  /** The same dose in ounces per pound, with the unit "Pound" only. */
  readonly chocResultInPound = signal<number | null>(null);
  /**
   * Counts only while `chocResult` is 0 or more. When the dose goes back to -1 the last band stays
   * here, but the template does not read it then.
   */
  readonly typeOfResult = signal<ChocResultType>('normal');

  ngOnInit(): void {
    // Not awaited, so the rest of the set-up goes on during the transition, and a failure is
    // reported without stopping the page.
    this.transitions.slideUp().catch((error: unknown) => this.errors.handleError(error));
    this.weightUnit = this.settings.getWeightUnit() ?? 'kg';
    // Ending 2 names the unit of the body weight and ending 1 that of the quantity, `kg` and `g`
    // or `lb` and `oz`. `instant` answers once, so the names do not follow a later change of
    // language.
    this.translatedWeightUnit.set(this.text(`settings.${this.weightUnit}.2`));
    this.translatedQuantityUnit.set(this.text(`settings.${this.weightUnit}.1`));
    // A null list counts as empty. Until the promise settles, or if it fails, the select has no
    // kinds to offer.
    this.please
      .getListAsArray('chocolate')
      .then((terms) => this.chocoTypes.set((terms ?? []).map((term) => chocoTypeOf(term))))
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Ionic calls this hook by its name when the page is about to be left; it is the counterpart of
   * the `slideUp()` in `ngOnInit()`.
   */
  ionViewWillLeave(): void {
    this.transitions.slideDown().catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Recomputes the dose once a kind is chosen and both amounts are entered. An amount that is not
   * a positive number gives no result.
   */
  inputChanged(): void {
    const kind = this.typeOfChoc;
    // An unfinished form leaves the signals alone, so a result on screen stays while a field is
    // cleared to type another number.
    if (!kind || isEmpty(this.quantity) || isEmpty(this.petWeight)) {
      return;
    }
    const quantity = positiveNumber(this.quantity);
    const weight = positiveNumber(this.petWeight);
    // An entry that cannot be used clears both forms of the dose. A weight of 0 ends here too, so
    // the divisions below never divide by zero.
    if (quantity === null || weight === null) {
      this.chocResult.set(-1);
      this.chocResultInPound.set(null);
      return;
    }
    if (this.weightUnit === 'kg') {
      // Grams times milligrams per gram, divided by kilograms: 103 g at 2 mg/g for 10 kg are 20.6,
      // stored as 21.
      this.chocResult.set(Math.round((quantity * kind.chocValue) / weight));
      this.chocResultInPound.set(null);
    } else {
      // Both amounts are converted before the division: 10 oz at 2 mg/g are 567 mg, 22.05 lb are
      // 10 kg, and 56.7 is stored as 57. The band limits therefore hold for both units.
      const dose = Math.round((quantity * GRAMS_PER_OUNCE * kind.chocValue) / (weight / POUNDS_PER_KILOGRAM));
      this.chocResult.set(dose);
      // Uses the rounded dose, so both figures on screen agree: 57 mg/kg become about 0.000912 oz
      // per pound. A dose of 0 gives 0 here, and the template then leaves the pound text out.
      this.chocResultInPound.set((dose * OUNCES_PER_MILLIGRAM) / POUNDS_PER_KILOGRAM);
    }
    // Has to follow the setting of the dose, because the band is read from `chocResult`.
    this.setAlarmBox();
  }

  /** Chooses the band of the current dose. */
  setAlarmBox(): void {
    const dose = this.chocResult();
    // The limits apply to the rounded dose: 20.4 counts as 20 and is normal, 59.5 counts as 60 and
    // is critical. The template repeats the 20 in its condition for the emergency button, so the
    // two must change together.
    this.typeOfResult.set(dose <= 20 ? 'normal' : dose < 60 ? 'danger' : 'critical');
  }

  bandColour(): string {
    return BAND_COLOURS[this.typeOfResult()];
  }

  /** The dose in ounces per pound, in the shortest form that reads back as the same number. */
  poundText(): string {
    const value = this.chocResultInPound();
    // `String` would switch to exponent notation only below 0.000001; the smallest dose above
    // zero, 1 mg/kg, gives about 0.000016 and is still written out in digits.
    return value === null ? '' : String(value);
  }

  /**
   * The emergency search for vets: the stored filter becomes only that, and the search list opens
   * above the search map, both marked as opened from the dashboard.
   */
  async goToEmergencySearch(): Promise<void> {
    // Stored before any navigation starts, so the filter is in place by the time the search pages
    // open.
    this.search.updateMapSearchConfig({ emergencyActive: true, bundles: ['vet'] }, true);
    try {
      // Awaited one after the other: the list must be pushed last to lie on top of the map, and a
      // failed step skips the ones after it.
      await this.navigation.popToRoot();
      await this.navigation.push('SearchMapPage', { fromDashboard: true });
      await this.navigation.push('SearchListPage', { fromDashboard: true });
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  async openInfoModal(): Promise<void> {
    try {
      await this.navigation.openModal('ChocolateCalculatorInfoPage');
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  returnToDashboard(): Promise<void> {
    // The navigation service is passed along, so the shared helper works on the same one this page
    // uses.
    return this.general.popWithCheck(this.navigation);
  }

  /**
   * `instant` gives back the key when there is no text, and may give an object when the key names
   * a group of texts; in that case the key is shown as well.
   */
  private text(key: string): string {
    const translated: unknown = this.translate.instant(key);
    return typeof translated === 'string' ? translated : key;
  }
}
