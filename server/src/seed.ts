/*
 * Builds the contents of a development database from fixed seed data, with ids, UUIDs and dates
 * that follow from the order of the calls. Seeder.run creates the accounts first, then adds terms,
 * places, pets and community content in one transaction and hands its own add, term and owner
 * functions to further seeders. New entities go through add, which takes the next id of the type
 * and the next minute of a shared clock. Terms, accounts and businesses are remembered by name,
 * and later steps turn those names into references, so a step must run after the ones it refers
 * to. Reordering steps also renumbers and redates what follows.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import type { EntityStore, FieldData, FieldItem } from './entity-store';
import { html, point, refTo, value } from './seed-fields';
import { ProfileSeeder } from './seed-profiles';
import { CalendarSeeder } from './seed-calendar';
import { RecordSeeder, seedPicture, slug } from './seed-records';
import {
  COMMUNITY_ACCOUNT,
  COMMUNITY_PET_IDS_FROM,
  EVENT_SERIES_KEY,
  SEED_EVENTS,
  SEED_MISSING_PETS,
  SEED_WARNINGS,
  type SeedMissingPet,
} from './seed-community';
import { EMERGENCY_HOURS, HOURS, isLocated, SEED_PLACES, type Period, type SeedPlace } from './seed-places';
import { MORE_DOG_BREEDS } from './seed-dog-breeds';
import { SEED_VOCABULARIES, breeds, type SeedTerm } from './seed-vocabularies';
import type { UserStore } from './user-store';

/** Accounts of a fresh development database. */
export const SAMPLE_ACCOUNTS = [
  { uid: 101, name: 'mia', mail: 'mia@example.org', password: 'Mia-Pfote-27' },
  { uid: 102, name: 'jonas', mail: 'jonas@example.org', password: 'Jonas_Kralle-84' },
] as const;

/** Seeded entities are dated from here on, one minute apart. */
const SEED_EPOCH = Date.UTC(2024, 0, 15, 9, 0, 0) / 1000;

/** A name-based UUID (version 5 layout), so the same seed always gives the same ids. */
export function seedUuid(name: string): string {
  // SHA-1 gives 40 hex digits, of which a UUID takes 32. The fixed prefix works as a namespace, so
  // changing it changes every seeded UUID.
  const hex = createHash('sha1').update(`pet-app-seed:${name}`).digest('hex').slice(0, 32).split('');
  // Digit 12 opens the third group and holds the version.
  hex[12] = '5';
  // Keeps the low two bits and forces the top two to binary 10, the standard variant, so the digit
  // ends up as 8, 9, a or b. For example f (15) becomes 3 | 8 = 11, written b, and 4 becomes 8.
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Expands each period into one row per day, so a period for days 1 and 2 yields two rows with the
 * same hours. A missing comment is stored as an empty string, and no periods give no rows.
 */
function scheduleRows(periods: Period[]): FieldItem[] {
  const rows = periods.flatMap(([days, start, end, comment]) =>
    days.map((day) => ({ day, starthours: start, endhours: end, comment: comment ?? '' })),
  );
  // Rows are ordered by day, then by start, so a morning and an afternoon period of the same day
  // end up next to each other. The in-place sort touches only the new array from flatMap, not the
  // shared hours tables.
  return rows.sort((a, b) => a.day - b.day || a.starthours - b.starthours);
}

/**
 * KML wants longitude before latitude, the reverse of the argument order of point(). Corners are
 * written as given: a KML ring ends on its first corner, so the caller has to repeat that corner
 * at the end.
 */
function areaKml(corners: [number, number][]): string {
  const coordinates = corners.map(([lon, lat]) => `${lon},${lat},0`).join(' ');
  return (
    '<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Polygon>' +
    `<outerBoundaryIs><LinearRing><coordinates>${coordinates}</coordinates></LinearRing></outerBoundaryIs>` +
    '</Polygon></Placemark></kml>'
  );
}

/** Fills a new database with vocabularies, accounts, businesses and pets. Deterministic. */
export class Seeder {
  /**
   * Minutes used so far, shared by accounts and entities alike.
   */
  private minute = 0;
  /**
   * Next free id per entity type, where a missing type means 1. It is never read from the
   * database, so the seeder relies on starting with empty tables.
   */
  private readonly nextIds = new Map<string, number>();
  /**
   * Term ids under "vocabulary:name". Animal types have a second key with their machine name, such
   * as "animal_types:machine:dog".
   */
  private readonly termIds = new Map<string, number>();
  /**
   * Account name to uid, filled by run before anything asks for an owner.
   */
  private readonly accountIds = new Map<string, number>();
  /**
   * Business name to id, written by addPlace and read when an event names its business.
   */
  private readonly businessIds = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly entities: EntityStore,
    private readonly users: UserStore,
  ) {}

  async run(): Promise<void> {
    for (const account of SAMPLE_ACCOUNTS) {
      await this.users.create({ ...account, uuid: seedUuid(`user:${account.uid}`), created: this.tick() });
      this.accountIds.set(account.name, account.uid);
    }
    // The random password is not kept or shown by this method, so nobody gets a known login for
    // this account. The UUID and the creation time still repeat from run to run.
    await this.users.create({
      ...COMMUNITY_ACCOUNT,
      password: randomBytes(24).toString('base64'),
      uuid: seedUuid(`user:${COMMUNITY_ACCOUNT.uid}`),
      created: this.tick(),
    });
    this.accountIds.set(COMMUNITY_ACCOUNT.name, COMMUNITY_ACCOUNT.uid);
    // The awaited account creation stays outside because this callback runs synchronously. Terms
    // come first since everything below refers to them, and places come before the community
    // events that name a business.
    this.db.transaction(() => {
      for (const [vocabulary, terms] of Object.entries(SEED_VOCABULARIES)) {
        for (const entry of terms) this.addTerm(vocabulary, typeof entry === 'string' ? { name: entry } : entry);
      }
      for (const place of SEED_PLACES) this.addPlace(place);
      this.addPets();
      this.addCommunity();
      // The methods are bound because the other seeders call them detached from this object.
      // Sharing them also means sharing the counters and name maps, so ids continue instead of
      // starting again at 1.
      const writer = { add: this.add.bind(this), term: this.term.bind(this), owner: this.owner.bind(this) };
      new RecordSeeder(this.entities, writer).run();
      new ProfileSeeder(this.db, this.entities, { ...writer, place: this.addPlace.bind(this) }).run();
      // These breeds are added late so that the ids of the terms above stay put. The steps before
      // this one cannot refer to them: term() would throw.
      for (const breed of breeds(MORE_DOG_BREEDS)) this.addTerm('dog_breeds', breed);
      this.addWarningTypePictures();
      new CalendarSeeder(this.entities, writer).run();
    })();
  }

  /**
   * Returns the current minute and then advances: the first account gets the epoch itself, the
   * community account two minutes later and the first term three minutes later.
   */
  private tick(): number {
    return SEED_EPOCH + 60 * this.minute++;
  }

  /**
   * The id is assigned here rather than left to the store, and the UUID is built from type and id,
   * so business 1 and animal 1 differ. Anything that shifts an id therefore changes the UUID as
   * well.
   */
  private add(type: string, bundle: string, data: FieldData, uid?: number): number {
    const id = this.nextIds.get(type) ?? 1;
    this.nextIds.set(type, id + 1);
    // Read once, so that created and changed are equal and one entity uses up one minute.
    const time = this.tick();
    this.entities.create({
      type,
      bundle,
      data,
      uid,
      id,
      uuid: seedUuid(`${type}:${id}`),
      created: time,
      changed: time,
    });
    return id;
  }

  /**
   * Throws on an unknown name, so a typing error in the seed data stops the run instead of leaving
   * an empty reference. It returns a single item, which callers wrap in a list.
   */
  private term(vocabulary: string, name: string): FieldItem {
    const id = this.termIds.get(`${vocabulary}:${name}`);
    if (id === undefined) throw new Error(`No seeded term "${name}" in ${vocabulary}`);
    return refTo(id);
  }

  private terms(vocabulary: string, names: readonly string[] | undefined): FieldItem[] {
    return (names ?? []).map((name) => this.term(vocabulary, name));
  }

  private animalTypes(machineNames: readonly string[]): FieldItem[] {
    return machineNames.map((machine) => this.term('animal_types', `machine:${machine}`));
  }

  /**
   * No login means no owner and gives an empty list, while a login that is not registered is an
   * error.
   */
  private owner(login: string | undefined): FieldItem[] {
    if (!login) return [];
    const uid = this.accountIds.get(login);
    if (uid === undefined) throw new Error(`No sample account ${login}`);
    return [refTo(uid)];
  }

  /** One plain picture for each warning category, added last so that no other id moves. */
  private addWarningTypePictures(): void {
    const writer = { add: this.add.bind(this), term: this.term.bind(this), owner: this.owner.bind(this) };
    // Colours are matched to warning types by position, and the modulo starts again at the first
    // colour if there are more types than colours.
    const colours: [number, number, number][] = [
      [196, 64, 48],
      [90, 150, 200],
      [220, 140, 40],
      [120, 90, 60],
      [60, 160, 120],
    ];
    SEED_VOCABULARIES['warning_type'].forEach((entry, i) => {
      const name = typeof entry === 'string' ? entry : entry.name;
      const tid = this.termIds.get(`warning_type:${name}`);
      const term = tid === undefined ? null : this.entities.get('taxonomy_term', tid);
      // A type without a stored term is skipped rather than treated as an error, unlike in term().
      if (!term) return;
      const picture = seedPicture(writer, COMMUNITY_ACCOUNT.uid, {
        filename: `warning-${slug(name)}.png`,
        width: 480,
        height: 270,
        rgb: colours[i % colours.length],
      });
      // The loaded term is passed back with its other fields, and only field_image is replaced.
      this.entities.update({ ...term, data: { ...term.data, field_image: [picture] } });
    });
  }

  /**
   * Flattens a SeedTerm into entity fields. Value and link keys become field names directly, so a
   * key such as `name` would overwrite the field set first. animalTypes can be resolved only once
   * the animal types themselves have been added.
   */
  private addTerm(vocabulary: string, term: SeedTerm): void {
    const data: FieldData = { type: [{ target_id: vocabulary }], name: value(term.name) };
    data['description'] = term.description ? html(term.description) : [];
    for (const [field, v] of Object.entries(term.values ?? {})) data[field] = value(v);
    for (const [field, uri] of Object.entries(term.links ?? {})) data[field] = [{ uri, title: '' }];
    if (term.animalTypes) data['animal_types'] = this.animalTypes(term.animalTypes);
    if (vocabulary === 'animal_types') data['user_id'] = [];
    const tid = this.add('taxonomy_term', vocabulary, data);
    // The vocabulary in the key keeps equal names apart, such as 'Mixed breed' for dogs and for
    // cats.
    this.termIds.set(`${vocabulary}:${term.name}`, tid);
    const machine = term.values?.['machine_name'];
    if (vocabulary === 'animal_types' && typeof machine === 'string') {
      this.termIds.set(`animal_types:machine:${machine}`, tid);
    }
  }

  /**
   * Creates the parts before the business, because the business stores their ids. A place with an
   * address, a service area and two employees thus takes five entities, the business last.
   */
  private addPlace(p: SeedPlace): number {
    // The owner of a business may edit its address.
    const ownerUid = p.owner ? this.accountIds.get(p.owner) : undefined;
    // A place that is not located gets no address entity, and its address field stays an empty
    // list.
    const address = isLocated(p)
      ? this.add(
          'location',
          'physical_address',
          {
            field_address: [
              {
                country_code: 'DE',
                administrative_area: '',
                locality: p.city,
                postal_code: p.postalCode,
                address_line1: p.street ?? '',
                address_line2: '',
              },
            ],
            geolocation: point(p.lat, p.lon),
            field_geolocation: [],
            accessibility: p.accessibility ? [this.term('accessibility', p.accessibility)] : [],
            parking: p.parking ? [this.term('parking_options', p.parking)] : [],
          },
          ownerUid,
        )
      : null;
    // Shares the 'location' id counter with the addresses, so the two bundles have interleaved
    // ids.
    const area = p.serviceArea
      ? this.add('location', 'service_area', { field_area_shape: [{ value: areaKml(p.serviceArea) }] }, ownerUid)
      : null;
    const employees = (p.employees ?? []).map((e) =>
      this.add('employee', 'employee', {
        name: value(e.name),
        picture: [],
        position: value(e.position),
        qualifications: e.qualifications ? value(e.qualifications) : [],
      }),
    );

    // Fields without data are written as empty lists rather than left out. An owner name that is
    // not registered throws here, although the lookup for ownerUid above let it pass.
    const data: FieldData = {
      name: value(p.name),
      description: html(p.descriptionHtml ?? `<p>${p.description}</p>`),
      user_id: this.owner(p.owner),
      address: address === null ? [] : [refTo(address)],
      service_area: area === null ? [] : [refTo(area)],
      animal_types: this.animalTypes(p.animals),
      payment_methods: this.terms('payment_methods', p.payment),
      languages: this.terms('languages', p.languages),
      employees: employees.map(refTo),
      public_events: [],
      picture: [],
      openclose_override: p.override ? value(p.override) : [],
      service_hours: p.hours ? scheduleRows(HOURS[p.hours]) : [],
      phone_number: p.phone ? value(p.phone) : [],
      link: p.website ? [{ uri: p.website, title: '' }] : [],
    };
    // The bundle decides which extra fields follow. Anything other than vet and generic is given
    // the area fields.
    if (p.bundle === 'vet') {
      const emergency = p.emergency;
      // The active flag depends only on whether emergency data exists. With a time but no phone it
      // is true and the phone field is empty.
      Object.assign(data, {
        field_medical_services: this.terms('medical_services', p.medicalServices),
        field_service_type: this.terms('service_types', p.serviceTypes),
        emergency_service_active: value(emergency !== undefined),
        field_emergency_service: emergency ? value(emergency.time) : [],
        emergency_service_regular: emergency?.hours ? scheduleRows(EMERGENCY_HOURS[emergency.hours]) : [],
        emergency_phone: emergency?.phone ? value(emergency.phone) : [],
        emergency_service_override: [],
      });
    } else if (p.bundle === 'generic') {
      data['field_business_type'] = this.terms('business_types', p.businessTypes);
    } else {
      // The leash rule is compared with undefined, not tested for truth, so an explicit false is
      // stored and stays distinct from not being stated.
      Object.assign(data, {
        area_type: this.terms('area_types', p.areaTypes),
        area_attributes: this.terms('area_attributes', p.areaAttributes),
        fees: this.terms('area_fees', p.fees),
        hygiene: this.terms('hygiene', p.hygiene),
        comfort: this.terms('area_comfort', p.comfort),
        is_leash_obligatory: p.leash === undefined ? [] : value(p.leash),
      });
    }
    const id = this.add('business', p.bundle, data);
    this.businessIds.set(p.name, id);
    return id;
  }

  /** A missing pet of the community account with its sightings and its report; answers the report's id. */
  addMissingPet(m: SeedMissingPet): number {
    // Needs the community account and the terms to be in place, as they are once run has reached
    // addCommunity. The animal and its sightings are created before the report that refers to
    // them.
    const owner = this.owner(COMMUNITY_ACCOUNT.name);
    // The pet counts as lost only while no final state is given. Its breed is looked up in the
    // vocabulary of its bundle, so dog leads to dog_breeds.
    const animal = this.add('animal', m.bundle, {
      name: value(m.name),
      dead: value(false),
      lost: value(m.finalState === undefined),
      user_id: owner,
      animal_breeds: [this.term(`${m.bundle}_breeds`, m.breed)],
      color: value(m.color),
      photos: [],
      medical_files: [],
      insurance_contracts: [],
    });
    const sightings = m.sightings.map((s) =>
      this.add('animal_spotted', 'animal_spotted', {
        datetime: value(s.datetime),
        spotter_id: owner,
        geolocation: point(s.lat, s.lon),
        description: value(s.description),
      }),
    );
    // The report is placed at the first sighting in the list, so a missing pet needs at least one:
    // with an empty list, reading start.lat throws.
    const start = m.sightings[0];
    return this.add('animal_lost', 'animal_lost', {
      name: value(m.name),
      animal: [refTo(animal)],
      spotted: sightings.map(refTo),
      field_location: point(start.lat, start.lon),
      description: value(m.description),
      contact_information: value(m.contact),
      user_id: owner,
      final_state: m.finalState ? [this.term('animal_search_final_state', m.finalState)] : [],
    });
  }

  /** Public events, missing pets with sightings and warnings of the community account. */
  private addCommunity(): void {
    const owner = this.owner(COMMUNITY_ACCOUNT.name);
    const series: number[] = [];
    for (const e of SEED_EVENTS) {
      const address = e.place
        ? this.add(
            'location',
            'physical_address',
            {
              field_address: [
                {
                  country_code: 'DE',
                  administrative_area: '',
                  locality: e.place.city,
                  postal_code: e.place.postalCode,
                  address_line1: e.place.street,
                  address_line2: '',
                },
              ],
              geolocation: point(e.place.lat, e.place.lon),
              field_geolocation: [],
              accessibility: [],
              parking: [],
            },
            COMMUNITY_ACCOUNT.uid,
          )
        : null;
      // An event may go without a business, but a name that matches none of the places added so
      // far is an error.
      const business = e.business ? this.businessIds.get(e.business) : undefined;
      if (e.business && business === undefined) throw new Error(`No seeded business ${e.business}`);
      const id = this.add('calendar_event', 'public', {
        title: value(e.title),
        description: value(e.description),
        date: [{ value: e.start, end_value: e.end }],
        address: address === null ? [] : [refTo(address)],
        field_event_types: this.terms('event_types', e.eventTypes),
        fees: [this.term('area_fees', 'Free of charge')],
        animal_types: this.animalTypes(e.animals),
        languages: [this.term('languages', 'German')],
        link: [],
        timezone: value('Europe/Berlin'),
        default_langcode: value(true),
        status: value(e.published),
        user_id: owner,
        picture: [],
        field_business: business === undefined ? [] : [refTo(business)],
      });
      if (e.series) series.push(id);
    }
    // Saves the ids of the events marked as a series as a JSON list in seed order, so the series
    // can be found again by its key. Without any such event the list is [].
    this.db
      .prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
      .run(`event-series:${EVENT_SERIES_KEY}`, JSON.stringify(series));

    // Apart from the sample accounts' pets, which keep their numbering from 1.
    const nextPetId = this.nextIds.get('animal') ?? 1;
    // Moves the counter forward, never back. After the four pets above it stands at 5 and jumps to
    // the start of the community range.
    this.nextIds.set('animal', Math.max(COMMUNITY_PET_IDS_FROM, nextPetId));
    for (const m of SEED_MISSING_PETS) this.addMissingPet(m);
    // Goes back to 5 in that case, so animals added later continue from there. They must stay
    // below the community range, because add does not check for ids in use. If the counter was
    // already past the start, it is left alone, since going back would hand out the missing pets'
    // ids again.
    if (nextPetId < COMMUNITY_PET_IDS_FROM) this.nextIds.set('animal', nextPetId);

    for (const w of SEED_WARNINGS) {
      // The type name serves as title and as term lookup, so it must match a warning_type term
      // exactly. The source flag is true only when a third party is named.
      this.add('localized_warning', 'localized_warning', {
        title: value(w.type),
        description: value(w.description),
        field_location: point(w.lat, w.lon),
        field_date: value(w.date),
        warning_type: [this.term('warning_type', w.type)],
        source: value(w.thirdParty !== undefined),
        source_description: w.thirdParty ? value(w.thirdParty) : [],
        uid: owner,
        photos: [],
      });
    }
  }

  private addPets(): void {
    // The given fields are spread last, so a pet can override any of these defaults.
    const pet = (bundle: string, login: string, fields: FieldData): number =>
      this.add('animal', bundle, {
        dead: value(false),
        lost: value(false),
        user_id: this.owner(login),
        photos: [],
        medical_files: [],
        insurance_contracts: [],
        ...fields,
      });

    // The first animal created, so it gets id 1. Fields that a pet leaves out, such as the height
    // of the cat below, are absent from its data rather than empty.
    pet('dog', 'mia', {
      name: value('Bella'),
      birthday: [{ value: '2019-04-12' }],
      animal_breeds: [this.term('dog_breeds', 'Labrador Retriever')],
      animal_sex: [this.term('dog_sexes', 'Female')],
      keeping: [this.term('dog_keeping', 'House with garden')],
      registered_at: [this.term('animal_registrars', 'Pet Registry North')],
      neutered: value(true),
      height: [{ number: '56.00', unit: 'cm' }],
      color: value('Yellow'),
      notes: html('Loves swimming.<br />\nAllergic to chicken.'),
      chip_number: value('276098106543210'),
    });
    pet('cat', 'mia', {
      name: value('Luna'),
      birthday: [{ value: '2021-08-03' }],
      animal_breeds: [this.term('cat_breeds', 'European Shorthair')],
      animal_sex: [this.term('cat_sexes', 'Queen')],
      keeping: [this.term('cat_keeping', 'Indoor only')],
      neutered: value(true),
      color: value('Tabby'),
      chip_number: value('276098106543211'),
    });
    // No keeping is set: there is no horse_keeping vocabulary, and looking up a term in it would
    // throw.
    pet('horse', 'jonas', {
      name: value('Fiete'),
      birthday: [{ value: '2014-05-20' }],
      animal_breeds: [this.term('horse_breeds', 'Hanoverian')],
      animal_sex: [this.term('horse_sexes', 'Gelding')],
      height: [{ number: '168.00', unit: 'cm' }],
      color: value('Chestnut'),
      live_horse_number: value('276331310412314'),
      chip_number: value('276098106543212'),
    });
    pet('small_animal', 'jonas', {
      name: value('Hoppel'),
      birthday: [{ value: '2022-02-14' }],
      animal_breeds: [this.term('small_animal_breeds', 'Lop rabbit')],
      animal_sex: [this.term('small_animal_sexes', 'Male')],
      keeping: [this.term('small_animal_keeping', 'Outdoor enclosure')],
      color: value('Grey'),
    });
  }
}
