/*
 * Runs `NewestEntriesService.load` against fakes and checks which entries it hands over and in
 * what order. `FakeSearch` answers the requests and records them, while the replaceable
 * `businesses` function stands in for loading a business by its id. A test sets these answers
 * first, then calls the local `load`, which collects the items that `shown` turns into short texts
 * such as "vet 1". Events take no part in `businesses`, because the service wraps the event record
 * itself.
 */
import { TestBed } from '@angular/core/testing';
import type { TeaserSliderItem } from '../../components/teaser-slider/teaser-slider-item';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { SearchService } from '../../services/search/search.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { NewestEntriesService } from './newest-entries.service';

/**
 * The bundle given here is the one `shown` reports, since the service hands over the loaded
 * wrapper and not the search answer it came from.
 */
function businessOf(id: EntityId, bundle: string): BusinessWrapper {
  return new BusinessWrapper({
    id: [{ value: id }],
    name: [{ value: `${bundle} ${id}` }],
    type: [{ target_id: bundle }],
  });
}

/**
 * `created` decides the place among the entries, `date` only the card's date line, so a test can
 * vary one without touching the other.
 */
function eventRecord(id: number, created: string, date = '2026-06-01T10:00:00'): EntitySource {
  return {
    id: [{ value: id }],
    type: [{ target_id: 'public' }],
    title: [{ value: `event ${id}` }],
    created: [{ value: created }],
    date: [{ value: date }],
  };
}

/** Seconds since 1970 as an ISO text. */
const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

/**
 * A bundle with no entry in `latest` answers with an empty list, so a test sets up only the kinds
 * it needs.
 */
class FakeSearch {
  latest: Record<string, () => Promise<unknown>> = {};
  event: () => Promise<unknown> = async () => [];
  readonly calls: string[] = [];

  latestSearch(bundle: string): Promise<unknown> {
    // Recorded before the answer is produced, so a request that fails is listed too.
    this.calls.push('latest ' + bundle);
    return (this.latest[bundle] ?? (async () => []))();
  }

  latestEvent(): Promise<unknown> {
    this.calls.push('latest event');
    return this.event();
  }
}

describe('NewestEntriesService', () => {
  let search: FakeSearch;
  let businesses: (id: EntityId) => Promise<BusinessWrapper | null>;
  let items: TeaserSliderItem[];

  beforeEach(() => {
    // The static `singletons` outlives a single test, and the tests reuse the same ids with
    // different bundles.
    BaseWrapper.singletons.clear();
    search = new FakeSearch();
    businesses = async (id) => businessOf(id, 'vet');
    TestBed.configureTestingModule({
      providers: [
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: SearchService, useValue: search },
        { provide: WrapperService, useValue: { getBusinessWrapper: (id: EntityId) => businesses(id) } },
        {
          provide: DateTimeService,
          useValue: {
            // Appending "Z" reads the text as UTC, which keeps the expected date line the same in
            // every time zone of the machine running the tests.
            stripLocalTimezone: (text: string) => new Date(text + 'Z'),
            formatDateForTeaser: async (date: Date) => 'teaser ' + date.toISOString(),
          },
        },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  /** One run to its end; the items it handed over are in `items`. */
  async function load(): Promise<void> {
    // A fresh list for each run, so a second `load` within one test doesn't see the items of the
    // first.
    items = [];
    await TestBed.inject(NewestEntriesService).load(
      () => true,
      (item) => items.push(item),
    );
  }

  const shown = () => items.map((item) => `${item.bundle} ${item.id}`);

  it('orders the kinds by creation time, reading a number, a numeric text and the event ISO text', async () => {
    search.latest = {
      vet: async () => [{ id: 1, bundle: 'vet', created: 1000 }],
      generic: async () => [{ id: 2, bundle: 'generic', created: '3000' }],
      paw_place: async () => [{ id: 3, bundle: 'paw_place', created: 2000 }],
    };
    // The default of `beforeEach` would make each business a vet, so the ids are mapped to the
    // bundles of the answers above.
    businesses = async (id) => businessOf(id, { 1: 'vet', 2: 'generic', 3: 'paw_place' }[id as 1 | 2 | 3]);
    // Event 10 is the newer one with 9999 seconds but must not appear, as only the first element
    // of an answer counts. Event 9 with 2500 falls between 3000 and 2000.
    search.event = async () => [eventRecord(9, iso(2500)), eventRecord(10, iso(9999))];
    await load();
    expect(shown()).toEqual(['generic 2', 'public 9', 'paw_place 3', 'vet 1']);
    const event = items[1];
    // The ISO creation time has been rewritten as seconds in text form, which makes it comparable
    // with the businesses' times.
    expect((event as BaseWrapper).created).toBe('2500');
    expect(event.formattedDate).toBe('teaser 2026-06-01T10:00:00.000Z');
    expect(search.calls).toEqual(['latest vet', 'latest generic', 'latest paw_place', 'latest event']);
  });

  it('keeps vet, generic, paw_place, event for equal times', async () => {
    search.latest = {
      vet: async () => [{ id: 1, bundle: 'vet', created: '5000' }],
      generic: async () => [{ id: 2, bundle: 'generic', created: 5000 }],
      paw_place: async () => [{ id: 3, bundle: 'paw_place', created: '5000' }],
    };
    businesses = async (id) => businessOf(id, { 1: 'vet', 2: 'generic', 3: 'paw_place' }[id as 1 | 2 | 3]);
    // Becomes "5000" in the service, so all four times are equal although they arrive as text,
    // number and ISO date; the order in which they were requested decides.
    search.event = async () => [eventRecord(9, iso(5000))];
    await load();
    expect(shown()).toEqual(['vet 1', 'generic 2', 'paw_place 3', 'public 9']);
  });

  it('skips a failing bundle, an empty answer, an unloadable business and a failing event', async () => {
    search.latest = {
      vet: async () => [{ id: 1, bundle: 'vet', created: 100 }],
      generic: async () => Promise.reject(new Error('500')),
      paw_place: async () => [{ id: 3, bundle: 'paw_place', created: 300 }],
    };
    // Business 3 is the newest with 300 and is tried first; its null must be dropped without
    // ending the run, so that vet 1 still follows.
    businesses = async (id) => (id === 3 ? null : businessOf(id, 'vet'));
    search.event = async () => Promise.reject(new Error('timeout'));
    await load();
    expect(shown()).toEqual(['vet 1']);
    expect(items.every((item) => item !== null && item !== undefined)).toBe(true);

    search.latest = {};
    search.event = async () => [];
    await load();
    expect(items).toEqual([]);
  });

  it('stops, handing over nothing more, as soon as the run is superseded', async () => {
    search.latest = {
      vet: async () => [{ id: 1, bundle: 'vet', created: 100 }],
      generic: async () => [{ id: 2, bundle: 'generic', created: 200 }],
    };
    let current = true;
    const handed: TeaserSliderItem[] = [];
    businesses = async (id) => {
      // The run is superseded while the newest business loads.
      current = false;
      return businessOf(id, 'generic');
    };
    await TestBed.inject(NewestEntriesService).load(
      () => current,
      (item) => handed.push(item),
    );
    expect(handed).toEqual([]);
    // The run was still current during all four requests, so each was made; only the check after
    // the business had loaded stopped it.
    expect(search.calls).toEqual(['latest vet', 'latest generic', 'latest paw_place', 'latest event']);
  });
});
