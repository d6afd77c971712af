/*
 * Tests the records list in two layers: first the pure functions that order, filter and plot
 * records, then the page itself with its child components replaced by stubs or left as unknown
 * elements. The page tests build a pet in memory, open the page on it, and read the result back
 * from the rendered stubs. Fakes for navigation, back button and record creation write to shared
 * variables, which beforeEach resets, so a test can check both what happened and in which order.
 * Emitting on a tile stub plays the part of a saved edit or a deletion.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, EventEmitter, Input, Output, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { MedicalRecordTeaserComponent } from '../../components/medical-record-teaser/medical-record-teaser.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { WeightChartComponent, type WeightPoint } from '../../components/weight-chart/weight-chart.component';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AppLifecycleService } from '../../services/platform/app-lifecycle.service';
import { GeneralService } from '../../services/ui/general.service';
import { RecordTypeOfferService } from '../../services/medical-records/record-type-offer.service';
import { RecordingLogger } from '../../testing/recording-logger';
import {
  FIRST_TILES,
  MORE_TILES,
  MedicalRecordsPage,
  applyFilter,
  newestFirst,
  recordsOf,
  weightPoints,
} from './medical-records.page';

/**
 * Builds an entity in stored form, where the type and date are lists of items. `extra` is spread
 * last and so can replace the defaults.
 */
const record = (id: number, type: string, date: string, extra: EntitySource = {}): EntitySource => ({
  _id: id,
  type: [{ target_id: type }],
  date: [{ value: date }],
  ...extra,
});
const weight = (id: number, date: string, kg: number) =>
  record(id, 'weight', date, { field_weight: [{ number: kg, unit: 'kg' }] });

describe('the records list', () => {
  const records = newestFirst([
    weight(1, '2024-01-01', 10),
    record(2, 'dog_cycle', '2024-03-01'),
    weight(3, '2024-06-01', 11.5),
    record(4, 'treatment', '2024-06-01'),
    record(5, 'cat_cycle', '2023-01-01'),
  ]);

  it('lists newest first, records of one day in their stored order', () => {
    expect(records.map((entry) => entry['_id'])).toEqual([3, 4, 2, 1, 5]);
  });

  // Under treatment the weights are gone before the points are made, which gives 0; 'all' and
  // 'weight' both keep records 1 and 3.
  it.each<[string, boolean, number]>([
    ['all', false, 2],
    ['weight', false, 2],
    ['treatment', false, 0],
  ])('under %s the chart has %s points', (value, isAcycle, points) => {
    expect(weightPoints(applyFilter(records, { name: value, value, isAcycle }))).toHaveLength(points);
  });

  it('plots stored kilograms, in date order of the records given', () => {
    // Without a unit the stored numbers come out unchanged, and the points follow the order of the
    // records: newest first here, not oldest first.
    expect(weightPoints(records)).toEqual([
      { x: '2024-06-01', y: 11.5 },
      { x: '2024-01-01', y: 10 },
    ]);
  });

  it('plots the weights in pounds with that setting', () => {
    // 11.5 kg is 25.353 lb and 10 kg is 22.046 lb; the expected values are these rounded to two
    // decimals.
    expect(weightPoints(records, 'Pound')).toEqual([
      { x: '2024-06-01', y: 25.35 },
      { x: '2024-01-01', y: 22.05 },
    ]);
  });

  it('a cycle option keeps the records of every cycle term', () => {
    // Neither record has a term named Heat: the filter's value is ignored for cycles, so the
    // dog_cycle and the cat_cycle record both stay.
    expect(applyFilter(records, { name: 'Heat', value: 'Heat', isAcycle: true }).map((entry) => entry['_id'])).toEqual([
      2, 5,
    ]);
  });

  it('a pet without the field has no records', () => {
    // Null marks a missing field, as distinct from an empty list. In the second case the item with
    // a target_id but no loaded entity is dropped, leaving one of two.
    expect(recordsOf({})).toBeNull();
    expect(recordsOf({ medical_files: [{ target_id: 1 }, { entity: weight(1, '2024-01-01', 3) }] })).toHaveLength(1);
  });
});

/** Stands in for a record tile: what the page hands it, and its change output. */
@Component({ selector: 'medical-record-teaser', template: '' })
class TileStub {
  @Input() fileAndAnimal?: { file: EntitySource; animal: EntitySource };
  @Input() isAlive = true;
  @Output() readonly fileAndAnimalChange = new EventEmitter<{ animal: EntitySource }>();
}

@Component({ selector: 'weight-chart', template: '' })
class ChartStub {
  readonly points = input<WeightPoint[]>([]);
}

describe('MedicalRecordsPage', () => {
  // What the faked addRecord resolves to: a pet stands for a saved record, null for an editor
  // closed without saving. It is read at call time, so a test may set it after opening the page.
  let added: EntitySource | null;
  // Shared log of callback, pop and add, in the order they happen.
  let calls: string[];
  // Handlers currently registered; releasing one removes it, so the length shows whether the page
  // let go.
  let backHandlers: (() => void | Promise<void>)[];

  // Each record sits under `entity` next to its id, as recordsOf expects. The `_id` of 5 shows up
  // as 'add 5' in the log.
  const pet = (records: EntitySource[], extra: EntitySource = {}): EntitySource => ({
    _id: 5,
    name: [{ value: 'Bello' }],
    medical_files: records.map((entity) => ({ target_id: entity['_id'], entity })),
    ...extra,
  });
  const cycle = (id: number, date: string, term: string) =>
    record(id, 'dog_cycle', date, { animal_cycle: [{ target_id: id, entity: { name: [{ value: term }] } }] });

  // Sets up the module, then the component override, then the translations, and creates the page
  // last. The order matters: overrides must come before the first injection, and the page reads
  // its translated labels while it is being constructed.
  async function open(animal: EntitySource, isAlive?: boolean): Promise<ComponentFixture<MedicalRecordsPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        {
          provide: NavParams,
          useValue: new NavParams({
            animal,
            isAlive,
            callback: async (result: { animal: EntitySource }) => void calls.push('callback ' + recordCount(result)),
          }),
        },
        { provide: NavigationService, useValue: {} },
        { provide: GeneralService, useValue: { popWithCheck: async () => void calls.push('pop') } },
        {
          provide: AppLifecycleService,
          useValue: {
            onBackButton: (_priority: number, handler: () => void | Promise<void>) => {
              backHandlers.push(handler);
              return () => (backHandlers = backHandlers.filter((known) => known !== handler));
            },
          },
        },
        {
          provide: RecordTypeOfferService,
          useValue: { addRecord: async (from: EntitySource) => (calls.push('add ' + from['_id']), added) },
        },
      ],
    });
    // The stubs use the same selectors as the real tile and chart, so the page's template binds to
    // them. The header and banner get no stub; the custom elements schema lets Angular accept
    // their tags as unknown elements.
    TestBed.overrideComponent(MedicalRecordsPage, {
      remove: {
        imports: [MedicalRecordTeaserComponent, WeightChartComponent, PageHeaderComponent, StatusBannerComponent],
      },
      add: { imports: [TileStub, ChartStub], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      animal: {
        medicalRecord: {
          filter: { default: 'Select Filter', all: 'Show all', weight: 'Weight', treatment: 'Treatment' },
        },
      },
    });
    translate.use('en');
    const fixture = TestBed.createComponent(MedicalRecordsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  function recordCount(result: { animal: EntitySource }): number {
    return (result.animal['medical_files'] as unknown[]).length;
  }

  // Runs change detection first, so the tiles match the signals as they are now; instances fetched
  // before a change may be stale.
  function tiles(fixture: ComponentFixture<MedicalRecordsPage>): TileStub[] {
    fixture.detectChanges();
    return fixture.debugElement
      .queryAll((node) => node.componentInstance instanceof TileStub)
      .map((node) => node.componentInstance as TileStub);
  }

  // Null means the page rendered no chart, which differs from a chart with an empty list.
  function chart(fixture: ComponentFixture<MedicalRecordsPage>): WeightPoint[] | null {
    fixture.detectChanges();
    const node = fixture.debugElement.query((candidate) => candidate.componentInstance instanceof ChartStub);
    return node ? (node.componentInstance as ChartStub).points() : null;
  }

  const shownIds = (fixture: ComponentFixture<MedicalRecordsPage>) =>
    tiles(fixture).map((tile) => tile.fileAndAnimal?.file['_id']);

  beforeEach(() => {
    added = null;
    calls = [];
    backHandlers = [];
  });

  afterEach(() => TestBed.resetTestingModule());

  // The last column is the number of chart points, null for no chart. One weight is not enough,
  // since the page needs more than one point; the filters 'treatment' and 'Heat' keep no weight at
  // all.
  it.each<[string, EntitySource[], string, number | null]>([
    ['one weight, all', [weight(1, '2024-01-01', 10), record(2, 'treatment', '2024-02-01')], 'all', null],
    ['two weights, all', [weight(1, '2024-01-01', 10), weight(3, '2024-03-01', 11)], 'all', 2],
    ['two weights, weight', [weight(1, '2024-01-01', 10), weight(3, '2024-03-01', 11)], 'weight', 2],
    [
      'two weights, treatment',
      [weight(1, '2024-01-01', 10), weight(3, '2024-03-01', 11), record(2, 'treatment', '2024-02-01')],
      'treatment',
      null,
    ],
    [
      'two weights, a cycle term',
      [weight(1, '2024-01-01', 10), weight(3, '2024-03-01', 11), cycle(4, '2024-02-01', 'Heat')],
      'Heat',
      null,
    ],
  ])('%s: chart points %s', async (_case, records, filter, points) => {
    const fixture = await open(pet(records));
    fixture.componentInstance.filterChangeByValue(filter);
    expect(chart(fixture)?.length ?? null).toBe(points);
    const heading = (fixture.nativeElement as HTMLElement).querySelector('.records-chart-heading');
    expect(heading !== null).toBe(points !== null);
  });

  it('an add resets the filter; an edit or delete in a tile keeps it', async () => {
    const records = [weight(1, '2024-01-01', 10), weight(3, '2024-03-01', 11), record(2, 'treatment', '2024-02-01')];
    const fixture = await open(pet(records));
    const page = fixture.componentInstance;
    page.filterChangeByValue('treatment');
    expect(shownIds(fixture)).toEqual([2]);

    // A saved edit hands back the pet with one more treatment: still only treatments.
    tiles(fixture)[0].fileAndAnimalChange.emit({ animal: pet([...records, record(6, 'treatment', '2024-04-01')]) });
    expect(page.currentFilter().value).toBe('treatment');
    expect(shownIds(fixture)).toEqual([6, 2]);

    // A delete hands back the pet without record 6.
    tiles(fixture)[0].fileAndAnimalChange.emit({ animal: pet(records) });
    expect(page.currentFilter().value).toBe('treatment');
    expect(shownIds(fixture)).toEqual([2]);

    // An editor closed without saving changes nothing.
    await page.addMedicalFile();
    expect(page.currentFilter().value).toBe('treatment');

    added = pet([...records, weight(7, '2024-05-01', 12)]);
    await page.addMedicalFile();
    expect(calls).toEqual(['add 5', 'add 5']);
    // The new weight 7 would be hidden under the treatment filter; after the reset all four
    // records show by date, and the chart has the weights 7, 3 and 1.
    expect(page.currentFilter()).toEqual({ name: 'Select Filter', value: 'all', isAcycle: false });
    expect(shownIds(fixture)).toEqual([7, 3, 2, 1]);
    expect(chart(fixture)).toHaveLength(3);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['a living pet', undefined, true],
    ['a deceased pet', false, false],
  ])('%s: add button and tile options follow the pet', async (_case, isAlive, shown) => {
    const fixture = await open(pet([weight(1, '2024-01-01', 10), record(2, 'treatment', '2024-02-01')]), isAlive);
    const add = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="records-add"]');
    expect(add !== null).toBe(shown);
    expect(tiles(fixture).map((tile) => tile.isAlive)).toEqual([shown, shown]);
  });

  it('a pet without records offers "all" alone and lists nothing', async () => {
    const fixture = await open(pet([]));
    expect(fixture.componentInstance.filterTypes().map((option) => option.value)).toEqual(['all']);
    expect(tiles(fixture)).toEqual([]);
    expect(chart(fixture)).toBeNull();
  });

  it('makes tiles for the first records only, more on scrolling; an edit keeps them, a filter starts again', async () => {
    // Indexes divisible by 4 are weights, 500 out of 2000. All records share one date, so the
    // stored order is kept and the expected ids can be sliced straight from the array.
    const many = Array.from({ length: 2000 }, (_, i) =>
      i % 4 === 0 ? weight(i + 1, '2020-01-01', 10 + i / 1000) : record(i + 1, 'treatment', '2020-01-01'),
    );
    const fixture = await open(pet(many));
    const page = fixture.componentInstance;
    expect(tiles(fixture)).toHaveLength(FIRST_TILES);
    // The chart holds every weight, not only those with a tile.
    expect(chart(fixture)).toHaveLength(500);

    let completed = 0;
    const scroll = { target: { complete: async () => void completed++ } } as unknown as Parameters<
      MedicalRecordsPage['showMore']
    >[0];
    await page.showMore(scroll);
    await page.showMore(scroll);
    expect(completed).toBe(2);
    expect(tiles(fixture)).toHaveLength(FIRST_TILES + 2 * MORE_TILES);

    // Dropping the first record leaves 20 + 2 * 50 = 120 tiles in place, now starting at record 2;
    // the dropped one was a weight, so 499 weights remain.
    tiles(fixture)[0].fileAndAnimalChange.emit({ animal: pet(many.slice(1)) });
    expect(shownIds(fixture)).toEqual(many.slice(1, 1 + FIRST_TILES + 2 * MORE_TILES).map((entry) => entry['_id']));

    page.filterChangeByValue('weight');
    expect(tiles(fixture)).toHaveLength(FIRST_TILES);
    const more = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="records-more"]') as HTMLElement & {
      disabled: boolean;
    };
    expect(more.disabled).toBe(false);
    // Ten more steps raise the count to 20 + 10 * 50 = 520, past the 499 weights, so the list ends
    // there and the scroll element turns off.
    for (let i = 0; i < 10; i++) {
      await page.showMore();
    }
    fixture.detectChanges();
    expect(tiles(fixture)).toHaveLength(499);
    expect(more.disabled).toBe(true);
  });

  it('hands the current pet back before it closes, by its back button and the hardware back', async () => {
    const records = [weight(1, '2024-01-01', 10), record(2, 'treatment', '2024-02-01')];
    const fixture = await open(pet(records));
    const page = fixture.componentInstance;
    // Called by hand, because no Ionic navigation runs the view hooks in this fixture.
    page.ionViewDidEnter();
    tiles(fixture)[0].fileAndAnimalChange.emit({ animal: pet(records.slice(1)) });
    expect(backHandlers).toHaveLength(1);
    await backHandlers[0]();
    // The callback sees one record, so the page returned the edited pet and not the one it was
    // opened with; it also comes before the pop.
    expect(calls).toEqual(['callback 1', 'pop']);
    page.ionViewWillLeave();
    expect(backHandlers).toEqual([]);
  });
});
