// More sample businesses in Berlin: one of each bundle in a row of districts, so that a search around
// Berlin fills several pages, and the businesses the profile screens show in their fuller shapes.
import { SEED_PLACES, type LocatedPlace, type SeedPlace } from './seed-places';

/**
 * DISTRICT_PLACES turns each district into three businesses. The name goes into all three business
 * names, so two districts with the same name would yield businesses that a search by name can't
 * tell apart.
 */
interface District {
  name: string;
  postalCode: string;
  /**
   * Together with lon, the point the three businesses are shifted from. For Wedding (52.549,
   * 13.359) the vet lands at about 52.551, 13.36, the shop at 52.547, 13.362 and the meadow at
   * 52.553, 13.356, so none shares a spot.
   */
  lat: number;
  lon: number;
}

/**
 * The position in this list matters: it sets house numbers, phone numbers and shop type. Wedding
 * at 0 gets house numbers 10 and 20 and phone endings 100 and 101; Moabit at 1 gets 11, 21, 103
 * and 104. The step of three keeps the endings apart, up to 133 and 134 for the twelfth. A
 * district inserted in the middle changes all of this for those after it.
 */
const DISTRICTS: District[] = [
  { name: 'Wedding', postalCode: '13353', lat: 52.549, lon: 13.359 },
  { name: 'Moabit', postalCode: '10551', lat: 52.53, lon: 13.342 },
  { name: 'Friedrichshain', postalCode: '10245', lat: 52.515, lon: 13.454 },
  { name: 'Kreuzberg', postalCode: '10999', lat: 52.499, lon: 13.403 },
  { name: 'Schöneberg', postalCode: '10827', lat: 52.483, lon: 13.355 },
  { name: 'Charlottenburg', postalCode: '10585', lat: 52.516, lon: 13.304 },
  { name: 'Pankow', postalCode: '13187', lat: 52.569, lon: 13.401 },
  { name: 'Lichtenberg', postalCode: '10365', lat: 52.515, lon: 13.499 },
  { name: 'Treptow', postalCode: '12435', lat: 52.492, lon: 13.471 },
  { name: 'Steglitz', postalCode: '12163', lat: 52.457, lon: 13.325 },
  { name: 'Spandau', postalCode: '13597', lat: 52.536, lon: 13.2 },
  { name: 'Reinickendorf', postalCode: '13409', lat: 52.588, lon: 13.327 },
];

/**
 * Dealt out in turn by the remainder of the district's index: Kreuzberg at 3 gets 'Animal
 * boarding' and Schöneberg at 4 starts again with 'Pet shop'. Twelve districts over four types
 * give each type three shops; a fifth type would reassign the shops from Schöneberg on.
 */
const SHOP_TYPES = ['Pet shop', 'Dog groomer', 'Pet sitter', 'Animal boarding'];

/** A vet, a commercial business and a place in every district, a few hundred metres apart. */
export const DISTRICT_PLACES: LocatedPlace[] = DISTRICTS.flatMap((d, i): LocatedPlace[] => [
  {
    bundle: 'vet',
    name: `Vet Practice ${d.name}`,
    description: `Neighbourhood practice for dogs, cats and small animals in ${d.name}.`,
    street: `Hauptstraße ${10 + i}`,
    postalCode: d.postalCode,
    city: 'Berlin',
    lat: d.lat + 0.002,
    lon: d.lon + 0.001,
    phone: `+49 30 23126${String(100 + 3 * i).padStart(3, '0')}`,
    hours: 'practice',
    animals: ['dog', 'cat', 'small_animal'],
    payment: ['Cash', 'Debit card'],
    languages: ['German'],
    medicalServices: ['Vaccinations', 'Castration'],
    serviceTypes: ['Small animal practice'],
    parking: 'No parking',
  },
  {
    bundle: 'generic',
    name: `Pet Corner ${d.name}`,
    description: `Everything for pets around the corner in ${d.name}.`,
    street: `Marktstraße ${20 + i}`,
    postalCode: d.postalCode,
    city: 'Berlin',
    lat: d.lat - 0.002,
    lon: d.lon + 0.003,
    phone: `+49 30 23126${String(101 + 3 * i).padStart(3, '0')}`,
    hours: 'shop',
    animals: ['dog', 'cat'],
    payment: ['Cash', 'Debit card'],
    languages: ['German', 'English'],
    businessTypes: [SHOP_TYPES[i % SHOP_TYPES.length]],
  },
  {
    bundle: 'paw_place',
    name: `${d.name} Dog Meadow`,
    description: `Meadow in ${d.name} where dogs may run off the lead.`,
    postalCode: d.postalCode,
    city: 'Berlin',
    lat: d.lat + 0.004,
    lon: d.lon - 0.003,
    animals: ['dog'],
    areaTypes: ['Dog park'],
    areaAttributes: ['Off-leash area'],
    fees: ['Free of charge'],
    hygiene: ['Waste bins'],
    leash: false,
  },
]);

/** Runs the clinic below, its events and its photos. */
export const OWNER_LOGIN = 'jonas';

/**
 * The entries below take their names from these constants, so a lookup by constant still finds the
 * business after a rename. This vet carries an owner, emergency data, a service area and five
 * employees, two of them without qualifications.
 */
export const OWNED_VET = 'Vet Centre Friedrichshain';
export const OWNED_PLACE = 'Spree Bank Dog Meadow';
/**
 * Marked unlocated instead of carrying an address. It does have a phone; its emergency data holds
 * just a time, without hours or a number of its own.
 */
export const VET_WITHOUT_ADDRESS = 'Roaming Vet Berlin';
export const FULL_COMMERCIAL = 'Pet Centre Ostbahnhof';
/**
 * Has an address and opening hours, but neither phone nor website. Its HTML description is one of
 * the two built by unsafeParagraph.
 */
export const COMMERCIAL_WITHOUT_PHONE = 'Dog Walkers Pankow';
export const FULL_PLACE = 'Lake Tegel Dog Beach';
/**
 * The barest profile place: no address, phone, website or hours, and the only one of the three
 * with leash set to true.
 */
export const PLACE_WITHOUT_ADDRESS = 'Wall Trail for Dogs';

/** Markup a description may carry that must never run when shown. */
export const UNSAFE_DESCRIPTION_MARKS = {
  script: 'window.seedScriptRan = true;',
  onerror: 'window.seedOnerrorRan = true',
} as const;

/**
 * The text is inserted as it stands, without escaping. The two marks take different routes: a
 * script element runs when a page is parsed, though not when set through innerHTML, while the
 * onerror handler can fire in both cases once the picture fails to load. Each merely sets a flag
 * on window, so a page showing the description can be checked for either. The onerror code must
 * stay free of double quotes, because it sits inside a double-quoted attribute.
 */
const unsafeParagraph = (text: string): string =>
  `<p>${text}<script>${UNSAFE_DESCRIPTION_MARKS.script}</script>` +
  `<img src="missing-picture.png" onerror="${UNSAFE_DESCRIPTION_MARKS.onerror}"></p>`;

/**
 * Businesses in every shape the profile screens read. Seeded in this order: vets, places, then
 * (after the clinic's events) the commercial businesses, so the newest entries of the bundles and
 * the newest event are interleaved in time.
 */
export const PROFILE_VETS: SeedPlace[] = [
  {
    bundle: 'vet',
    name: OWNED_VET,
    description: 'Clinic with a mobile service in Friedrichshain and Lichtenberg.',
    descriptionHtml:
      '<p>Clinic with a mobile service in Friedrichshain and Lichtenberg.<br>Appointments on Saturdays too.</p>',
    street: 'Warschauer Straße 70',
    postalCode: '10243',
    city: 'Berlin',
    lat: 52.5076,
    lon: 13.4497,
    phone: '+49 30 23125170',
    website: 'https://vet-centre-friedrichshain.example.org',
    hours: 'clinic',
    emergency: { hours: 'nights', phone: '+49 30 23125171', time: '00.45' },
    animals: ['dog', 'cat', 'small_animal', 'bird'],
    payment: ['Cash', 'Debit card', 'Credit card'],
    languages: ['German', 'English', 'Russian'],
    medicalServices: ['Vaccinations', 'Surgery', 'X-ray', 'Dental care', 'Laboratory'],
    serviceTypes: ['Animal clinic', 'Mobile vet'],
    accessibility: 'Wheelchair accessible',
    parking: 'Paid parking',
    owner: OWNER_LOGIN,
    serviceArea: [
      [13.42, 52.53],
      [13.5, 52.53],
      [13.5, 52.49],
      [13.42, 52.49],
      [13.42, 52.53],
    ],
    employees: [
      { name: 'Dr. Jana Richter', position: 'Head of clinic', qualifications: 'Specialist in small animal surgery' },
      { name: 'Dr. Mehmet Kaya', position: 'Veterinarian', qualifications: 'Dentistry' },
      { name: 'Dr. Olga Petrova', position: 'Veterinarian', qualifications: 'Birds and small animals' },
      { name: 'Lukas Berger', position: 'Veterinary nurse' },
      { name: 'Sarah Klein', position: 'Reception' },
    ],
  },
  {
    bundle: 'vet',
    name: VET_WITHOUT_ADDRESS,
    description: 'House calls only, all over Berlin.',
    descriptionHtml: unsafeParagraph('House calls only, all over Berlin.'),
    unlocated: true,
    phone: '+49 30 23125180',
    emergency: { time: '02.00' },
    animals: ['dog', 'cat'],
    payment: ['Cash', 'Invoice'],
    languages: ['German'],
    medicalServices: ['Vaccinations'],
    serviceTypes: ['Mobile vet'],
  },
];

/**
 * In serviceArea a point is longitude first, then latitude, the reverse of the lat and lon fields
 * beside it. The ring repeats its first corner at the end, so four corners take five points. The
 * beach at 13.247, 52.5805 lies inside its own area, which runs from 13.235 to 13.262 and from
 * 52.572 to 52.59.
 */
export const PROFILE_PLACES: SeedPlace[] = [
  {
    bundle: 'paw_place',
    name: OWNED_PLACE,
    description: 'Fenced meadow on the river bank, looked after by the clinic nearby.',
    postalCode: '12435',
    city: 'Berlin',
    lat: 52.496,
    lon: 13.462,
    animals: ['dog'],
    areaTypes: ['Dog park'],
    areaAttributes: ['Off-leash area', 'Fenced'],
    fees: ['Free of charge'],
    hygiene: ['Waste bins'],
    comfort: ['Benches'],
    leash: false,
    owner: OWNER_LOGIN,
  },
  {
    bundle: 'paw_place',
    name: FULL_PLACE,
    description: 'Sandy shore with a swimming area for dogs and a riding path through the forest.',
    street: 'Schwarzer Weg 1',
    postalCode: '13505',
    city: 'Berlin',
    lat: 52.5805,
    lon: 13.247,
    phone: '+49 30 23125190',
    website: 'https://lake-tegel-dogs.example.org',
    hours: 'cafe',
    animals: ['dog', 'horse'],
    areaTypes: ['Beach', 'Forest'],
    areaAttributes: ['Swimming possible', 'Off-leash area', 'Shade'],
    fees: ['Fee required'],
    hygiene: ['Waste bins', 'Waste bag dispenser'],
    comfort: ['Benches', 'Toilets', 'Playground nearby'],
    leash: false,
    accessibility: 'Partially wheelchair accessible',
    parking: 'Free parking',
    serviceArea: [
      [13.235, 52.59],
      [13.262, 52.59],
      [13.262, 52.572],
      [13.235, 52.572],
      [13.235, 52.59],
    ],
  },
  {
    bundle: 'paw_place',
    name: PLACE_WITHOUT_ADDRESS,
    description: 'A long walk along the former border strip, shady most of the way.',
    unlocated: true,
    animals: ['dog'],
    areaTypes: ['Forest'],
    areaAttributes: ['Shade'],
    fees: ['Free of charge'],
    leash: true,
  },
];

/**
 * Last part of ALL_SEED_PLACES, so an entry appended here leaves the order of the earlier
 * businesses alone, while one added to an earlier list shifts those that follow. Each
 * descriptionHtml opens with the plain description, so the two have to be edited together.
 */
export const PROFILE_COMMERCIALS: SeedPlace[] = [
  {
    bundle: 'generic',
    name: FULL_COMMERCIAL,
    description: 'Pet shop with a grooming salon and a photo studio.',
    descriptionHtml: '<p>Pet shop with a grooming salon and a photo studio.<br>Grooming by appointment.</p>',
    street: 'Koppenstraße 8',
    postalCode: '10243',
    city: 'Berlin',
    lat: 52.5112,
    lon: 13.4338,
    phone: '+49 30 23125200',
    website: 'https://pet-centre-ostbahnhof.example.org',
    hours: 'shop',
    animals: ['dog', 'cat', 'small_animal'],
    payment: ['Cash', 'Debit card', 'Credit card', 'Mobile payment'],
    languages: ['German', 'English', 'Spanish', 'Turkish'],
    businessTypes: ['Pet shop', 'Dog groomer', 'Pet photographer'],
    accessibility: 'Wheelchair accessible',
    parking: 'Paid parking',
    employees: [
      { name: 'Nina Schulz', position: 'Shop manager' },
      { name: 'Tom Becker', position: 'Dog groomer', qualifications: 'Certified groomer' },
      { name: 'Aylin Demir', position: 'Photographer' },
    ],
  },
  {
    bundle: 'generic',
    name: COMMERCIAL_WITHOUT_PHONE,
    description: 'Group walks for dogs in the parks of Pankow.',
    descriptionHtml: unsafeParagraph('Group walks for dogs in the parks of Pankow.'),
    street: 'Breite Straße 20',
    postalCode: '13187',
    city: 'Berlin',
    lat: 52.5697,
    lon: 13.4023,
    hours: 'groomer',
    animals: ['dog'],
    payment: ['Cash'],
    languages: ['German'],
    businessTypes: ['Pet sitter'],
  },
];

/** Every seeded business, in the order the seed writes them (ids count up in this order). */
export const ALL_SEED_PLACES: SeedPlace[] = [
  ...SEED_PLACES,
  ...DISTRICT_PLACES,
  ...PROFILE_VETS,
  ...PROFILE_PLACES,
  ...PROFILE_COMMERCIALS,
];
