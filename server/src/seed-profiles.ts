/*
 * Adds the last layer of sample data through a shared writer: further businesses, one account's
 * clinic and meadow with pictures and events, a warning, pets, a bookmark and news. `run` stores
 * the businesses first and keeps the ids it gets back, because the pictures, events and references
 * need them. Pictures and events are then added by reading the stored business again and updating
 * it with one field replaced. The bookmark and the accounts are looked up among data that must
 * already be stored, and a failed lookup stops the run. News goes straight into its table, not
 * through the writer.
 */
import type { Db } from './database';
import { referenceId, type EntityStore, type FieldData, type FieldItem } from './entity-store';
import {
  DISTRICT_PLACES,
  OWNED_PLACE,
  OWNED_VET,
  OWNER_LOGIN,
  PROFILE_COMMERCIALS,
  PROFILE_PLACES,
  PROFILE_VETS,
} from './seed-more-places';
import { plainPng } from './blank-png';
import { point, refTo, value } from './seed-fields';
import type { SeedPlace } from './seed-places';
import { seedPicture, slug, type SeedWriter } from './seed-records';

/** The seeder's writer, which also stores a business with its address, area and staff. */
export interface ProfileSeedWriter extends SeedWriter {
  /**
   * Returns the id of the stored business. `run` depends on it to reach the clinic and the meadow
   * again after storing them.
   */
  place(p: SeedPlace): number;
}

/** Events the owned clinic organises: more than a page of the owner's events. */
export const CLINIC_EVENT_COUNT = 22;

/**
 * Used in rotation by `addClinicEvents`. With 22 events and six topics, the first four topics
 * occur four times and the last two three times; the date in the title tells repeats apart.
 */
const CLINIC_EVENT_TOPICS = [
  { title: 'Open Day at the Clinic', type: 'Lecture' },
  { title: 'Puppy Health Morning', type: 'Training course' },
  { title: 'Talk: Dental Care for Cats', type: 'Lecture' },
  { title: 'First Aid Course for Dog Owners', type: 'Training course' },
  { title: 'Talk: Ticks and Fleas', type: 'Lecture' },
  { title: 'Check-up Day for Senior Pets', type: 'Training course' },
];

/**
 * Indexed by `getUTCMonth`, which counts from 0, so January must stay first. Fixed names keep the
 * titles, and the file names made from them, independent of the machine's locale.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Saturdays from 11 January 2031 on, one a week: wall-clock start and end and a day label. */
function clinicEventDay(n: number): { start: string; end: string; label: string } {
  // `Date.UTC` carries surplus days into the next month: n = 3 gives day 32 of January, which
  // becomes 1 February. Working in UTC throughout keeps the server's time zone from shifting the
  // date.
  const day = new Date(Date.UTC(2031, 0, 11 + 7 * n));
  const date = day.toISOString().slice(0, 10);
  return {
    start: `${date}T10:00:00`,
    end: `${date}T13:00:00`,
    label: `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]}`,
  };
}

/**
 * One news item before storage. It has no date and no image: `addNews` derives the first from the
 * position in the list and the second from `rgb`.
 */
export interface SeedNews {
  title: string;
  subheadline: string;
  url: string;
  rgb: [number, number, number];
}

/** News of the home tab, newest first. */
export const SEED_NEWS: SeedNews[] = [
  {
    title: 'Vets with emergency service',
    subheadline: 'The filter now finds the vets on duty tonight',
    url: 'https://www.example.org/news/emergency-filter',
    rgb: [200, 70, 70],
  },
  {
    title: 'New: warnings near you',
    subheadline: 'Report poison bait and other dangers on the map',
    url: 'https://www.example.org/news/warnings',
    rgb: [230, 150, 60],
  },
  {
    title: 'Summer tips for dogs',
    subheadline: 'How to keep your dog cool on hot days',
    url: 'https://www.example.org/news/summer-tips',
    rgb: [70, 140, 200],
  },
];

/**
 * Adds, after all other sample data: businesses across Berlin; the owner account's clinic with staff,
 * photos and a long list of events, its dog meadow and a warning; businesses in the other shapes the
 * profiles show; further pets and a bookmark of the first sample account; and the news.
 */
export class ProfileSeeder {
  constructor(
    private readonly db: Db,
    private readonly entities: EntityStore,
    private readonly writer: ProfileSeedWriter,
  ) {}

  /**
   * The order matters. The owned clinic and meadow must be stored before anything is attached to
   * them, and the bookmarked shop must already exist from the earlier sample data.
   */
  run(): void {
    for (const p of DISTRICT_PLACES) this.writer.place(p);

    const owner = this.uid(OWNER_LOGIN);
    const vets = PROFILE_VETS.map((p) => ({ name: p.name, id: this.writer.place(p) }));
    const places = PROFILE_PLACES.map((p) => ({ name: p.name, id: this.writer.place(p) }));
    // `OWNED_VET` has to be the name of an entry in `PROFILE_VETS`. Otherwise `find` yields
    // undefined and reading `id` throws; the same holds for the meadow on the next line.
    const clinic = vets.find((v) => v.name === OWNED_VET)!.id;
    const meadow = places.find((p) => p.name === OWNED_PLACE)!.id;

    this.attachPictures(
      clinic,
      owner,
      ['waiting-room', 'surgery', 'reception'],
      [
        [120, 180, 200],
        [200, 220, 230],
        [240, 200, 150],
      ],
    );
    this.attachPictures(meadow, owner, ['meadow'], [[110, 170, 90]]);
    this.addClinicEvents(clinic, owner);
    this.writer.add('localized_warning', 'localized_warning', {
      title: value('Blue-green algae'),
      description: value('Algae in the river by the meadow; keep dogs out of the water.'),
      field_location: point(52.4965, 13.461),
      field_date: value('2025-08-10T07:00:00+00:00'),
      warning_type: [this.writer.term('warning_type', 'Blue-green algae')],
      source: value(false),
      source_description: [],
      uid: this.writer.owner(OWNER_LOGIN),
      photos: [],
    });

    for (const p of PROFILE_COMMERCIALS) this.writer.place(p);

    this.addMiasPets();
    this.writer.add('bookmark', 'business', {
      bookmarked_business: [refTo(this.businessId('generic', 'Paw Shop Prenzlauer Berg'))],
      user_id: this.writer.owner('mia'),
    });
    this.addNews();
  }

  /**
   * Turns a login into the numeric id that the picture and location calls take, whereas entity
   * fields take the reference list from `writer.owner` as it is.
   */
  private uid(login: string): number {
    const id = referenceId(this.writer.owner(login)[0]);
    if (id === null) throw new Error(`No sample account ${login}`);
    return id;
  }

  private businessId(bundle: string, name: string): number {
    const found = this.entities.ofBundle('business', bundle).find((b) => b.data['name']?.[0]?.['value'] === name);
    if (!found) throw new Error(`No seeded ${bundle} ${name}`);
    return found.id;
  }

  /**
   * Pairs names and colours by index, so both lists need the same length. The new pictures replace
   * the `picture` field as a whole; they are not appended to earlier ones.
   */
  private attachPictures(
    businessId: number,
    owner: number,
    names: string[],
    colours: [number, number, number][],
  ): void {
    const business = this.entities.get('business', businessId)!;
    const prefix = slug(String(business.data['name']?.[0]?.['value'] ?? 'business'));
    const picture = names.map((name, i) =>
      seedPicture(this.writer, owner, { filename: `${prefix}-${name}.png`, width: 480, height: 320, rgb: colours[i] }),
    );
    this.entities.update({ ...business, data: { ...business.data, picture } });
  }

  /** Published events of the clinic at its address, each with a picture; the clinic lists them all. */
  private addClinicEvents(clinicId: number, owner: number): void {
    const clinic = this.entities.get('business', clinicId)!;
    // The clinic needs a stored address. Without one the id falls back to 0, and reading the data
    // of a location that is not found throws.
    const address = this.entities.get('location', referenceId(clinic.data['address']?.[0]) ?? 0)!;
    const events: FieldItem[] = [];
    // The colour follows n and must stay within 0 to 255: at n = 21 red is 237 and blue 95. Red
    // would pass 255 from n = 24.
    for (let n = 0; n < CLINIC_EVENT_COUNT; n++) {
      const topic = CLINIC_EVENT_TOPICS[n % CLINIC_EVENT_TOPICS.length];
      const day = clinicEventDay(n);
      const title = `${topic.title}, ${day.label}`;
      // Each event gets its own location record, made before the event because the event refers to
      // its id. The deep copy keeps nested address values from being shared with the clinic.
      const venue = this.writer.add('location', 'physical_address', structuredClone(address.data), owner);
      const id = this.writer.add('calendar_event', 'public', {
        title: value(title),
        description: value('At the clinic; no registration needed.'),
        date: [{ value: day.start, end_value: day.end }],
        address: [refTo(venue)],
        field_event_types: [this.writer.term('event_types', topic.type)],
        fees: [this.writer.term('area_fees', 'Free of charge')],
        animal_types: [
          this.writer.term('animal_types', 'machine:dog'),
          this.writer.term('animal_types', 'machine:cat'),
        ],
        languages: [this.writer.term('languages', 'German'), this.writer.term('languages', 'English')],
        link: [{ uri: 'https://vet-centre-friedrichshain.example.org/events', title: '' }],
        timezone: value('Europe/Berlin'),
        default_langcode: value(true),
        status: value(true),
        user_id: this.writer.owner(OWNER_LOGIN),
        picture: [
          seedPicture(this.writer, owner, {
            filename: `${slug(title)}.png`,
            width: 320,
            height: 180,
            rgb: [90 + 7 * n, 150, 200 - 5 * n],
          }),
        ],
        field_business: [refTo(clinicId)],
      });
      events.push(refTo(id));
    }
    // Read again after the loop, so that the update builds on the clinic as now stored and not on
    // the copy fetched before the events were added.
    const latest = this.entities.get('business', clinicId)!;
    this.entities.update({ ...latest, data: { ...latest.data, public_events: events } });
  }

  /** With these the first sample account has six living pets and one that died. */
  private addMiasPets(): void {
    // The defaults come first and `fields` is spread last, so a pet can override them: `dead:
    // value(true)` below wins over the default false.
    const pet = (bundle: string, fields: FieldData): void => {
      this.writer.add('animal', bundle, {
        dead: value(false),
        lost: value(false),
        user_id: this.writer.owner('mia'),
        photos: [],
        medical_files: [],
        insurance_contracts: [],
        ...fields,
      });
    };
    pet('dog', {
      name: value('Oskar'),
      birthday: [{ value: '2023-03-01' }],
      animal_breeds: [this.writer.term('dog_breeds', 'Beagle')],
      animal_sex: [this.writer.term('dog_sexes', 'Male')],
      keeping: [this.writer.term('dog_keeping', 'Flat')],
      neutered: value(false),
      color: value('Tricolour'),
    });
    pet('dog', {
      name: value('Balou'),
      dead: value(true),
      birthday: [{ value: '2009-06-01' }],
      animal_breeds: [this.writer.term('dog_breeds', 'Mixed breed')],
      animal_sex: [this.writer.term('dog_sexes', 'Male')],
      color: value('Black and white'),
    });
    pet('cat', {
      name: value('Nala'),
      birthday: [{ value: '2024-02-20' }],
      animal_breeds: [this.writer.term('cat_breeds', 'British Shorthair')],
      animal_sex: [this.writer.term('cat_sexes', 'Queen')],
      keeping: [this.writer.term('cat_keeping', 'Indoor only')],
      color: value('Blue'),
    });
  }

  private addNews(): void {
    const insert = this.db.prepare(
      'INSERT INTO news (created, title, subheadline, image_url, url) VALUES (?, ?, ?, ?, ?)',
    );
    // Newest first in the list: the first is dated last.
    const base = Date.UTC(2024, 5, 1) / 1000;
    // Dates count down: with three items, the first is stamped three days after `base` and the
    // last one day after. The multiplication by 86400 works because `base` is in seconds.
    SEED_NEWS.forEach((n, i) => {
      const image = `data:image/png;base64,${plainPng(480, 270, n.rgb).toString('base64')}`;
      insert.run(base + 86400 * (SEED_NEWS.length - i), n.title, n.subheadline, image, n.url);
    });
  }
}
