/*
 * Renders the teaser card for real and checks what ends up in its DOM. Each test passes inputs
 * through `render`, then looks elements up by their `data-testid` with `part` or reads their
 * tidied text with `textOf`; both give null for an element that was not rendered, which is how
 * absence is asserted. Entries come in three forms: search hits, plain objects of the entry shape
 * and entity wrappers built from raw records. Unit and translations are fixed before each test, so
 * exact texts can be expected, and the wrappers' static store is emptied after each.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { registerAppLocales } from '../../app/app.locales';
import type { EntitySource } from '../../services/data/entity-source';
import { SearchResult } from '../../services/search/search-result';
import { SettingsService } from '../../services/settings/settings.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { TeaserComponent } from './teaser.component';
import type { TeaserEntry } from './teaser-entry';

/**
 * Copies the given members onto a real `SearchResult` built without a record, so a test names only
 * what matters to it and the rest stays as the constructor leaves it.
 */
function hit(members: Partial<SearchResult>): SearchResult {
  return Object.assign(new SearchResult(), members);
}

describe('TeaserComponent', () => {
  // Once is enough for the whole suite, since nothing here undoes it between tests.
  beforeAll(() => registerAppLocales());

  beforeEach(() => {
    // The stub answers only the distance unit. Expected texts such as "1.23 km" depend on it.
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: SettingsService, useValue: { getDistanceUnit: () => 'km' } }],
    });
    // Injecting instantiates the testing module, so this has to come after the providers are
    // configured.
    const translate = TestBed.inject(TranslateService);
    // These are the three keys the card translates. ngx-translate falls back to the key itself
    // when a text is missing, so a wrong key in the template would show up as a differing text.
    translate.setTranslation('en', {
      missing: { state: 'Gone missing', since: 'Since', searchEnded: 'The search has ended' },
    });
    translate.use('en');
  });

  afterEach(() => {
    // The store is static and therefore outlives the testing module. Without clearing it, what one
    // test leaves there would still be present in the next.
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  // Creates the card with the given inputs and waits until it is rendered. An input left out keeps
  // its default, whereas one passed as undefined is really set to undefined.
  async function render(inputs: {
    searchResult?: TeaserEntry | null;
    url?: string | null;
    isLarge?: boolean;
    formattedDate?: string | null;
  }): Promise<ComponentFixture<TeaserComponent>> {
    const fixture = TestBed.createComponent(TeaserComponent);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    // No test calls `detectChanges`; the DOM may be read only after this wait.
    await fixture.whenStable();
    return fixture;
  }

  // The first element with the test id, or null when the template branch holding it was not taken.
  function part(fixture: ComponentFixture<TeaserComponent>, id: string): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
  }

  // Collapses runs of white space, because the template spreads the missing line over several
  // source lines. An absent element gives null, an empty one would give an empty string, so the
  // two cannot be confused.
  function textOf(fixture: ComponentFixture<TeaserComponent>, id: string): string | null {
    return part(fixture, id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  }

  describe('kind and kind line', () => {
    const lists = {
      commercialType: [{ name: 'Grooming' }, { name: 'Shop' }],
      areaAttributes: [{ nameFromSource: 'Fenced' }, { nameFromSource: 'Water bowl' }],
      animalTypes: [{ name: 'Dogs' }, { name: 'Cats' }],
    };

    // `public` and `calendar_event` share the kind "event"; the other bundles are their own kind.
    // Null details mean that the element is absent: `kindDetails` returns an empty string for
    // these bundles, which the template treats as nothing to show.
    it.each([
      { bundle: 'vet', kind: 'vet', details: 'Dogs, Cats' },
      { bundle: 'generic', kind: 'generic', details: 'Grooming, Shop' },
      { bundle: 'paw_place', kind: 'paw_place', details: 'Fenced, Water bowl' },
      { bundle: 'public', kind: 'event', details: null },
      { bundle: 'calendar_event', kind: 'event', details: null },
      { bundle: 'localized_warning', kind: 'localized_warning', details: null },
      { bundle: 'animal_lost', kind: 'animal_lost', details: null },
    ])('a "$bundle" entry takes the kind "$kind" and its own list only', async ({ bundle, kind, details }) => {
      // Every list is filled: the bundle alone decides which one shows.
      const fixture = await render({ searchResult: hit({ bundle, name: 'Entry', ...lists }) });
      expect(part(fixture, 'teaser-cover')?.classList.contains(`kind-${kind}`)).toBe(true);
      expect(textOf(fixture, 'teaser-details')).toBe(details);
      expect(textOf(fixture, 'teaser-name')).toBe('Entry');
    });

    it('shows no animal line for a vet without animal types, and skips unnamed items', async () => {
      // An empty list joins to an empty string, so the whole line is left out rather than rendered
      // blank.
      const empty = await render({ searchResult: hit({ bundle: 'vet', name: 'Clinic', animalTypes: [] }) });
      expect(part(empty, 'teaser-details')).toBeNull();

      // The null name is dropped before joining; otherwise a stray comma would precede "Horses".
      const partly = await render({
        searchResult: hit({ bundle: 'vet', name: 'Clinic', animalTypes: [{ name: null }, { name: 'Horses' }] }),
      });
      expect(textOf(partly, 'teaser-details')).toBe('Horses');
    });
  });

  // Zero is a valid distance and must show, as a number and as text, so presence is decided by
  // whether the value converts to a number and not by truthiness. 1234 metres are 1.234 km, shown
  // as 1.23, while the text "2500" gives 2.5. Only the undefined distance leaves the element out.
  it.each([
    { distance: 1234, shown: '1.23 km' },
    { distance: '2500', shown: '2.5 km' },
    { distance: 0, shown: '0.0 km' },
    { distance: '0', shown: '0.0 km' },
    { distance: undefined, shown: null },
  ])('shows the distance $distance as $shown', async ({ distance, shown }) => {
    const fixture = await render({ searchResult: hit({ bundle: 'vet', name: 'Clinic', distance }) });
    expect(textOf(fixture, 'teaser-distance')).toBe(shown);
  });

  describe('date lines', () => {
    // Each line needs two things: a filled date on the entry and a filled `formattedDate`. The
    // entry's own date only decides which line appears, `missing_since` for the missing line and
    // `date` or `startDate` for the date line; the text shown is the host's. The business in the
    // last row has no date of its own, so the formatted one is ignored.
    it.each([
      {
        name: 'an event with a formatted date',
        entry: { bundle: 'public', name: 'Show', startDate: '2024-05-12T10:00:00' },
        formattedDate: 'Sunday, May 12, 2024, 10:00',
        date: 'Sunday, May 12, 2024, 10:00',
        missing: null,
      },
      {
        name: 'a warning with a formatted date',
        entry: hit({ bundle: 'localized_warning', name: 'Poison bait', date: '2024-05-12' }),
        formattedDate: 'Sunday, May 12, 2024, 00:00',
        date: 'Sunday, May 12, 2024, 00:00',
        missing: null,
      },
      {
        name: 'an event without a formatted date',
        entry: { bundle: 'public', name: 'Show', startDate: '2024-05-12T10:00:00' },
        formattedDate: undefined,
        date: null,
        missing: null,
      },
      {
        name: 'a missing report with a formatted date',
        entry: hit({ bundle: 'animal_lost', name: 'Bello', missing_since: '2024-05-01' }),
        formattedDate: 'May 1, 2024',
        date: null,
        missing: 'Gone missing • Since May 1, 2024',
      },
      {
        name: 'a missing report without a formatted date',
        entry: hit({ bundle: 'animal_lost', name: 'Bello', missing_since: '2024-05-01' }),
        formattedDate: '',
        date: null,
        missing: null,
      },
      {
        name: 'a business given a formatted date',
        entry: hit({ bundle: 'vet', name: 'Clinic' }),
        formattedDate: 'Sunday, May 12, 2024, 10:00',
        date: null,
        missing: null,
      },
    ])('$name', async ({ entry, formattedDate, date, missing }) => {
      const fixture = await render({ searchResult: entry, formattedDate });
      expect(textOf(fixture, 'teaser-date')).toBe(date);
      expect(textOf(fixture, 'teaser-missing')).toBe(missing);
    });
  });

  // The ended-search message is tested first in the template and the missing line is its else
  // branch, so they never appear together. The row with the empty date shows that the message,
  // unlike the missing line, does not need a formatted date.
  it.each([
    { formattedDate: 'May 1, 2024', from: 'an entry' },
    { formattedDate: '', from: 'an entry' },
    { formattedDate: 'May 1, 2024', from: 'a report' },
  ])(
    'an ended search ($from, date "$formattedDate") says so instead of since when the pet is missing',
    async ({ formattedDate, from }) => {
      // `missing_since` is filled on purpose: with "May 1, 2024" the missing line would appear if
      // `searchEnded` did not take precedence.
      const source: TeaserEntry = {
        bundle: 'animal_lost',
        name: 'Bello',
        missing_since: '2024-05-01',
        searchEnded: true,
      };
      // The wrapper receives only a raw record without a `searchEnded` member, so the report row
      // passes only if the wrapper itself reports the search as ended.
      const entry =
        from === 'an entry'
          ? source
          : new AnimalLostWrapper({
              type: [{ target_id: 'animal_lost' }],
              final_state: [{ target_id: 3 }],
              spotted: [{ date: [{ value: '2024-05-01T10:00:00+00:00' }] }],
            });
      const fixture = await render({ searchResult: entry, formattedDate });
      expect(textOf(fixture, 'teaser-search-ended')).toBe('The search has ended');
      expect(textOf(fixture, 'teaser-missing')).toBeNull();
    },
  );

  // Open wins over emergency, so at most one dot appears. An undefined `openflag` counts as not
  // open, which lets the emergency dot through.
  it.each([
    { emergencyActive: true, openflag: false, dots: ['teaser-emergency'] },
    { emergencyActive: true, openflag: undefined, dots: ['teaser-emergency'] },
    { emergencyActive: true, openflag: true, dots: ['teaser-open'] },
    { emergencyActive: false, openflag: true, dots: ['teaser-open'] },
    { emergencyActive: false, openflag: false, dots: [] },
  ])('emergency $emergencyActive and open $openflag show $dots', async ({ emergencyActive, openflag, dots }) => {
    const fixture = await render({ searchResult: hit({ bundle: 'vet', name: 'Clinic', emergencyActive, openflag }) });
    // Collecting both ids, instead of checking the expected one alone, also catches a second dot
    // shown by mistake.
    const shown = ['teaser-emergency', 'teaser-open'].filter((id) => part(fixture, id) !== null);
    expect(shown).toEqual(dots);
  });

  it('hides the state dots when the host gives the class "hide-state"', async () => {
    const fixture = await render({ searchResult: hit({ bundle: 'vet', name: 'Clinic', openflag: true }) });
    const dot = part(fixture, 'teaser-open') as HTMLElement;
    // Checked first so that the later "none" is known to come from the class and not from a dot
    // that was hidden all along.
    expect(getComputedStyle(dot).display).not.toBe('none');

    // Hiding is purely a matter of styles: the class goes straight onto the host element, nothing
    // is rendered again, and the same dot is measured twice.
    (fixture.nativeElement as HTMLElement).classList.add('hide-state');
    expect(getComputedStyle(dot).display).toBe('none');
  });

  describe('pictures', () => {
    it('large: a picture area of the kind with the picture, then the cover with it', async () => {
      const fixture = await render({
        searchResult: hit({ bundle: 'public', name: 'Show' }),
        url: 'https://img.example/show.jpg',
        isLarge: true,
      });
      // A large card shows the same address in two images, so each is looked up within its own
      // container.
      const picture = part(fixture, 'teaser-picture');
      expect(picture?.classList.contains('kind-event')).toBe(true);
      expect(picture?.querySelector('img')?.getAttribute('src')).toBe('https://img.example/show.jpg');
      expect(part(fixture, 'teaser-cover')?.querySelector('img')?.getAttribute('src')).toBe(
        'https://img.example/show.jpg',
      );
      // `large` is bound on the host element itself, which a lookup among its descendants would
      // not find.
      expect((fixture.nativeElement as HTMLElement).classList.contains('large')).toBe(true);
    });

    it('small: no picture area; without url the placeholder cover alone', async () => {
      // `isLarge` is left out and defaults to false. Without an address there is no image element
      // at all, so nothing covers the placeholder.
      const fixture = await render({ searchResult: hit({ bundle: 'vet', name: 'Clinic' }) });
      expect(part(fixture, 'teaser-picture')).toBeNull();
      expect(part(fixture, 'teaser-cover')?.querySelector('img')).toBeNull();
    });

    it('without an entry shows the cover only', async () => {
      // The cover lies outside the block that requires an entry, the body inside it.
      const fixture = await render({ url: 'https://img.example/a.jpg' });
      expect(part(fixture, 'teaser-cover')?.querySelector('img')).not.toBeNull();
      expect(part(fixture, 'teaser-body')).toBeNull();
    });

    it('turns a picture that fails to load transparent, and back when a picture loads', async () => {
      const fixture = await render({
        searchResult: hit({ bundle: 'vet', name: 'Clinic' }),
        url: 'https://img.example/x',
      });
      // The image element stays in place when one address replaces another, so a later load has to
      // undo the transparency left by an earlier error. Both events are dispatched by hand and
      // need no network.
      const image = part(fixture, 'teaser-cover')?.querySelector('img') as HTMLImageElement;

      image.dispatchEvent(new Event('error'));
      expect(image.style.opacity).toBe('0');

      // Loading clears the inline opacity instead of setting it to 1, which leaves the value to
      // the stylesheet again.
      image.dispatchEvent(new Event('load'));
      expect(image.style.opacity).toBe('');
    });
  });

  it('shows a business hit as the search builds it from its record', async () => {
    // Unlike the hits made by `hit`, this one goes through the constructor's own conversion: the
    // distance is a text inside an array, the flags are numbers and the business types are a
    // single text.
    const record = {
      id: '31',
      bundle: 'generic',
      name: 'Pet shop Mitte',
      distance: ['1234'],
      openflag: 0,
      emergency_service_active: 0,
      field_business_type: 'Grooming, Pet food',
    };
    // The lookup maps are empty, so what the card shows here can come only from the record.
    const context = {
      animalTypesMap: new Map(),
      areaAttributesMap: new Map(),
      logger: { error: () => undefined },
      api: { rootUrlWithoutLanguage: 'https://api.example' },
    };
    const fixture = await render({ searchResult: new SearchResult(record, context) });
    expect(part(fixture, 'teaser-cover')?.classList.contains('kind-generic')).toBe(true);
    expect(textOf(fixture, 'teaser-name')).toBe('Pet shop Mitte');
    expect(textOf(fixture, 'teaser-distance')).toBe('1.23 km');
    expect(textOf(fixture, 'teaser-details')).toBe('Grooming, Pet food');
    // The template compares both flags strictly with true, so a zero shows no dot.
    expect(part(fixture, 'teaser-open')).toBeNull();
    expect(part(fixture, 'teaser-emergency')).toBeNull();
  });

  describe('with entity wrappers', () => {
    it('shows a business wrapper: name, treated animals, open dot', async () => {
      // In the raw record a field is an array of value objects, and each animal type carries its
      // entity, from which the names on the card come. Both flags are set, so the open dot must
      // suppress the emergency one, and the absent distance must leave its element out.
      const source: EntitySource = {
        _id: 7,
        type: [{ target_id: 'vet' }],
        name: [{ value: 'Clinic Nord' }],
        animal_types: [
          { target_id: 3, entity: { _id: 3, tid: [{ value: 3 }], name: [{ value: 'Dogs' }] } },
          { target_id: 4, entity: { _id: 4, tid: [{ value: 4 }], name: [{ value: 'Birds' }] } },
        ],
        openflag: [{ value: true }],
        emergency_service_active: [{ value: 1 }],
      };
      const fixture = await render({ searchResult: new BusinessWrapper(source) });
      expect(textOf(fixture, 'teaser-name')).toBe('Clinic Nord');
      expect(textOf(fixture, 'teaser-details')).toBe('Dogs, Birds');
      expect(part(fixture, 'teaser-open')).not.toBeNull();
      expect(part(fixture, 'teaser-emergency')).toBeNull();
      expect(part(fixture, 'teaser-distance')).toBeNull();
    });

    it('shows an event wrapper: event kind, distance and date line', async () => {
      // The distance is a plain number here, 1500 metres giving 1.5 km. The date line appears only
      // if the wrapper offers a filled date or start date; its text still comes from
      // `formattedDate`.
      const source: EntitySource = {
        _id: 12,
        type: [{ target_id: 'public' }],
        title: [{ value: 'Dog show' }],
        date: [{ value: '2024-05-12T10:00:00', end_value: '2024-05-12T16:00:00' }],
        distance: 1500,
      };
      const fixture = await render({
        searchResult: new EventWrapper(source),
        formattedDate: 'Sunday, May 12, 2024, 10:00',
        isLarge: true,
      });
      expect(part(fixture, 'teaser-picture')?.classList.contains('kind-event')).toBe(true);
      expect(textOf(fixture, 'teaser-name')).toBe('Dog show');
      expect(textOf(fixture, 'teaser-distance')).toBe('1.5 km');
      expect(textOf(fixture, 'teaser-date')).toBe('Sunday, May 12, 2024, 10:00');
    });
  });
});
