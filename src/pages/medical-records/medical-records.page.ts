/*
 * Lists a pet's medical records with a filter, a weight chart and a button for adding. The
 * exported functions work on plain data; populateMedicalRecords chains them, from the pet through
 * sorting and filtering to the signals the template reads. The `animal` signal is the source for
 * all of it: edits, deletions and additions replace the pet and then populate again. The methods
 * that call populateMedicalRecords decide themselves whether filter and tile count are kept or
 * reset. On leaving, the pet goes back to the opener's callback before the page is popped.
 */
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { MedicalRecordTeaserComponent } from '../../components/medical-record-teaser/medical-record-teaser.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { WeightChartComponent, type WeightPoint } from '../../components/weight-chart/weight-chart.component';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AppLifecycleService } from '../../services/platform/app-lifecycle.service';
import { GeneralService } from '../../services/ui/general.service';
import { isCycleType } from '../../services/medical-records/medical-record-format';
import { typeOfRecord } from '../../services/medical-records/medical-record-actions.service';
import { RecordTypeOfferService } from '../../services/medical-records/record-type-offer.service';
import { embeddedName } from '../../services/medical-records/term-name.service';
import { newestFirst } from '../../services/medical-records/record-order';
import { shownWeight, weightUnitKey } from '../../services/medical-records/weight-unit';
import { SettingsService, type WeightUnit } from '../../services/settings/settings.service';
import { injectPageParams } from '../../services/navigation/page-name';

export { newestFirst };

addIcons({ add });

/** A filter option: a record type, a cycle option, or "all". */
export interface RecordFilter {
  name: string;
  /**
   * What identifies the option: the record type, 'all', or for a cycle its term name.
   */
  value: string;
  /**
   * When true, applyFilter keeps cycle records of whatever term and ignores `value`.
   */
  isAcycle: boolean;
}

/** Above the app-wide back action, so the page can hand its pet back first. */
const PAGE_BACK_PRIORITY = 20;

/**
 * Tiles made when the list is (re)built: a screen and a half. A pet may have thousands of
 * records, and every tile costs several milliseconds to make, so the rest follow on scrolling.
 */
export const FIRST_TILES = 20;
/** Tiles added each time the list is scrolled to its end. */
export const MORE_TILES = 50;

type Item = Record<string, unknown>;

function first(source: EntitySource, field: string): Item | undefined {
  const items = source[field];
  return Array.isArray(items) ? (items[0] as Item | undefined) : undefined;
}

/**
 * The first ten characters of the stored date, so '2024-06-01T08:00' gives '2024-06-01'. A missing
 * or non-text date gives ''.
 */
function recordDay(record: EntitySource): string {
  const value = first(record, 'date')?.['value'];
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

/** The records of one pet in their stored order (`medical_files` items with loaded entities). */
export function recordsOf(animal: EntitySource): EntitySource[] | null {
  const items = animal['medical_files'];
  // Null tells the caller that the field is missing; a pet with no records gives an empty list.
  if (!Array.isArray(items)) {
    return null;
  }
  return items
    .map((item) => (item as Item)['entity'])
    .filter((entity): entity is EntitySource => !!entity && typeof entity === 'object');
}

/** The weights among the records, as chart points in the chosen unit; records without a day are left out. */
export function weightPoints(records: readonly EntitySource[], unit?: WeightUnit): WeightPoint[] {
  // Checks for finite numbers before converting, so an undefined weight, which Number turns into
  // NaN, never reaches shownWeight or the chart. Points keep the order of the records passed in.
  return records
    .filter((record) => typeOfRecord(record) === 'weight' && recordDay(record) !== '')
    .map((record) => ({ x: recordDay(record), y: Number(first(record, 'field_weight')?.['number']) }))
    .filter((point) => Number.isFinite(point.y))
    .map((point) => ({ x: point.x, y: shownWeight(point.y, unit) }));
}

/** The records kept by a filter: a cycle option keeps every cycle record. */
export function applyFilter(records: readonly EntitySource[], filter: RecordFilter | null): EntitySource[] {
  if (!filter || filter.value === 'all') {
    return [...records];
  }
  return records.filter((record) =>
    filter.isAcycle ? isCycleType(typeOfRecord(record)) : typeOfRecord(record) === filter.value,
  );
}

/** A pet's medical records, newest first, with a filter by type, a weight chart and the add button. */
@Component({
  selector: 'app-medical-records-page',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    PageHeaderComponent,
    StatusBannerComponent,
    MedicalRecordTeaserComponent,
    WeightChartComponent,
  ],
  host: { class: 'ion-page' },
  template: `
    <page-header title="heading.medicalRecords" close="back" closeTestId="records-back" (closePress)="dismiss()">
      <status-banner below />
    </page-header>
    <ion-content>
      @if (loaded()) {
        <ion-select
          class="records-filter"
          data-testid="records-filter"
          interface="action-sheet"
          [cancelText]="'button.cancel' | translate"
          [value]="currentFilter().value"
          [selectedText]="currentFilter().name"
          (ionChange)="filterChangeByValue($event.detail.value)"
        >
          @for (option of filterTypes(); track option.value) {
            <ion-select-option [value]="option.value">{{ option.name }}</ion-select-option>
          }
        </ion-select>
      }
      @if (weightData().length > 1) {
        <h2 class="records-chart-heading" data-testid="records-chart-heading">
          {{ 'animal.medicalRecord.weightDevelopment' | translate }} ({{ weightUnit | translate }})
        </h2>
        <weight-chart [points]="weightData()" />
      }
      <div data-testid="records-list">
        @for (record of shownRecords(); track record) {
          <medical-record-teaser
            [fileAndAnimal]="{ file: record, animal: animal() }"
            [isAlive]="isAlive"
            (fileAndAnimalChange)="reactOnSave($event)"
          />
        }
      </div>
      <ion-infinite-scroll
        data-testid="records-more"
        [disabled]="shownCount() >= medicalRecords().length"
        (ionInfinite)="showMore($event)"
      >
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
      @if (isAlive) {
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button data-testid="records-add" (click)="addMedicalFile()">
            <ion-icon name="add" aria-hidden="true" />
          </ion-fab-button>
        </ion-fab>
      }
    </ion-content>
  `,
  styles: `
    /* The last row's options can scroll out from under the add button. */
    ion-content {
      --padding-bottom: 88px;
    }
    .records-filter {
      margin: 0 16px;
    }
    .records-chart-heading {
      padding: 0 16px;
      font-size: 16px;
    }
  `,
})
export class MedicalRecordsPage implements OnDestroy {
  private readonly navCtrl = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly translate = inject(TranslateService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly offer = inject(RecordTypeOfferService);
  private readonly logger = inject(Logger);
  private readonly settings = inject(SettingsService);

  private readonly params = injectPageParams('MedicalRecordsPage');
  /** Translation key of the unit the chart's weights are in. */
  readonly weightUnit = weightUnitKey(this.settings.getWeightUnit());
  /** The pet shown. */
  readonly animal = signal<EntitySource>(this.params.animal ?? {});
  readonly isAlive = this.params.isAlive !== false;
  readonly medicalRecords = signal<EntitySource[]>([]);
  /** How many of `medicalRecords` have a tile. */
  readonly shownCount = signal(FIRST_TILES);
  readonly shownRecords = computed(() => this.medicalRecords().slice(0, this.shownCount()));
  /**
   * Built from the unfiltered records, so choosing one option does not remove the others.
   */
  readonly filterTypes = signal<RecordFilter[]>([]);
  /**
   * initialFilter uses `translate`, so that field has to be initialised above this one.
   */
  readonly currentFilter = signal<RecordFilter>(this.initialFilter());
  /**
   * Points from the filtered records, including those without a tile yet; the chart appears from
   * two points on.
   */
  readonly weightData = signal<WeightPoint[]>([]);
  readonly loaded = signal(false);
  private releaseBack?: () => void;

  constructor() {
    this.populateMedicalRecords(null);
  }

  /**
   * The page keeps at most one handler: `??=` skips a second registration while one is held, and
   * ionViewWillLeave clears the field so the next entry registers anew.
   */
  ionViewDidEnter(): void {
    this.releaseBack ??= this.lifecycle.onBackButton(PAGE_BACK_PRIORITY, () => this.dismiss());
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  ngOnDestroy(): void {
    this.releaseBack?.();
  }

  /**
   * Rebuilds options, list and chart from the current pet. It touches neither currentFilter nor
   * shownCount, so callers must set those to match the filter they pass.
   */
  populateMedicalRecords(filter: RecordFilter | null): void {
    const all = recordsOf(this.animal());
    // A missing field is logged and shown as an empty list; loaded is still set, since it means
    // the attempt is finished, not that there were records.
    if (all === null) {
      this.logger.error('The pet has no medical_files field');
      this.medicalRecords.set([]);
      this.filterTypes.set([]);
      this.weightData.set([]);
      this.loaded.set(true);
      return;
    }
    const records = newestFirst(all);
    this.filterTypes.set(this.optionsOf(records));
    const shown = applyFilter(records, filter);
    this.medicalRecords.set(shown);
    this.weightData.set(weightPoints(shown, this.settings.getWeightUnit()));
    this.loaded.set(true);
  }

  /** The next tiles, once the list is scrolled to its end. */
  async showMore(event?: InfiniteScrollCustomEvent): Promise<void> {
    // 20 grows to 70, then 120. The count may pass the end of the list, which slice accepts, and
    // the template disables the scroll element once it reaches the length.
    this.shownCount.update((count) => count + MORE_TILES);
    // Tells Ionic the loading is over; without it the scroll element would stay in its loading
    // state.
    await event?.target.complete();
  }

  /**
   * Starts again with the first tiles. Null and the 'all' option both list everything, but null
   * brings back the default label while 'all' keeps its own.
   */
  filterChange(option: RecordFilter | null): void {
    this.shownCount.set(FIRST_TILES);
    this.currentFilter.set(option ?? this.initialFilter());
    this.populateMedicalRecords(option && option.value !== 'all' ? option : null);
  }

  /**
   * The select emits a value, not the option; a value that matches no option resets the filter.
   */
  filterChangeByValue(value: unknown): void {
    this.filterChange(this.filterTypes().find((option) => option.value === value) ?? null);
  }

  /**
   * Takes over the pet after an edit or delete in a tile. Filter and tile count are left alone, so
   * the user's place in the list is kept; an event without a pet is ignored.
   */
  reactOnSave(event: { animal?: EntitySource } | null | undefined): void {
    if (event?.animal) {
      this.animal.set(event.animal);
      const filter = this.currentFilter();
      this.populateMedicalRecords(filter.value === 'all' ? null : filter);
    }
  }

  async addMedicalFile(): Promise<void> {
    const saved = await this.offer.addRecord(this.animal(), this.navCtrl);
    // Filter and tile count start over, because under a filter for another type the added record
    // would not be listed.
    if (saved) {
      this.animal.set(saved);
      this.shownCount.set(FIRST_TILES);
      this.currentFilter.set(this.initialFilter());
      this.populateMedicalRecords(null);
    }
  }

  /**
   * Hands back the current pet whether or not it changed. The callback is awaited first; if it
   * rejects, the page is not popped.
   */
  async dismiss(): Promise<void> {
    await this.params.callback?.({ animal: this.animal() });
    await this.general.popWithCheck(this.navCtrl);
  }

  private initialFilter(): RecordFilter {
    return { name: this.translate.instant('animal.medicalRecord.filter.default'), value: 'all', isAcycle: false };
  }

  /**
   * Starts with 'all' and adds one option per type found, in the order of first appearance, so
   * weight, treatment, weight gives all, weight, treatment. Cycle records are told apart by term
   * name, so two terms give two options although both filter alike.
   */
  private optionsOf(records: readonly EntitySource[]): RecordFilter[] {
    const options: RecordFilter[] = [
      { name: this.translate.instant('animal.medicalRecord.filter.all'), value: 'all', isAcycle: false },
    ];
    for (const record of records) {
      const type = typeOfRecord(record);
      const option: RecordFilter = isCycleType(type)
        ? {
            name: embeddedName(first(record, 'animal_cycle')),
            value: embeddedName(first(record, 'animal_cycle')),
            isAcycle: true,
          }
        : { name: this.translate.instant('animal.medicalRecord.filter.' + type), value: type, isAcycle: false };
      if (!options.some((known) => known.value === option.value)) {
        options.push(option);
      }
    }
    return options;
  }
}
