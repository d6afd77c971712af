/*
 * Pins down how BusinessWrapper turns field data into properties and back. The reading tests build
 * a wrapper from a fixture or a hand-made source and compare single getters with expected values,
 * including the cases of empty fields and bare references. The writing tests go the other way and
 * look at the source after setters or schedules were used. The save tests put a stub into the
 * static BaseWrapper.persistence and watch which status codes arrive there. Singletons and
 * persistence are static state shared by all tests, so both are reset around them.
 */
import type { EntitySource, FieldItem } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, term, user, value } from '../../testing/fixtures/field-form';
import { addressSource, eventSource, placeSource, vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { AddressWrapper } from './address.wrapper';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { AreaAttributeWrapper } from './area-attribute.wrapper';
import { BaseWrapper, type WrapperPersistence } from './base-wrapper';
import { BusinessWrapper } from './business.wrapper';
import { EventWrapper } from './event.wrapper';
import { HourlySchedule } from './schedule/hourly-schedule';
import { TaxonomyWrapper } from './taxonomy.wrapper';

/**
 * The result is unknown because one table mixes texts, flags, lists and nulls; the comparison is
 * left to toEqual.
 */
type Read = (business: BusinessWrapper) => unknown;
const names = (terms: { name: string | null }[]): (string | null)[] => terms.map((t) => t.name);

describe('BusinessWrapper', () => {
  beforeEach(() => {
    // Fixture ids such as address 500 come up in several tests, and wrappers are shared between
    // reads. Without clearing, a wrapper from an earlier test could answer with that test's data.
    BaseWrapper.singletons.clear();
    useTestApiRoot('de');
  });
  afterEach(() => {
    BaseWrapper.singletons.clear();
    // The save tests install their own store here; left in place, it would still receive the saves
    // of later tests.
    BaseWrapper.persistence = null;
  });

  // Each row holds a label, the getter call and the expected result for the vet fixture. List
  // getters are mapped to names, ids or urls, so a row compares plain values instead of whole
  // wrappers. The photo url starts with the test API root, which is why the root must be set
  // before the read.
  it.each<[string, Read, unknown]>([
    ['id', (b) => b.id, 400],
    ['name', (b) => b.name, 'Praxis Berg'],
    ['bundle', (b) => b.bundle, 'vet'],
    ['address', (b) => [b.address?.id, b.address?.city], [500, 'Berlin']],
    ['animalTypes', (b) => b.animalTypes.map((t) => t.machineName), ['dog']],
    ['paymentMethods (loaded terms only)', (b) => names(b.paymentMethods), ['Card']],
    ['openflag', (b) => b.openflag, true],
    ['phoneNumber', (b) => b.phoneNumber, '030 123456'],
    ['emergencyPhone', (b) => b.emergencyPhone, '030 999999'],
    ['description', (b) => b.description, '<p>Small animals</p>'],
    ['photos', (b) => b.photos.map((f) => f.url), [`${TEST_API_ROOT}/sites/default/files/praxis.jpg`]],
    ['emergencyActive', (b) => b.emergencyActive, true],
    ['emergencyTime', (b) => b.emergencyTime, '1.30'],
    ['service_hours (raw rows)', (b) => b.service_hours?.length, 2],
    ['isClaimed', (b) => b.isClaimed, true],
    ['medicalServices', (b) => names(b.medicalServices), ['X-ray']],
    ['languages', (b) => names(b.languages), ['German']],
    ['employees', (b) => b.employees.map((e) => e.title), ['Head vet']],
    ['serviceTypes', (b) => names(b.serviceTypes), ['Home visits']],
    ['website', (b) => b.website, 'https://praxis-berg.test'],
    ['owner', (b) => b.owner, 150],
    ['openHoursOverride', (b) => b.openHoursOverride, 0],
    ['emergencyServiceOverride', (b) => b.emergencyServiceOverride, 2],
    ['area', (b) => b.area?.area, '<kml><Polygon/></kml>'],
    ['events', (b) => b.events.map((e) => e.name), ['Puppy day']],
  ])('reads %s of a vet', (_property, read, expected) => {
    expect(read(new BusinessWrapper(vetSource()))).toEqual(expected);
  });

  // These rows read fields of the place fixture through the same class, since the wrapper has no
  // subclass per bundle. The leash row expects a stored false to come back as false, distinct from
  // the null of a missing field. Owner 3 is not above 100, so that place is unclaimed.
  it.each<[string, Read, unknown]>([
    [
      'areaAttributes',
      (b) => b.areaAttributes.map((a) => [a instanceof AreaAttributeWrapper, a.nameFromSource]),
      [[true, 'Shade']],
    ],
    ['areaType', (b) => names(b.areaType), ['Beach']],
    ['fees', (b) => names(b.fees), ['Free']],
    ['hygiene', (b) => names(b.hygiene), ['Bag dispenser']],
    ['comfort', (b) => names(b.comfort), ['Benches']],
    ['isLeashObligatory', (b) => b.isLeashObligatory, false],
    ['commercialType (empty field)', (b) => b.commercialType, []],
    ['isClaimed (owner 3)', (b) => b.isClaimed, false],
  ])('reads %s of a place', (_property, read, expected) => {
    expect(read(new BusinessWrapper(placeSource()))).toEqual(expected);
  });

  // The text "0" is the row that matters most: it is truthy in JavaScript, so a plain truth test
  // would report such a business as open.
  it.each<[string, unknown, boolean]>([
    ['boolean true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['false', false, false],
    ['0', 0, false],
    ['"0"', '0', false],
    ['null', null, false],
  ])('openflag and emergencyActive read %s as %s', (_case, flag, expected) => {
    // Both fields get the same flag, so each row covers the two getters at once.
    const business = new BusinessWrapper({
      openflag: [{ value: flag as FieldItem['value'] }],
      emergency_service_active: [{ value: flag as FieldItem['value'] }],
    });
    expect([business.openflag, business.emergencyActive]).toEqual([expected, expected]);
  });

  // Covers both sides of the limit: 100 is still unclaimed, 101 is claimed. The text rows show
  // that ids count as numbers; compared as texts, "99" would sort after "100" and pass for
  // claimed.
  it.each<[string, FieldItem[] | undefined, boolean]>([
    ['owner 100', user(100), false],
    ['owner 101', user(101), true],
    ['owner "101" as text', [{ target_id: '101' }], true],
    ['owner "99" as text', [{ target_id: '99' }], false],
    ['no owner item', [], false],
    ['no owner field', undefined, false],
  ])('isClaimed with %s is %s', (_case, owner, expected) => {
    // An undefined owner leaves the key out of the source altogether, which is a different case
    // from a field with an empty list.
    const source: EntitySource = owner === undefined ? {} : { user_id: owner };
    expect(new BusinessWrapper(source).isClaimed).toBe(expected);
  });

  it('gives null, false or an empty list for every property of an empty business, and raises for none', () => {
    const b = new BusinessWrapper();
    // All properties are compared as one object, so a failure shows every wrong one together.
    // toEqual tells null from undefined here, so a getter that returned undefined would fail. The
    // flags openflag, emergencyActive and isClaimed fall back to false, while isLeashObligatory
    // stays null and so keeps "not known" apart from "no".
    expect({
      name: b.name,
      address: b.address,
      animalTypes: b.animalTypes,
      paymentMethods: b.paymentMethods,
      openflag: b.openflag,
      phoneNumber: b.phoneNumber,
      emergencyPhone: b.emergencyPhone,
      description: b.description,
      photos: b.photos,
      emergencyActive: b.emergencyActive,
      emergencyTime: b.emergencyTime,
      service_hours: b.service_hours,
      isClaimed: b.isClaimed,
      medicalServices: b.medicalServices,
      languages: b.languages,
      employees: b.employees,
      serviceTypes: b.serviceTypes,
      website: b.website,
      owner: b.owner,
      openHoursOverride: b.openHoursOverride,
      emergencyServiceOverride: b.emergencyServiceOverride,
      areaAttributes: b.areaAttributes,
      areaType: b.areaType,
      fees: b.fees,
      hygiene: b.hygiene,
      comfort: b.comfort,
      isLeashObligatory: b.isLeashObligatory,
      commercialType: b.commercialType,
      area: b.area,
      events: b.events,
    }).toEqual({
      name: null,
      address: null,
      animalTypes: [],
      paymentMethods: [],
      openflag: false,
      phoneNumber: null,
      emergencyPhone: null,
      description: null,
      photos: [],
      emergencyActive: false,
      emergencyTime: null,
      service_hours: null,
      isClaimed: false,
      medicalServices: [],
      languages: [],
      employees: [],
      serviceTypes: [],
      website: null,
      owner: null,
      openHoursOverride: null,
      emergencyServiceOverride: null,
      areaAttributes: [],
      areaType: [],
      fees: [],
      hygiene: [],
      comfort: [],
      isLeashObligatory: null,
      commercialType: [],
      area: null,
      events: [],
    });
  });

  it('reads address and area null and lists empty when the references carry no loaded entity', () => {
    // The items hold an id but no embedded entity. A single reference then reads as null, and a
    // list drops the item, so one stored event gives a list of length 0.
    const business = new BusinessWrapper({
      address: [{ target_id: 500 }],
      service_area: [{ target_id: 501 }],
      public_events: [{ target_id: 700 }],
      employees: [{ target_id: 600 }],
    });
    expect([business.address, business.area, business.events, business.employees]).toEqual([null, null, [], []]);
  });

  describe('schedules', () => {
    it('reads the opening hours as a new WeeklySchedule of the stored rows on every read', () => {
      const business = new BusinessWrapper(vetSource());
      const schedule = business.weeklyScheduleServiceHours;
      const days = schedule.getDailySchedules();
      // The index into the daily schedules is the day number of the row. Stored numbers come back
      // as padded times: 830 reads as 08:30.
      expect(days[1].hourlySchedules.map((p) => [p.start.time, p.end.time, p.comment])).toEqual([
        ['08:30', '12:00', 'mornings'],
      ]);
      expect(days[2].hourlySchedules.map((p) => [p.start.time, p.end.time])).toEqual([['14:00', '18:30']]);
      // Two reads give two objects, so a change made to one schedule does not show in the next one
      // read.
      expect(business.weeklyScheduleServiceHours).not.toBe(schedule);
      expect(business.weeklyScheduleEmergencyHours.getRawData()).toEqual([
        { starthours: 0, endhours: 2359, comment: '', day: 0 },
      ]);
    });

    it('changes the business only when the schedule is written back, then with its rows in day order', () => {
      const business = new BusinessWrapper(vetSource());
      const schedule = business.weeklyScheduleServiceHours;
      // The period is added to day 1 after the rows of days 1 and 2 were read, so its place in the
      // stored rows later shows whether they are ordered by day.
      schedule
        .getDailySchedules()[1]
        .hourlySchedules.push(new HourlySchedule({ starthours: '0000', endhours: '0000', comment: '' }));
      // Still the two original rows: the push touched the schedule object, and the business learns
      // of it through the setter alone.
      expect(business.getSource()['service_hours']).toHaveLength(2);

      business.weeklyScheduleServiceHours = schedule;
      // The whole field is replaced. The new period comes second, behind the older one of day 1
      // and ahead of day 2, and its text "0000" is stored as the number 0.
      expect(business.getSource()['service_hours']).toEqual([
        { starthours: 830, endhours: 1200, comment: 'mornings', day: 1 },
        { starthours: 0, endhours: 0, comment: '', day: 1 },
        { starthours: 1400, endhours: 1830, comment: '', day: 2 },
      ]);
    });

    it('reads seven empty days without hours, and stores exactly the one period added', () => {
      const business = new BusinessWrapper({ _id: 1 });
      const schedule = business.weeklyScheduleEmergencyHours;
      // A missing field is treated as an empty list of rows, and the schedule still offers an
      // entry for each day, so callers can push without creating the day first.
      expect(schedule.getDailySchedules().map((d) => d.hourlySchedules.length)).toEqual([0, 0, 0, 0, 0, 0, 0]);
      const period = new HourlySchedule({ starthours: '0000', endhours: '0000', comment: '' });
      // An hour without leading zero is accepted. The stored number is hours times 100 plus
      // minutes: 9:05 becomes 905 and 17:30 becomes 1730.
      period.start.time = '9:05';
      period.end.time = '17:30';
      schedule.getDailySchedules()[6].hourlySchedules.push(period);
      business.weeklyScheduleEmergencyHours = schedule;
      expect(business.getSource()['emergency_service_regular']).toEqual([
        { starthours: 905, endhours: 1730, comment: '', day: 6 },
      ]);
      // The two schedules live in separate fields, so writing the emergency hours must not create
      // opening hours.
      expect(business.getSource()['service_hours']).toBeUndefined();
    });

    it('raises the schedule error for a row without a valid day', () => {
      const business = new BusinessWrapper({ service_hours: [{ day: 7, starthours: 900, endhours: 1000 }] });
      // The getter builds the schedule and therefore throws itself, so the read has to sit inside
      // the function given to expect. Day 7 is the first value above the range.
      expect(() => business.weeklyScheduleServiceHours).toThrow(new Error('day is not in allowed range (0-6): 7'));
    });

    it('accepts and ignores a write of service_hours', () => {
      const business = new BusinessWrapper(vetSource());
      const before = business.getSource()['service_hours'];
      business.service_hours = [];
      // toBe asks for the very same array, so replacing the rows by an equal copy would fail as
      // well.
      expect(business.getSource()['service_hours']).toBe(before);
    });
  });

  it('writes values into item 0 and references in the given order', () => {
    // The source starts with ids alone, so whatever is found in the other fields below was put
    // there by a setter.
    const business = new BusinessWrapper({ _id: 400, id: value(400) });
    const german = new TaxonomyWrapper(term(80, 'languages', 'German'));
    const english = new TaxonomyWrapper(term(81, 'languages', 'English'));
    const dog = new AnimalTypeWrapper(term(1, 'animal_types', 'Dog'));
    const address = new AddressWrapper(addressSource());
    const event = new EventWrapper(eventSource());
    business.name = 'Praxis Neu';
    business.description = 'Neu';
    business.phoneNumber = '030 1';
    business.emergencyPhone = '030 2';
    business.emergencyTime = '01.30';
    business.website = 'https://neu.test';
    business.openHoursOverride = 1;
    business.emergencyServiceOverride = 0;
    // English, id 81, is given before German, id 80, so the expected order 81, 80 can't come from
    // sorting by id.
    business.languages = [english, german];
    business.animalTypes = [dog];
    business.address = address;
    business.events = [event];
    const source = business.getSource();
    expect(source['name']).toEqual(value('Praxis Neu'));
    expect(source['description']).toEqual(value('Neu'));
    expect(source['phone_number']).toEqual(value('030 1'));
    expect(source['emergency_phone']).toEqual(value('030 2'));
    expect(source['field_emergency_service']).toEqual(value('01.30'));
    // The website is kept under uri, not under value like the plain fields around it.
    expect(source['link']).toEqual([{ uri: 'https://neu.test' }]);
    expect(source['openclose_override']).toEqual(value(1));
    // 0 is a real setting of the override and has to be stored, not taken for an empty value.
    expect(source['emergency_service_override']).toEqual(value(0));
    expect((source['languages'] as FieldItem[]).map((item) => item.target_id)).toEqual([81, 80]);
    expect(source['animal_types']).toEqual([dog.getReferenceAsSource()]);
    expect(source['address']).toEqual([address.getReferenceAsSource()]);
    // The reference carries the event's own source object, not a copy of it.
    expect((source['public_events'] as FieldItem[])[0].entity).toBe(event.getSource());
    // Reading back works without a reload, because the written reference brings the address data
    // along.
    expect(business.address?.city).toBe('Berlin');
  });

  it('hands out the shared wrappers of its address and terms', () => {
    const business = new BusinessWrapper(vetSource());
    // Each read passes a factory for a new wrapper, yet both reads must return the same object.
    // Code holding the address from one read therefore sees the same wrapper as code that reads it
    // later, unlike with the schedules.
    expect(business.address).toBe(business.address);
    expect(business.languages[0]).toBe(business.languages[0]);
  });

  describe('save', () => {
    // Builds a store around the given save function; delete and refresh are there to satisfy the
    // interface.
    const persistence = (impl: WrapperPersistence['save']): WrapperPersistence => ({
      save: impl,
      delete: async () => true,
      refresh: async (wrapper) => wrapper,
    });

    it('passes the status codes it is given on to the store, so those failures reach the caller', async () => {
      // A plain object with a status, so that toBe below can prove the failure arrives unchanged
      // and not wrapped in another error.
      const refusal = { status: 422 };
      let codesSeen: number[] = [];
      BaseWrapper.persistence = persistence(async (wrapper) => {
        // The codes are noted while the store is at work, which is when it has to know them.
        codesSeen = wrapper.getHandlingResponseCodes();
        throw refusal;
      });
      const business = new BusinessWrapper(vetSource());
      business.activateEditing();
      await expect(business.save([422])).rejects.toBe(refusal);
      expect(codesSeen).toEqual([422]);
      // A failed save leaves the edit open. Ending it is up to the caller, as saveInEdit does by
      // discarding the changes in its catch block.
      expect(business.isInEditingMode()).toBe(true);
    });

    it('saves without codes when given none', async () => {
      let codesSeen: number[] | null = null;
      BaseWrapper.persistence = persistence(async (wrapper) => {
        codesSeen = wrapper.getHandlingResponseCodes();
        // On success the stub hands the saved source back to the wrapper, and afterwards the edit
        // is expected to be closed.
        wrapper.updateSavedChanges(wrapper.getSource());
        return wrapper;
      });
      const business = new BusinessWrapper(vetSource());
      // Codes left over from earlier use: save without an argument must replace them by an empty
      // list, or 403 would still count as handled by the caller.
      business.handlingResponseCodes = [403];
      business.activateEditing();
      await expect(business.save()).resolves.toBe(business);
      expect(codesSeen).toEqual([]);
      expect(business.isInEditingMode()).toBe(false);
    });
  });
});
