/*
 * Drives the event form against a fake entity store and checks what it saves, which alerts it
 * raises and what it closes with. A test opens the form in create or edit mode, fills it through
 * the form's own change methods, presses create or save, then reads the store's recorded saves,
 * the alert list and the dismiss results. Failures are switched on through fields of the store,
 * which its save and country methods consult. The store lives in one variable that newStore
 * refills, and both open helpers call it, so a test can set up a failure only after one of these
 * has run.
 */
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import type { CountryName, ListRows } from '../../services/data/list-types';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import { localDay } from './event-form-checks';
import { EventFormComponent, type EventFormResult } from './event-form.component';

/**
 * Uses one number for both `_id` and `tid`, so a term can be found by either. `extra` is spread
 * last, so it can add fields, as the animal types do, or replace one of the defaults.
 */
function term(tid: number, name: string, vocabulary: string, extra: EntitySource = {}): EntitySource {
  return { _id: tid, tid: [{ value: tid }], name: [{ value: name }], vid: [{ target_id: vocabulary }], ...extra };
}

/**
 * Embeds the referenced source under `entity` without copying it: events that refer to the same
 * constant share one object, so a test must not change it in place.
 */
function ref(type: string, source: EntitySource) {
  return { target_id: source['_id'], target_type: type, entity: source };
}

const SHOW = term(1, 'Dog show', 'event_types');
const WALK = term(2, 'Dog walk', 'event_types');
/**
 * The three animal types differ in how they state their content type: the number 1 here, the text
 * '1' for Cat, and an empty list for Poodle. The first test expects Dog and Cat to be offered and
 * Poodle to be left out, so both spellings have to count.
 */
const DOG = term(11, 'Dog', 'animal_types', { content_type: [{ value: 1 }], machine_name: [{ value: 'dog' }] });
const CAT = term(12, 'Cat', 'animal_types', { content_type: [{ value: '1' }], machine_name: [{ value: 'cat' }] });
const BREED = term(13, 'Poodle', 'animal_types', { content_type: [] });
const FREE = term(21, 'Free of charge', 'area_fees');
const PAID_PARKING = term(31, 'Paid parking', 'parking_options');
const RAMP = term(41, 'Wheelchair accessible', 'accessibility');
const GERMAN = term(51, 'German', 'languages');
const ENGLISH = term(52, 'English', 'languages');
/**
 * newStore puts exactly these terms into the store, so a new term constant has to be added here as
 * well before the store can hand it out.
 */
const ALL_TERMS = [SHOW, WALK, DOG, CAT, BREED, FREE, PAID_PARKING, RAMP, GERMAN, ENGLISH];

const COUNTRIES: CountryName[] = [
  { code: 'DE', name: 'Germany' },
  { code: 'ES', name: 'Spain' },
  { code: 'US', name: 'United States' },
];
/**
 * Keyed by the codes in COUNTRIES. Germany has no area values, so the required-field rule passes
 * there without an area, while Spain and the United States make Save wait for one. The order of
 * the zones matters too: choosing a country is expected to select its first zone, for example
 * Europe/Madrid for ES.
 */
const DETAILS: Record<string, Record<string, unknown>> = {
  DE: { address_fields: {}, timezones: ['Europe/Berlin', 'Europe/Busingen'] },
  ES: {
    address_fields: { administrative_area: { label: 'Province', values: { B: 'Barcelona', M: 'Madrid' } } },
    timezones: ['Europe/Madrid', 'Africa/Ceuta', 'Atlantic/Canary'],
  },
  US: {
    address_fields: { administrative_area: { label: 'State', values: { CA: 'California', NY: 'New York' } } },
    timezones: ['America/New_York', 'America/Chicago'],
  },
};

/**
 * Reduces terms to the id and name pairs of a list answer. The id stays a number here, whereas the
 * choices the tests hand to the form carry it as text.
 */
function rows(terms: EntitySource[]) {
  return terms.map((source) => ({ tid: source['_id'], name: (source['name'] as { value: string }[])[0].value }));
}

/**
 * The entity store as the form meets it: places locations in known cities, answers the country
 * requests (or holds them), and refuses the next save of one entity type when told to.
 */
class EventStore extends FakePleaseService {
  /**
   * Undefined stands for a country list that could not be had. The form asks for the list as its
   * first opening step, so a test has to change this before it opens the form.
   */
  countries: CountryName[] | undefined = COUNTRIES;
  /** Country codes whose answer waits until released. */
  readonly held = new Map<string, () => void>();
  /**
   * Says which requests are to wait; `held` gets the release function once such a request has come
   * in. Releasing does not remove the code from this set, so a later request for the same country
   * waits again.
   */
  holdCountries = new Set<string>();
  /**
   * Works once: the first save of the matching type takes it and clears it, so the attempt after a
   * refusal can go through without the test resetting anything. Saves of other types leave it in
   * place.
   */
  refuse: { type: string; status: number } | null = null;
  /** The location save stays queued, as offline. */
  offline = false;

  /**
   * One method answers two questions: without a code it gives the country list, with a code the
   * details of that country. A code that DETAILS lacks gives undefined.
   */
  async countryInfo(code = ''): Promise<CountryName[] | Record<string, unknown> | undefined> {
    if (!code) {
      return this.countries;
    }
    if (this.holdCountries.has(code)) {
      // The release function exists only once the request has got this far, so a test must let
      // pending work settle before calling it. A second held request for the same code would
      // replace the function and leave the first one waiting for good.
      await new Promise<void>((resolve) => this.held.set(code, resolve));
    }
    return DETAILS[code];
  }

  /**
   * The keys are whole numbers as text, which JavaScript enumerates in ascending order. The form
   * reads the answer through Object.values and therefore sees 11, 12, 13, whatever the order of
   * the array here.
   */
  async getList(name: string): Promise<ListRows> {
    const terms = name === 'animal_types' ? [DOG, CAT, BREED] : [];
    return Object.fromEntries(terms.map((source) => [String(source['_id']), source]));
  }

  async getTaxonomy(name: string): Promise<EntitySource[]> {
    return name === 'event_types' ? rows([SHOW, WALK]) : [];
  }

  /**
   * Runs the base save between two additions: a pending refusal is handed over beforehand as
   * `sendFailure`, and a saved location gets its position afterwards. If the base save throws,
   * nothing below it runs, so a refused location gets neither a queue entry nor a position.
   */
  override async save(entityType: string, source: EntitySource, codes: number[] = []) {
    if (this.refuse?.type === entityType) {
      this.sendFailure = { status: this.refuse.status };
      this.refuse = null;
    }
    const id = await super.save(entityType, source, codes);
    const stored = this.stored(entityType, id as number);
    if (entityType === 'location' && stored) {
      if (this.offline) {
        // A queued location is marked by this key and gets no geolocation from this save, as no
        // server has placed it yet.
        this.queued.add(`request:location:${String(id)}`);
      } else {
        const city = (stored['field_address'] as { locality?: string }[] | undefined)?.[0]?.locality;
        // Atlantis is the one city that cannot be placed and gets an empty position list. Any
        // other locality, even a missing one, gets the same fixed coordinates, so the position
        // says nothing about the address.
        stored['geolocation'] = city === 'Atlantis' ? [] : [{ lat: 52.5, lon: 13.4 }];
      }
    }
    return id;
  }

  savedOf(entityType: string): EntitySource[] {
    return this.saveCalls.filter((call) => call.entityType === entityType).map((call) => call.source);
  }
}

/** The next Saturday after today, as "YYYY-MM-DD" of the local calendar. */
function saturdayAhead(): string {
  const day = new Date();
  // Noon keeps the steps of one day well clear of midnight, where a clock change could otherwise
  // move the result to a neighbouring date.
  day.setHours(12, 0, 0, 0);
  // Steps before it tests, so the result lies one to seven days ahead and is never today: a Friday
  // gives the next day, a Saturday the one a week later. The form's check against past days
  // therefore cannot trip on it.
  do {
    day.setDate(day.getDate() + 1);
  } while (day.getDay() !== 6);
  return localDay(day);
}

/**
 * Fills the parts that an edit has to carry over into a new location: a second address line, an
 * area, parking and accessibility. Its id, 70, lets a test tell the stored location from a newly
 * made one.
 */
const LOCATION: EntitySource = {
  _id: 70,
  id: [{ value: 70 }],
  type: [{ target_id: 'physical_address' }],
  field_address: [
    {
      address_line1: 'Calle Mayor 1',
      address_line2: 'Piso 2',
      locality: 'Madrid',
      postal_code: '28013',
      country_code: 'ES',
      administrative_area: 'M',
    },
  ],
  geolocation: [{ lat: 40.4, lon: -3.7 }],
  accessibility: [ref('taxonomy_term', RAMP)],
  parking: [ref('taxonomy_term', PAID_PARKING)],
};

/**
 * Builds an unpublished event whose values each set a trap. The times carry an offset, yet the
 * form must show 10:00 as written. Atlantic/Canary is the last of Spain's zones, so falling back
 * to the first would show. The description holds an entity and an image whose error handler sets a
 * window flag. A field given in `extra` replaces the whole default field.
 */
function storedEvent(day: string, extra: EntitySource = {}): EntitySource {
  return {
    _id: 900,
    id: [{ value: 900 }],
    type: [{ target_id: 'public' }],
    title: [{ value: 'Open day' }],
    description: [{ value: '<p>Fun &amp; games</p><img src="x" onerror="window.eventFormHacked=1">' }],
    date: [{ value: `${day}T10:00:00+00:00`, end_value: `${day}T12:30:00+00:00` }],
    address: [ref('location', LOCATION)],
    field_event_types: [ref('taxonomy_term', WALK)],
    animal_types: [ref('taxonomy_term', DOG)],
    fees: [ref('taxonomy_term', FREE)],
    languages: [ref('taxonomy_term', ENGLISH)],
    link: [{ uri: 'https://tickets.example.org/a', title: '' }],
    timezone: [{ value: 'Atlantic/Canary' }],
    status: [{ value: false }],
    field_business: [{ target_id: 400, id: [{ value: 400 }], name: [{ value: 'Vet' }], count_public_events: 1 }],
    ...extra,
  };
}

describe('EventFormComponent', () => {
  let store: EventStore;

  function newStore(): EventStore {
    store = new EventStore();
    store.online = true;
    for (const source of ALL_TERMS) {
      store.put('taxonomy_term', source);
    }
    // These four lists are answered from `lists`; animal types and event types come from the
    // overridden getList and getTaxonomy instead.
    store.lists.set('languages', rows([ENGLISH, GERMAN]));
    store.lists.set('area_fees', rows([FREE]));
    store.lists.set('accessibility', rows([RAMP]));
    store.lists.set('parking_options', rows([PAID_PARKING]));
    // Already refers to event 5, so that the create test can tell appending a reference from
    // replacing the list.
    store.put('business', {
      _id: 400,
      id: [{ value: 400 }],
      type: [{ target_id: 'vet' }],
      public_events: [{ target_id: 5, target_type: 'calendar_event' }],
    });
    store.put('location', LOCATION);
    return store;
  }

  async function openCreate() {
    const module = startEditorModule(newStore());
    return module.open(EventFormComponent, { isCreate: true, canDraft: true, BusinessId: 400, label: 'Add event' });
  }

  // The event has to be in the store before its wrapper is fetched, hence the order here. The
  // wrapper is returned with the bed because it is the very object the form edits, which lets
  // tests compare it before and after an attempt.
  async function openEdit(source: EntitySource, canDraft = true) {
    const module = startEditorModule(newStore());
    store.put('calendar_event', source);
    const wrapper = (await module.wrappers.getEventWrapper(source['_id'] as EntityId))!;
    const bed = await module.open(EventFormComponent, {
      isEdit: true,
      wrapper,
      canDraft,
      BusinessId: 400,
      label: 'Edit Event',
    });
    return { ...bed, wrapper };
  }

  /** Fills every required field, in Germany. */
  async function fillRequired(editor: EventFormComponent, day = saturdayAhead()) {
    editor.textChanged('title', 'Open day');
    editor.textChanged('description', 'Come along');
    editor.categoriesChanged([{ tid: '2', name: 'Dog walk' }]);
    editor.animalTypesChanged([{ tid: '11', name: 'Dog' }]);
    editor.singleChanged('selectedFee', { tid: '21', name: 'Free of charge' });
    // Awaited because the required-field rule also needs the country's details, not just the
    // chosen country. Germany needs no area, so none is set.
    await editor.countryInfo({ code: 'DE', name: 'Germany' });
    editor.textChanged('addressLine1', 'Knaackstraße 40');
    editor.textChanged('city', 'Berlin');
    editor.textChanged('postalCode', '10435');
    editor.dateChanged(day);
    editor.timeChanged('startTime', '10:00');
    editor.timeChanged('endTime', '12:30');
  }

  const messages = (bed: { alerts: { alerts: { messageKey: string | null }[] } }) =>
    bed.alerts.alerts.map((alert) => alert.messageKey);

  afterEach(() => endEditorModule());

  it('opens with the lists: animal types of content type 1 in list order, the sorted option lists', async () => {
    const bed = await openCreate();
    expect(bed.editor.animalTypes()).toEqual([
      { tid: '11', name: 'Dog' },
      { tid: '12', name: 'Cat' },
    ]);
    expect(bed.editor.eventCategories().map((entry) => entry.name)).toEqual(['Dog show', 'Dog walk']);
    expect(bed.editor.allCountries()).toEqual(COUNTRIES);
    expect(bed.editor.isDirty).toBe(false);
    // Before a country is chosen there are no areas, and the area field must not be rendered at
    // all.
    expect(bed.element.querySelector('[data-testid="event-form-area"]')).toBeNull();
  });

  it('holds Save back until every required field is there', async () => {
    const bed = await openCreate();
    await fillRequired(bed.editor);
    expect(bed.editor.isDirty).toBe(true);
    for (const undo of [
      () => bed.editor.textChanged('title', ''),
      () => bed.editor.categoriesChanged([]),
      () => bed.editor.singleChanged('selectedFee', null),
      () => bed.editor.textChanged('postalCode', ''),
    ]) {
      undo();
      expect(bed.editor.isDirty).toBe(false);
      // Refilling puts back the value just emptied, so each round tests exactly one missing field.
      await fillRequired(bed.editor);
    }
  });

  describe('country', () => {
    it('shows the area field under the answer label and holds Save until an area is chosen', async () => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      await bed.editor.countryInfo({ code: 'ES', name: 'Spain' });
      bed.fixture.detectChanges();
      expect(bed.element.querySelector('[data-testid="event-form-area-label"]')?.innerHTML).toContain('Province');
      expect(bed.editor.administrativeAreas()).toEqual([
        { code: 'B', name: 'Barcelona' },
        { code: 'M', name: 'Madrid' },
      ]);
      expect(bed.editor.selectedTimezone()).toEqual({ name: 'Europe/Madrid' });
      expect(bed.editor.isDirty).toBe(false);
      bed.editor.areaChanged({ code: 'M', name: 'Madrid' });
      expect(bed.editor.isDirty).toBe(true);

      // The area has to be cleared along with the country: the rule only asks whether an area is
      // set, so Madrid left over from Spain would enable Save for a United States address.
      await bed.editor.countryInfo({ code: 'US', name: 'United States' });
      expect(bed.editor.selectedArea()).toBeNull();
      expect(bed.editor.selectedTimezone()).toEqual({ name: 'America/New_York' });
      expect(bed.editor.isDirty).toBe(false);
    });

    it('ignores a late answer for the country chosen before', async () => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      // Produces answers in the wrong order: the United States request starts first and is held,
      // Spain is chosen and answered, and only then is the first request released.
      store.holdCountries.add('US');
      const late = bed.editor.countryInfo({ code: 'US', name: 'United States' });
      await settle();
      await bed.editor.countryInfo({ code: 'ES', name: 'Spain' });
      store.held.get('US')!();
      // Waits until the form has dealt with the old answer; without this the checks below could
      // pass simply because it had not arrived yet.
      await late;

      expect(bed.editor.selectedCountry()?.code).toBe('ES');
      expect(bed.editor.areaLabel()).toBe('Province');
      expect(bed.editor.administrativeAreas()?.map((area) => area.code)).toEqual(['B', 'M']);
      expect(bed.editor.availableTimezones()[0]).toEqual({ name: 'Europe/Madrid' });
    });

    it('without country data says so and keeps Save off', async () => {
      // Starts the module by hand instead of through openCreate, since the country list must be
      // missing before the form opens.
      const module = startEditorModule(newStore());
      store.countries = undefined;
      const bed = await module.open(EventFormComponent, { isCreate: true, canDraft: true, BusinessId: 400 });
      bed.fixture.detectChanges();
      expect(bed.element.querySelector('[data-testid="event-form-country-unavailable"]')).not.toBeNull();
      // Takes the details away as well. The fill below sets a country, but its details stay
      // absent, and that alone keeps the rule from passing.
      store.countryInfo = async () => undefined;
      await fillRequired(bed.editor);
      expect(bed.editor.isDirty).toBe(false);
    });
  });

  describe('creating', () => {
    it('sends the wall-clock day and times without zone, appends one reference and closes with both', async () => {
      const bed = await openCreate();
      const day = saturdayAhead();
      await fillRequired(bed.editor, day);
      expect(await bed.editor.createAndCloseModal()).toBe(true);

      const [sent] = store.savedOf('calendar_event');
      // The day and times go out as typed, with no offset; the zone travels in its own field,
      // checked below.
      expect(sent['date']).toEqual([{ value: `${day}T10:00:00`, end_value: `${day}T12:30:00` }]);
      expect(sent['status']).toEqual([{ value: false }]);
      expect(sent['field_business']).toEqual([{ target_id: 400 }]);
      // The fallback accepts both a missing field and an empty list, as either means that no link
      // was sent.
      expect(sent['link'] ?? []).toEqual([]);
      expect(sent['timezone']).toEqual([{ value: 'Europe/Berlin' }]);
      expect(sent['languages'] ?? []).toEqual([]);
      const [location] = store.savedOf('location');
      expect(location['field_address']).toEqual([
        expect.objectContaining({ address_line1: 'Knaackstraße 40', locality: 'Berlin', country_code: 'DE' }),
      ]);
      expect(location['parking'] ?? []).toEqual([]);

      const business = store.savedOf('business');
      expect(business).toHaveLength(1);
      const references = business[0]['public_events'] as { target_id: unknown }[];
      // The order matters: the existing reference 5 stays first and the new event follows it. The
      // event's id is read from the form after the save, when it has its final value.
      expect(references.map((item) => item.target_id)).toEqual([5, bed.editor.wrappedEvent!.id]);
      const result = bed.dismissed[0] as EventFormResult;
      expect(result.wrappedEvent).toBeInstanceOf(EventWrapper);
      expect(result.wrappedEvent.startDate).toBe(`${day}T10:00:00`);
      expect(result.wrappedBusiness?.id).toBe(400);
    });

    it('a refused creation ends the edit, says so and stays open; the next press tries again', async () => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      store.refuse = { type: 'calendar_event', status: 403 };
      expect(await bed.editor.createAndCloseModal()).toBe(false);
      expect(messages(bed)).toEqual(['vet.alert.saveFailed']);
      expect(bed.editor.wrappedEvent!.isInEditingMode()).toBe(false);
      // The new event had its values written before the refusal, so an empty name shows that
      // ending the edit took them back.
      expect(bed.editor.wrappedEvent!.name).toBeNull();
      expect(store.savedOf('business')).toEqual([]);
      expect(bed.dismissed).toEqual([]);

      expect(await bed.editor.createAndCloseModal()).toBe(true);
      // Each attempt runs the address step afresh, so the refused press and the successful one
      // save a location each.
      expect(store.savedOf('location')).toHaveLength(2);
    });

    it('a business that refuses the new reference still closes with the created event, and says so', async () => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      // Only the second step fails: the event is already stored, so the form reports success and
      // closes, and the missing reference is told through an alert.
      store.refuse = { type: 'business', status: 403 };
      expect(await bed.editor.createAndCloseModal()).toBe(true);
      expect(store.savedOf('calendar_event')).toHaveLength(1);
      expect((bed.dismissed[0] as EventFormResult).wrappedEvent.name).toBe('Open day');
      expect(messages(bed)).toEqual(['event.notListed']);
    });

    it('a write left queued (no answer, 5xx) closes and says it will be sent', async () => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      store.online = false;
      // The original method is captured and bound before it is replaced; calling `store.save`
      // inside the replacement would call itself without end.
      const save = store.save.bind(store);
      store.save = async (type, source, codes) => {
        const id = await save(type, source, codes);
        // Locations are left out because a queued location stops the attempt, as the next test
        // shows, and the event would never be reached.
        if (type !== 'location') {
          store.queued.add(`request:${type}:${String(id)}`);
        }
        return id;
      };
      expect(await bed.editor.createAndCloseModal()).toBe(true);
      expect(bed.dismissed).toHaveLength(1);
      // Both the event and the business are queued here, yet the user is told only once.
      expect(messages(bed)).toEqual(['vet.alert.savedForLater']);
    });

    it('offline, a location left queued, or one the server cannot place stops the attempt', async () => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      // Three separate obstacles follow on one open form: no connection, where not even a location
      // is saved; a location that is saved but stays queued; and one that comes back without a
      // position. The first two share an alert, the third has its own, and none lets the event be
      // saved.
      (store as { isOnline?: boolean }).isOnline = false;
      expect(await bed.editor.createAndCloseModal()).toBe(false);
      expect(store.saveCalls).toEqual([]);
      (store as { isOnline?: boolean }).isOnline = true;
      store.offline = true;
      expect(await bed.editor.createAndCloseModal()).toBe(false);
      store.offline = false;
      bed.editor.textChanged('city', 'Atlantis');
      expect(await bed.editor.createAndCloseModal()).toBe(false);
      expect(messages(bed)).toEqual([
        'event.addressNeedsConnection',
        'event.addressNeedsConnection',
        'alert.general.invalidAddress',
      ]);
      expect(store.savedOf('calendar_event')).toEqual([]);
    });

    // The offset in days is counted from today. The second row uses today itself and gets the
    // alert about the end, not the one about the date, which shows that today is an accepted day.
    it.each([
      { case: 'yesterday', day: -1, start: '10:00', end: '12:30', alert: 'alert.general.invalidDate' },
      {
        case: 'an end a minute before the start',
        day: 0,
        start: '10:00',
        end: '09:59',
        alert: 'alert.general.invalidEndDate',
      },
    ])('$case is refused, the end emptied and nothing saved', async ({ day, start, end, alert }) => {
      const bed = await openCreate();
      const moment = new Date();
      moment.setDate(moment.getDate() + day);
      await fillRequired(bed.editor, localDay(moment));
      // Overrides the 10:00 and 12:30 that the fill has just set, so it has to come after it.
      bed.editor.timeChanged('startTime', start);
      bed.editor.timeChanged('endTime', end);
      expect(await bed.editor.createAndCloseModal()).toBe(false);
      expect(messages(bed)).toEqual([alert]);
      expect(bed.editor.endTime()).toBe('');
      expect(store.saveCalls).toEqual([]);
    });

    it.each([
      { case: 'no scheme', typed: 'tickets.example.org/a', link: null },
      { case: 'a javascript text', typed: 'javascript:alert(1)//https://x.de', link: null },
      {
        case: 'an address after other words',
        typed: 'Buy here: HTTPS://Tickets.Example.org/A',
        link: 'Buy here: HTTPS://Tickets.Example.org/A',
      },
    ])('ticket link, $case', async ({ typed, link }) => {
      const bed = await openCreate();
      await fillRequired(bed.editor);
      bed.editor.textChanged('ticketUrl', typed);
      const closed = await bed.editor.createAndCloseModal();
      if (link === null) {
        expect(closed).toBe(false);
        expect(messages(bed)).toEqual(['event.invalidTicketLink']);
        expect(store.saveCalls).toEqual([]);
      } else {
        expect(closed).toBe(true);
        expect(store.savedOf('calendar_event')[0]['link']).toEqual([{ uri: link, title: '' }]);
      }
    });
  });

  describe('editing', () => {
    it('fills the form from the event: plain-text description, wall clock, areas and the stored zone', async () => {
      const day = saturdayAhead();
      const bed = await openEdit(storedEvent(day));
      const editor = bed.editor;
      expect(editor.description()).toBe('Fun & games');
      // The image's error handler would set this flag if turning the description into plain text
      // made the markup live.
      expect((window as { eventFormHacked?: number }).eventFormHacked).toBeUndefined();
      expect([editor.date(), editor.startTime(), editor.endTime()]).toEqual([day, '10:00', '12:30']);
      expect(editor.selectedCountry()).toEqual({ code: 'ES', name: 'Spain' });
      expect(editor.selectedArea()).toEqual({ code: 'M', name: 'Madrid' });
      // The stored zone must survive loading the country's details, which for a newly chosen
      // country would select Europe/Madrid.
      expect(editor.selectedTimezone()).toEqual({ name: 'Atlantic/Canary' });
      expect(editor.selectedLanguages()).toEqual([{ tid: '52', name: 'English' }]);
      expect(editor.selectedParkingOption()).toEqual({ tid: '31', name: 'Paid parking' });
      // All required fields are filled by now, but the rule runs only after a change, so Save
      // stays off until the title is edited.
      expect(editor.isDirty).toBe(false);
      editor.textChanged('title', 'Open day!');
      expect(editor.isDirty).toBe(true);
    });

    it('saved untouched: the same day and times, plain description, a new location, the stored link', async () => {
      const day = saturdayAhead();
      const bed = await openEdit(storedEvent(day));
      // Emptying the ticket field does not remove the link: the stored one is expected to be sent
      // again.
      bed.editor.textChanged('ticketUrl', '');
      await bed.editor.saveAndCloseModal();

      const [sent] = store.savedOf('calendar_event');
      expect(sent['date']).toEqual([{ value: `${day}T10:00:00`, end_value: `${day}T12:30:00` }]);
      expect(sent['description']).toEqual([{ value: 'Fun & games' }]);
      expect(sent['link']).toEqual([{ uri: 'https://tickets.example.org/a', title: '' }]);
      const [location] = store.savedOf('location');
      // Saving an edit places a new location even when the address is unchanged, so the id must
      // differ from the stored 70.
      expect(location['_id']).not.toBe(70);
      expect(location['field_address']).toEqual([
        expect.objectContaining({ address_line2: 'Piso 2', administrative_area: 'M', country_code: 'ES' }),
      ]);
      expect((location['parking'] as { target_id: unknown }[])[0].target_id).toBe(31);
      expect((location['accessibility'] as { target_id: unknown }[])[0].target_id).toBe(41);
      expect(bed.dismissed).toEqual([{ wrappedEvent: bed.wrapper }]);
      // Compares only the beginning, since the wrapper's value may carry more after the seconds.
      expect(bed.wrapper.startDate?.startsWith(`${day}T10:00:00`)).toBe(true);
    });

    it('a published event stays published: the box is ticked and disabled', async () => {
      const bed = await openEdit(storedEvent(saturdayAhead(), { status: [{ value: true }] }), false);
      bed.fixture.detectChanges();
      const box = bed.element.querySelector<HTMLInputElement>('[data-testid="event-form-publish"]')!;
      expect([box.checked, box.disabled]).toEqual([true, true]);
      // Has no effect, because the form was opened without the right to draft and publishChanged
      // ignores the change in that case; the save below must still send true.
      bed.editor.publishChanged(false);
      await bed.editor.saveAndCloseModal();
      expect(store.savedOf('calendar_event')[0]['status']).toEqual([{ value: true }]);
    });

    it('a refused save (422) leaves the shown event exactly as it was and the form open', async () => {
      const bed = await openEdit(storedEvent(saturdayAhead()));
      // Kept as text, so that it cannot change along with the source if the attempt alters that
      // object.
      const before = JSON.stringify(bed.wrapper.getSource());
      bed.editor.textChanged('title', 'Changed title');
      bed.editor.timeChanged('startTime', '08:00');
      store.refuse = { type: 'calendar_event', status: 422 };
      await bed.editor.saveAndCloseModal();

      expect(messages(bed)).toEqual(['event.saveRefused']);
      expect(bed.wrapper.isInEditingMode()).toBe(false);
      expect(JSON.stringify(bed.wrapper.getSource())).toBe(before);
      expect(bed.dismissed).toEqual([]);
      // The refusal undoes the event, not the form: what the user typed stays there for another
      // try.
      expect(bed.editor.title()).toBe('Changed title');
    });

    it('an address the server cannot place shows the stored address again; the event is untouched', async () => {
      const bed = await openEdit(storedEvent(saturdayAhead()));
      const before = JSON.stringify(bed.wrapper.getSource());
      bed.editor.textChanged('addressLine1', 'Nowhere 1');
      bed.editor.textChanged('city', 'Atlantis');
      await bed.editor.saveAndCloseModal();

      expect(messages(bed)).toEqual(['alert.general.invalidAddress']);
      // Unlike other refusals, this one puts the stored line, city and postal code back into the
      // form in place of the typed ones.
      expect([bed.editor.addressLine1(), bed.editor.city(), bed.editor.postalCode()]).toEqual([
        'Calle Mayor 1',
        'Madrid',
        '28013',
      ]);
      expect(JSON.stringify(bed.wrapper.getSource())).toBe(before);
      expect(store.savedOf('calendar_event')).toEqual([]);
    });
  });
});
