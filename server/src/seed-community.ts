// Sample entries of the community around the seeded cities: public events, missing pets with their
// sightings, and localized warnings. They belong to an account nobody signs in to.

/** Owner of the community entries; its password is random, so it cannot sign in. */
export const COMMUNITY_ACCOUNT = { uid: 103, name: 'lena', mail: 'lena@example.org' } as const;

/** Pets of the community account are numbered from here on, apart from the sample accounts' pets. */
export const COMMUNITY_PET_IDS_FROM = 101;

/** Events of this series are found by its key as well as by their own uuids. */
export const EVENT_SERIES_KEY = 'hundimfreibad';

/**
 * Plain data for one public event. The title doubles as a lookup key: CalendarSeeder finds its
 * past event by it, so titles should stay unique.
 */
export interface SeedEvent {
  title: string;
  description: string;
  /** Wall-clock start and end, "YYYY-MM-DDTHH:mm:ss". */
  start: string;
  /**
   * Neither end nor start carries an offset, unlike the times of sightings and warnings, which end
   * in +00:00. The entries below all finish on the day they begin.
   */
  end: string;
  /** Without a place the event has no address. */
  place?: { street: string; postalCode: string; city: string; lat: number; lon: number };
  /**
   * Worded names such as 'Dog walk', typed as plain strings: the compiler won't catch a
   * misspelling, so reuse the exact wording of the other entries.
   */
  eventTypes: string[];
  animals: string[];
  /**
   * Required, so a draft has to say so with false; leaving it out doesn't compile.
   */
  published: boolean;
  /**
   * Set by the two pool days, which belong together; events that stand alone leave it out.
   */
  series?: boolean;
  /** Name of the seeded business that organises it. */
  business?: string;
}

/**
 * Unlike an event, a sighting can't leave out its coordinates. The datetime includes an offset, so
 * it names one instant whatever the time zone of the reader.
 */
export interface SeedSighting {
  datetime: string;
  lat: number;
  lon: number;
  description: string;
}

/**
 * A pet has no position of its own: where it vanished is given by the first sighting. The type
 * would accept an empty list, so each entry has to bring at least one sighting itself.
 */
export interface SeedMissingPet {
  bundle: 'dog' | 'cat';
  name: string;
  breed: string;
  color: string;
  description: string;
  /**
   * Free text, either a phone number or a mail address; Minka's entry uses the latter.
   */
  contact: string;
  /** Sightings, oldest first; the first is where the pet went missing. */
  sightings: SeedSighting[];
  /** Name of the final state when the search has ended. */
  finalState?: string;
}

export interface SeedWarning {
  type: string;
  description: string;
  date: string;
  lat: number;
  lon: number;
  /**
   * Free text, set by the tick warning alone; the other four leave it undefined.
   */
  thirdParty?: string;
}

/**
 * Both pool days point to this one object, so a change made through either entry would show in the
 * other.
 */
const pool = { street: 'Am Freibad 1', postalCode: '13407', city: 'Berlin', lat: 52.5723, lon: 13.3478 };

/**
 * Between them the entries cover the optional parts: the talk has no place, the puppy lesson names
 * a business, the pool days form a series, and the café meet-up is unpublished. All but the 2024
 * show lie in 2030, so they count as upcoming until then. The list isn't sorted by date (September
 * comes before May), so code that needs an order has to sort by start.
 */
export const SEED_EVENTS: SeedEvent[] = [
  {
    title: 'Dogs in the Pool',
    description: 'The outdoor pool opens for dogs on the last day of the season.',
    start: '2030-09-14T10:00:00',
    end: '2030-09-14T16:00:00',
    place: pool,
    eventTypes: ['Dog walk'],
    animals: ['dog'],
    published: true,
    series: true,
  },
  {
    title: 'Dogs in the Pool: second day',
    description: 'Second swimming day for dogs at the outdoor pool.',
    start: '2030-09-15T10:00:00',
    end: '2030-09-15T16:00:00',
    place: pool,
    eventTypes: ['Dog walk'],
    animals: ['dog'],
    published: true,
    series: true,
  },
  {
    title: 'Adoption Day at the Shelter',
    description: 'Meet dogs and cats looking for a new home.',
    start: '2030-05-04T11:00:00',
    end: '2030-05-04T17:00:00',
    place: { street: 'Hausvaterweg 39', postalCode: '13057', city: 'Berlin', lat: 52.5595, lon: 13.5497 },
    eventTypes: ['Adoption day'],
    animals: ['dog', 'cat'],
    published: true,
  },
  {
    title: 'Puppy Training Taster',
    description: 'A free first lesson for puppies and their people.',
    start: '2030-04-06T15:00:00',
    end: '2030-04-06T17:00:00',
    place: { street: 'Koenigsallee 50', postalCode: '14193', city: 'Berlin', lat: 52.4893, lon: 13.2684 },
    eventTypes: ['Training course'],
    animals: ['dog'],
    published: true,
    business: 'Grunewald Dog School',
  },
  {
    title: 'Harbour Dog Show',
    description: 'Friendly show for mixed breeds and pedigree dogs by the harbour.',
    start: '2030-06-08T10:00:00',
    end: '2030-06-08T18:00:00',
    place: { street: 'Große Elbstraße 150', postalCode: '22767', city: 'Hamburg', lat: 53.5453, lon: 9.9403 },
    eventTypes: ['Dog show'],
    animals: ['dog'],
    published: true,
  },
  {
    title: 'Pet Flea Market Schwabing',
    description: 'Second-hand leads, beds and toys.',
    start: '2030-07-13T09:00:00',
    end: '2030-07-13T14:00:00',
    place: { street: 'Leopoldstraße 120', postalCode: '80802', city: 'München', lat: 48.1622, lon: 11.5862 },
    eventTypes: ['Flea market'],
    animals: ['dog', 'cat', 'small_animal'],
    published: true,
  },
  {
    title: 'Talk: First Aid for Dogs',
    description: 'An evening talk by a vet; streamed online, no venue.',
    start: '2030-03-12T19:00:00',
    end: '2030-03-12T20:30:00',
    eventTypes: ['Lecture'],
    animals: ['dog'],
    published: true,
  },
  {
    title: 'Rhine Walk with Dogs',
    description: 'Group walk along the river, about eight kilometres.',
    start: '2030-08-03T10:00:00',
    end: '2030-08-03T13:00:00',
    place: { street: 'Rheinuferstraße 1', postalCode: '50668', city: 'Köln', lat: 50.9472, lon: 6.9683 },
    eventTypes: ['Dog walk'],
    animals: ['dog'],
    published: true,
  },
  {
    title: 'Spring Dog Show 2024',
    description: 'Past show, kept for the record.',
    start: '2024-04-13T10:00:00',
    end: '2024-04-13T17:00:00',
    place: { street: 'Messedamm 22', postalCode: '14055', city: 'Berlin', lat: 52.5026, lon: 13.2716 },
    eventTypes: ['Dog show'],
    animals: ['dog'],
    published: true,
  },
  {
    title: 'Cat Café Meet-up (draft)',
    description: 'Not published yet.',
    start: '2030-10-10T15:00:00',
    end: '2030-10-10T18:00:00',
    place: { street: 'Weserstraße 30', postalCode: '12045', city: 'Berlin', lat: 52.4872, lon: 13.4302 },
    eventTypes: ['Lecture'],
    animals: ['cat'],
    published: false,
  },
];

/**
 * Rocky and Bruno have two sightings, the others one. Times must rise within a pet, even across a
 * year's end: Rocky goes from 2024-12-31T23:40 to 2025-01-01T09:15, and swapping the two would
 * move the place where he went missing. Pünktchen alone has a final state, so the other three
 * searches are still open.
 */
export const SEED_MISSING_PETS: SeedMissingPet[] = [
  {
    bundle: 'dog',
    name: 'Rocky',
    breed: 'Jack Russell Terrier',
    color: 'White and brown',
    description: 'Ran off after fireworks; shy with strangers.',
    contact: '+49 30 23125199',
    sightings: [
      { datetime: '2024-12-31T23:40:00+00:00', lat: 52.5125, lon: 13.4235, description: 'Ran off here.' },
      { datetime: '2025-01-01T09:15:00+00:00', lat: 52.5071, lon: 13.4402, description: 'Seen near the river bank.' },
    ],
  },
  {
    bundle: 'cat',
    name: 'Minka',
    breed: 'Maine Coon',
    color: 'Grey tabby',
    description: 'Indoor cat, escaped through a window.',
    contact: 'lena@example.org',
    sightings: [
      { datetime: '2025-03-02T18:00:00+00:00', lat: 53.5611, lon: 9.9612, description: 'Last seen in the courtyard.' },
    ],
  },
  {
    bundle: 'dog',
    name: 'Bruno',
    breed: 'Mixed breed',
    color: 'Black',
    description: 'Lost during a walk in the park.',
    contact: '+49 221 4710199',
    sightings: [
      { datetime: '2025-02-10T07:30:00+00:00', lat: 50.9352, lon: 6.8902, description: 'Ran into the forest.' },
      { datetime: '2025-02-10T12:00:00+00:00', lat: 50.9298, lon: 6.9003, description: 'Seen crossing the road.' },
    ],
  },
  {
    bundle: 'cat',
    name: 'Pünktchen',
    breed: 'European Shorthair',
    color: 'White with black spots',
    description: 'Found again after three days.',
    contact: '+49 89 99998199',
    sightings: [
      { datetime: '2024-11-05T16:00:00+00:00', lat: 48.1292, lon: 11.5963, description: 'Went missing here.' },
    ],
    finalState: 'Found',
  },
];

/**
 * Five warnings of five different types, each with a full UTC time. They aren't in date order, as
 * the March entry follows the one from July.
 */
export const SEED_WARNINGS: SeedWarning[] = [
  {
    type: 'Poison bait',
    description: 'Meat balls with nails found along the path.',
    date: '2025-04-02T08:00:00+00:00',
    lat: 52.4805,
    lon: 13.2461,
  },
  {
    type: 'Broken glass',
    description: 'Broken bottles on the meadow after the weekend.',
    date: '2025-05-12T07:30:00+00:00',
    lat: 52.4742,
    lon: 13.4021,
  },
  {
    type: 'Ticks',
    description: 'Many ticks in the long grass.',
    date: '2025-06-01T10:00:00+00:00',
    lat: 53.5449,
    lon: 9.916,
    thirdParty: 'Local newspaper',
  },
  {
    type: 'Blue-green algae',
    description: 'Algae bloom in the river; keep dogs out of the water.',
    date: '2025-07-20T12:00:00+00:00',
    lat: 48.1105,
    lon: 11.5635,
  },
  {
    type: 'Aggressive dog',
    description: 'A large dog without a lead attacked two dogs.',
    date: '2025-03-15T17:00:00+00:00',
    lat: 50.9355,
    lon: 6.8911,
  },
];
