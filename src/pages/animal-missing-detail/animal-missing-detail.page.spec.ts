/*
 * Opens the sighting list page with chosen navigation params and checks what it shows and sends.
 * Its child components other than `IonContent` are taken out of the imports, so their tags stay
 * bare elements: bound inputs can be read from them as properties, and outputs are fired as DOM
 * events. `open` builds and settles the page, after which a test acts through those elements, a
 * `SpotModal` or the page's own methods and calls `settle` before it reads asynchronous results.
 * `calls` keeps the order of callback and pop, and `errors` what reached the error handler; both
 * start empty for each test.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AnimalMissingMapComponent } from '../../components/animal-missing-map/animal-missing-map.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SpottingTeaserComponent } from '../../components/spotting-teaser/spotting-teaser.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { embedded } from '../../testing/fixtures/field-form';
import { dogSource, missingReportSource, sightingSource } from '../../testing/fixtures/pet-fixtures';
import { AnimalMissingDetailPage } from './animal-missing-detail.page';

/** A teaser as the stubbed element carries its inputs. */
interface TeaserElement extends HTMLElement {
  index: number;
  wrappedSpotted: AnimalSpottedWrapper;
  isHighlighted: boolean;
  isLatest: boolean;
}

/** A sighting form the opener made: it closes when the test says so. */
class SpotModal {
  presented = 0;
  /**
   * Must stay declared before `closed`: fields are initialised in order, and the promise's
   * executor replaces this no-op with its resolver at once. The other way round the no-op would
   * overwrite the resolver and `dismiss` would never settle the promise.
   */
  private close: (value: { data?: unknown }) => void = () => undefined;
  private readonly closed = new Promise<{ data?: unknown }>((resolve) => (this.close = resolve));

  async present(): Promise<void> {
    this.presented++;
  }

  /**
   * Hands out one shared promise, so the result arrives whether the test dismisses before or after
   * the page starts to wait.
   */
  onWillDismiss(): Promise<{ data?: unknown }> {
    return this.closed;
  }

  /**
   * The result is wrapped even when nothing was saved, because the page destructures `data` from
   * it. A promise settles once, so a second call has no effect.
   */
  dismiss(data?: unknown): void {
    this.close({ data });
  }
}

/**
 * Ids and days count up together: 3 gives the ids 31, 32 and 33, dated 1 to 3 June 2024. The day
 * is a fixed zero plus one digit, so `count` must stay at 9 or below; 10 would produce the day
 * `010`.
 */
function reportWith(count: number): AnimalLostWrapper {
  const source = missingReportSource();
  source['spotted'] = Array.from({ length: count }, (_, i) =>
    embedded('animal_spotted', sightingSource(31 + i, `2024-06-0${i + 1}T08:00:00+00:00`, `spotter ${i}`)),
  );
  return new AnimalLostWrapper(source);
}

describe('AnimalMissingDetailPage', () => {
  let calls: string[];
  let errors: unknown[];

  beforeEach(() => {
    calls = [];
    errors = [];
  });

  // Destroys the fixture and clears the module, since `open` configures the TestBed anew and that
  // is refused once a module has been instantiated.
  afterEach(() => TestBed.resetTestingModule());

  async function open(params: Record<string, unknown>): Promise<ComponentFixture<AnimalMissingDetailPage>> {
    // The navigation service can be an empty object because the page merely passes it on to
    // `popWithCheck`. Rejections that the page's `run` catches land in `errors`.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavParams, useValue: new NavParams(params) },
        { provide: NavigationService, useValue: {} },
        { provide: GeneralService, useValue: { popWithCheck: async () => void calls.push('pop') } },
        { provide: DateTimeService, useValue: { dateAndTimeFormatter: () => (date: unknown) => String(date) } },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => void errors.push(error) } },
      ],
    });
    // With the imports gone, Angular would reject the unknown tags and their bindings; the schema
    // makes it accept them and set the inputs as plain properties.
    TestBed.overrideComponent(AnimalMissingDetailPage, {
      remove: {
        imports: [PageHeaderComponent, StatusBannerComponent, AnimalMissingMapComponent, SpottingTeaserComponent],
      },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(AnimalMissingDetailPage);
    // The first check runs `ngOnInit`, which reads the params and presents a handed modal, so the
    // params have to be complete before this.
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    // Each turn of the timer queue also drains the pending promise callbacks. Several turns cover
    // the chain from the modal's result to the redraw, and the zero-delay scroll the page queues
    // after it. The check that follows draws the changed signals.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    fixture.detectChanges();
  }

  function teasers(fixture: ComponentFixture<unknown>): TeaserElement[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<TeaserElement>('spotting-teaser')];
  }

  // The cast hides that the result is null while the page has no report; one test relies on
  // exactly that.
  function map(fixture: ComponentFixture<unknown>): HTMLElement & Record<string, unknown> {
    return (fixture.nativeElement as HTMLElement).querySelector('animal-missing-map') as HTMLElement &
      Record<string, unknown>;
  }

  it('lists every sighting in order beside the map, the latest highlighted', async () => {
    const report = reportWith(3);
    const animal = new AnimalWrapper(dogSource());
    const fixture = await open({ wrappedMissing: report, wrappedAnimal: animal });

    const shown = teasers(fixture);
    expect(shown.map((teaser) => [teaser.id, teaser.index, teaser.wrappedSpotted.id])).toEqual([
      ['marker0', 0, 31],
      ['marker1', 1, 32],
      ['marker2', 2, 33],
    ]);
    // Both flags are bound to the loop's `last`, so they can be true on the final teaser alone.
    expect(shown.map((teaser) => [teaser.isHighlighted, teaser.isLatest])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    // Compared by identity: the map adds sightings to the report it is given, so a copy would cut
    // the page off from them.
    expect(map(fixture)['wrappedMissing']).toBe(report);
    expect(map(fixture)['wrappedAnimal']).toBe(animal);
  });

  it('without a report shows no map and no sightings, and fails nothing', async () => {
    const fixture = await open({});
    expect(map(fixture)).toBeNull();
    expect(teasers(fixture)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('links both ways through the map: a teaser pans to its marker, a picked marker highlights its teaser', async () => {
    const fixture = await open({ wrappedMissing: reportWith(4) });
    const page = fixture.componentInstance;
    const panned: number[] = [];
    const highlighted: number[] = [];
    page.markerIndex.subscribe((index) => panned.push(index));
    page.fromSpottedIndex.subscribe((index) => highlighted.push(index));

    // The event carries no position; 2 comes from the loop index in the template. Subjects deliver
    // synchronously, so no settling is needed before the check.
    teasers(fixture)[2].dispatchEvent(new CustomEvent('spottingIndex'));
    expect(panned).toEqual([2]);
    // A tap does not highlight by itself. That waits for the map to report the pick back, which
    // the bare element does not do.
    expect(highlighted).toEqual([]);

    // For a bare element `$event` is the DOM event itself, so the index has to sit directly on it,
    // where the page reads `event.index`.
    map(fixture).dispatchEvent(Object.assign(new CustomEvent('indexFromMarker'), { index: 1 }));
    expect(highlighted).toEqual([1]);
    expect(errors).toEqual([]);
  });

  it('presents the handed sighting form over the page and shows the report it saved', async () => {
    const report = reportWith(2);
    const spotModal = new SpotModal();
    const fixture = await open({ wrappedMissing: report, spotModal });
    expect(spotModal.presented).toBe(1);
    let redraws = 0;
    fixture.componentInstance.updatedMarkers.subscribe(() => redraws++);

    const saved = reportWith(3);
    spotModal.dismiss({ wrappedAnimalMissing: saved });
    await settle(fixture);

    expect(teasers(fixture).map((teaser) => teaser.wrappedSpotted.id)).toEqual([31, 32, 33]);
    expect(teasers(fixture).at(-1)!.isLatest).toBe(true);
    expect(map(fixture)['wrappedMissing']).toBe(saved);
    expect(redraws).toBe(1);
  });

  it('keeps the list as it was when the sighting form closes without a sighting', async () => {
    const report = reportWith(2);
    const spotModal = new SpotModal();
    const fixture = await open({ wrappedMissing: report, spotModal });
    let redraws = 0;
    fixture.componentInstance.updatedMarkers.subscribe(() => redraws++);
    // Closes with `{ data: undefined }`, which fails the page's `instanceof` check, so neither the
    // list nor the markers are touched.
    spotModal.dismiss(undefined);
    await settle(fixture);
    expect(teasers(fixture)).toHaveLength(2);
    expect(map(fixture)['wrappedMissing']).toBe(report);
    expect(redraws).toBe(0);
  });

  // The cases cover the two halves of the page's comparison: a push keeps the array but changes
  // its length from 2 to 3, while a new list changes the array's identity.
  it.each([
    { case: 'pushed onto the same list', replace: false },
    { case: 'written as a new list', replace: true },
  ])('follows a sighting the map adds to the shared report, $case', async ({ replace }) => {
    const report = reportWith(2);
    const fixture = await open({ wrappedMissing: report });
    const added = embedded('animal_spotted', sightingSource(40, '2024-06-09T10:00:00+00:00'));
    const source = report.getSource();
    if (replace) {
      source['spotted'] = [...(source['spotted'] as EntitySource[]), added];
    } else {
      (source['spotted'] as unknown[]).push(added);
    }
    // Nothing has told the page yet; it compares the field in `ngDoCheck`, which runs with change
    // detection.
    expect(teasers(fixture)).toHaveLength(2);
    // The next check of the app (the form's close marks the views for one) redraws the list.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(teasers(fixture).map((teaser) => teaser.wrappedSpotted.id)).toEqual([31, 32, 40]);
  });

  it('going back hands the report with its new sightings to the opener before closing', async () => {
    const report = reportWith(1);
    const spotModal = new SpotModal();
    const given: unknown[] = [];
    let release: () => void = () => undefined;
    // Holds the opener's callback open until `release` is called, so the test can look at the page
    // between the callback and the pop.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fixture = await open({
      wrappedMissing: report,
      spotModal,
      callback: async (result: unknown) => {
        calls.push('callback');
        given.push(result);
        await gate;
      },
    });
    const saved = reportWith(2);
    spotModal.dismiss({ wrappedAnimalMissing: saved });
    await settle(fixture);

    // Not awaited here: the promise cannot settle before the gate opens, and awaiting it would
    // hang the test.
    const closing = fixture.componentInstance.dismiss();
    await settle(fixture);
    expect(calls).toEqual(['callback']);
    release();
    await closing;
    expect(calls).toEqual(['callback', 'pop']);
    // The opener receives the report the form saved, not the one the page was opened with.
    expect(given).toEqual([{ wrappedMissing: saved }]);
  });

  it('going back without an opener callback just closes', async () => {
    const fixture = await open({ wrappedMissing: reportWith(1) });
    await fixture.componentInstance.dismiss();
    expect(calls).toEqual(['pop']);
  });
});
