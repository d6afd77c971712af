// Sample vets, pet businesses and pet-friendly places in Berlin, Hamburg, Munich and Cologne.
// Phone numbers are from the ranges reserved for fiction; web addresses are under example.org.

/** Days (0 = Sunday), start and end as 100 × hour + minute, optional comment. */
export type Period = [days: number[], start: number, end: number, comment?: string];

/**
 * Monday to Friday in the numbering of `Period`. The rows of `HOURS` that name this array share
 * the one object, so it must not be changed in place: adding a day here would alter the practice,
 * clinic, equine and shop timetables together.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];
/**
 * The full week, with Sunday first because it is 0. Both tables below refer to this same array, so
 * a change to its contents would reach the café, beer garden and hotel rows as well as the night
 * service.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

/**
 * Timetables that a place picks by name through `hours`. A day may appear in several rows or in
 * none: under `practice`, Monday has 8:00 to 12:00 and 15:00 to 18:00, Wednesday has the morning
 * alone and Sunday has nothing. The numbers are clock readings, not minutes, so 730 to 1700 is
 * nine and a half hours although the difference is 970. Morning times are written 800, not 0800,
 * because module code does not accept a number with a leading zero. Every row begins and ends on
 * the same day, with start below end.
 */
export const HOURS: Record<string, Period[]> = {
  practice: [[WEEKDAYS, 800, 1200], [[1, 2, 4, 5], 1500, 1800], [[6], 900, 1200]],
  clinic: [[WEEKDAYS, 800, 2000], [[6], 900, 1600], [[0], 1000, 1400]],
  equine: [[WEEKDAYS, 730, 1700], [[6], 800, 1200, 'Stable visits only']],
  shop: [[WEEKDAYS, 1000, 1900], [[6], 1000, 1600]],
  groomer: [[[2, 3, 4, 5, 6], 900, 1800, 'By appointment']],
  school: [[[2, 3, 4, 5], 1500, 1900, 'Group lessons'], [[6, 0], 900, 1300]],
  boarding: [[[1, 2, 3, 4, 5, 6], 800, 1000, 'Drop-off'], [[1, 2, 3, 4, 5, 6], 1700, 1900, 'Pick-up']],
  cafe: [[EVERY_DAY, 900, 1800]],
  restaurant: [[[2, 3, 4, 5, 6, 0], 1200, 2300]],
  beerGarden: [[EVERY_DAY, 1100, 2200, 'Weather permitting']],
  hotel: [[EVERY_DAY, 700, 2200, 'Reception']],
};

/**
 * Emergency timetables, fitted around `HOURS`. `wednesday` covers the afternoon that `practice`
 * leaves free, `weekend` begins on Saturday at 1200, when `practice` and `equine` end, and
 * `nights` meets the weekday hours of `clinic` at 800 and 2000. A night crosses midnight, so it is
 * cut into two rows: 2000 to 2359 counts for the day on which it starts, 0 to 800 for the day
 * after. The night from Monday to Tuesday is therefore Monday's second row followed by Tuesday's
 * first.
 */
export const EMERGENCY_HOURS: Record<string, Period[]> = {
  nights: [[EVERY_DAY, 0, 800], [EVERY_DAY, 2000, 2359]],
  weekend: [[[6], 1200, 1800], [[0], 900, 1800]],
  wednesday: [[[3], 1400, 1900]],
};

/**
 * One member of staff, written inside the entry of the business. Nothing links a person to a
 * second business, so somebody who works at two has to be written out in both.
 */
export interface SeedEmployee {
  /**
   * The name as one string, with a title such as "Dr." in front, since there is no separate field
   * for it.
   */
  name: string;
  /**
   * Free text such as "Head of clinic" or "Veterinarian"; the type sets no fixed list of roles.
   */
  position: string;
  /**
   * Left out where there is nothing to state, as for the veterinary nurse of the Berlin clinic. It
   * is one string, so several qualifications would have to share it.
   */
  qualifications?: string;
}

/** Where a business is: its address line and position. */
export interface SeedLocation {
  /**
   * Street and house number in one string. Open-air places such as dog runs, meadows and the beach
   * have none, so code that builds an address line must cope with its absence.
   */
  street?: string;
  /**
   * Kept as a string because it is a label, not a quantity: German postal codes can begin with 0,
   * which a number would drop.
   */
  postalCode: string;
  /**
   * The German name of the city: the entries say "München" and "Köln", although the section
   * headings in the list use the English names. A comparison with "Munich" would find nothing.
   */
  city: string;
  /**
   * Latitude in decimal degrees, about 48 to 54 for the four cities. It is required even where
   * `street` is missing, so a located place can be put on a map without an address lookup.
   */
  lat: number;
  /**
   * Longitude in decimal degrees, about 6 to 14 here. Mind the order: a position is written
   * latitude first, but the corners in `serviceArea` are longitude first. The mobile vet stands at
   * lat 52.4831, lon 13.4383, and its area starts at [13.38, 52.505].
   */
  lon: number;
}

/**
 * Everything about a business except where it is, so that it can be combined with an address or
 * used without one. Most fields are optional because one type serves three kinds of business.
 * Which fields fit which `bundle` is a convention of the entries and not enforced by the type: a
 * vet with `areaTypes` would still compile. An omitted field means that nothing is stated, which
 * differs from a stated negative such as "No parking" or `leash: false`.
 */
export interface SeedPlaceDetails {
  /**
   * Chooses the kind of business and with it the fields worth filling. In the list below, `vet`
   * entries use `medicalServices` and `serviceTypes`, `generic` ones use `businessTypes`, and
   * `paw_place` ones use `areaTypes` and the fields about the visit, from `areaAttributes` to
   * `leash`.
   */
  bundle: 'vet' | 'generic' | 'paw_place';
  /**
   * More than a label: `ProfileSeeder` finds stored businesses by bundle and exact name. Renaming
   * "Paw Shop Prenzlauer Berg" here without changing the bookmark there makes `businessId` throw.
   * Names should stay unique within a bundle, because that search takes the first match.
   */
  name: string;
  /** Plain text, stored as one paragraph; see `descriptionHtml`. */
  description: string;
  /** Stored as given in place of the paragraph made from `description`. */
  descriptionHtml?: string;
  /**
   * The regular number, in international form with spaces. The emergency line is kept apart in
   * `emergency.phone`; in the list below it is the regular number plus one, for example one ending
   * in 110 and the other in 111.
   */
  phone?: string;
  /**
   * A full address including the scheme. Businesses without a site leave the field out instead of
   * giving an empty string.
   */
  website?: string;
  /**
   * Names a timetable, not a trade: the pet photographer uses `groomer` and one of the cafés uses
   * `restaurant`. Editing a row of `HOURS` therefore changes each place that shares it. Because
   * the table is declared with plain string keys, this type accepts any string, so the compiler
   * does not catch a misspelt name.
   */
  hours?: keyof typeof HOURS;
  /** An emergency service; without `hours` it has no regular emergency hours, without `phone` no number. */
  emergency?: { hours?: keyof typeof EMERGENCY_HOURS; phone?: string; time: string };
  /** Animal types (machine names): treated at a vet, allowed at a place. */
  animals: string[];
  /**
   * Labels in plain English, for example "Debit card", unlike `animals`, which holds machine names
   * such as `small_animal`. The list below fills this for vets and generic businesses and not for
   * pet-friendly places.
   */
  payment?: string[];
  /**
   * Languages spoken, as English names and not as codes: "German", not "de". `ProfileSeeder` uses
   * the same spelling when it looks up the terms for its events.
   */
  languages?: string[];
  /**
   * What a vet offers, one label for each service. It is separate from `serviceTypes`: "X-ray" is
   * a service, "Animal clinic" a type of practice.
   */
  medicalServices?: string[];
  /**
   * The type of vet. One business can have several, as the equine vet does with "Equine practice"
   * and "Mobile vet".
   */
  serviceTypes?: string[];
  /**
   * The counterpart of `serviceTypes` for the `generic` bundle. It is a list as well, because a
   * boarding business may also be a "Pet sitter".
   */
  businessTypes?: string[];
  /**
   * What sort of place it is. Combinations are normal: the beer garden is also a "Restaurant", and
   * the Grunewald dog run is both "Dog park" and "Forest".
   */
  areaTypes?: string[];
  /**
   * Features for the animal, such as a fence, shade or a water bowl. "Off-leash area" does not
   * replace `leash`: the meadow in the Hamburg city park has `leash: false` without carrying that
   * label.
   */
  areaAttributes?: string[];
  /**
   * A list like its neighbours, although each entry below gives one value, either "Free of charge"
   * or "Fee required". No amount is stored.
   */
  fees?: string[];
  /**
   * Facilities for waste. Bins and bag dispensers are separate labels, since a place may have one
   * without the other.
   */
  hygiene?: string[];
  /**
   * Facilities for the people who come along, such as benches and toilets; those for the animal go
   * in `areaAttributes`.
   */
  comfort?: string[];
  /**
   * Has three states. It is true at the cafés, the hotel and the beer garden, false at the runs,
   * meadows and the beach, and absent for vets and generic businesses. A plain truthiness test
   * would treat absent and false alike.
   */
  leash?: boolean;
  /**
   * One label out of three grades used below, fully, partially or not wheelchair accessible, hence
   * a single string and not a list. Absent means unknown, not inaccessible.
   */
  accessibility?: string;
  /**
   * Also a single choice: "Free parking", "Paid parking" or "No parking". The last one is a
   * statement about the place; leaving the field out states nothing.
   */
  parking?: string;
  /** The owner's override of the hours: 1 open now, 2 closed now. */
  override?: 1 | 2;
  /** Login name of the sample account that runs the business. */
  owner?: string;
  /** Outline of the area served, as [lon, lat] corners. */
  serviceArea?: [number, number][];
  /**
   * Staff in the order they should be read; the clinics below that have staff put the head first.
   * Leave the field out for a business whose staff are not listed.
   */
  employees?: SeedEmployee[];
}

/** A business with an address. */
export type LocatedPlace = SeedPlaceDetails & SeedLocation;

/** A business with or without an address. */
export type SeedPlace = LocatedPlace | (SeedPlaceDetails & { unlocated: true });

/**
 * Tells the two forms of `SeedPlace` apart, so that the compiler allows `lat`, `lon` and the
 * address after a true result. It tests whether the key is there, not its value, so an entry that
 * has both an address and `unlocated` counts as having no address. The coordinates are not looked
 * at, which means that a latitude of 0 is not mistaken for a missing one.
 */
export function isLocated(place: SeedPlace): place is LocatedPlace {
  return !('unlocated' in place);
}

/**
 * Machine names of the usual animals of a small animal practice. Two of the vets below refer to
 * this same array, so a change made through one entry would show in the other; vets with a
 * different range write out their own list.
 */
const SMALL_PETS = ['dog', 'cat', 'small_animal', 'bird'];

/**
 * The sample businesses, grouped by city. The element type requires a postal code, city and
 * position for each, so a business without an address cannot be listed here. When adding one, keep
 * the name unique within its bundle and use keys that exist in the two timetables. An outline in
 * `serviceArea` is written as a closed ring: the mobile vet's rectangle has five pairs for four
 * corners, the last repeating the first, [13.38, 52.505].
 */
export const SEED_PLACES: LocatedPlace[] = [
  // ------------------------------------------------------------------ Berlin
  {
    bundle: 'vet',
    name: 'Vet Practice at Kollwitzplatz',
    description: 'Small animal practice in Prenzlauer Berg with a calm waiting room for cats.',
    street: 'Knaackstraße 40', postalCode: '10435', city: 'Berlin', lat: 52.5366, lon: 13.4176,
    phone: '+49 30 23125101', website: 'https://kollwitz-vet.example.org', hours: 'practice',
    emergency: { hours: 'wednesday', phone: '+49 30 23125102', time: '01.00' },
    animals: SMALL_PETS, payment: ['Cash', 'Debit card'], languages: ['German', 'English'],
    medicalServices: ['Vaccinations', 'Dental care', 'Castration', 'Laboratory'],
    serviceTypes: ['Small animal practice'], accessibility: 'Partially wheelchair accessible', parking: 'No parking',
  },
  {
    bundle: 'vet',
    name: 'Small Animal Clinic Berlin-Mitte',
    description: 'Animal clinic with surgery, imaging and an emergency service every night.',
    street: 'Invalidenstraße 60', postalCode: '10557', city: 'Berlin', lat: 52.5291, lon: 13.3693,
    phone: '+49 30 23125110', website: 'https://clinic-mitte.example.org', hours: 'clinic',
    emergency: { hours: 'nights', phone: '+49 30 23125111', time: '00.15' },
    animals: ['dog', 'cat', 'small_animal', 'bird', 'reptile'], payment: ['Cash', 'Debit card', 'Credit card', 'Invoice'],
    languages: ['German', 'English', 'Turkish'],
    medicalServices: ['Vaccinations', 'Surgery', 'X-ray', 'Ultrasound', 'Laboratory', 'Cardiology', 'Ophthalmology'],
    serviceTypes: ['Animal clinic', 'Small animal practice', 'Exotic animals'],
    accessibility: 'Wheelchair accessible', parking: 'Paid parking',
    employees: [
      { name: 'Dr. Clara Brandt', position: 'Head of clinic', qualifications: 'Specialist in small animal surgery' },
      { name: 'Dr. Emre Yilmaz', position: 'Veterinarian', qualifications: 'Cardiology' },
      { name: 'Dr. Sofia Lange', position: 'Veterinarian', qualifications: 'Exotic animals' },
      { name: 'Paul Neumann', position: 'Veterinary nurse' },
    ],
  },
  {
    bundle: 'vet',
    name: 'Vet Practice Tempelhofer Feld',
    description: 'Family practice for dogs, cats and rabbits next to the old airfield.',
    street: 'Oderstraße 12', postalCode: '12049', city: 'Berlin', lat: 52.4769, lon: 13.4203,
    phone: '+49 30 23125120', hours: 'practice',
    animals: ['dog', 'cat', 'small_animal'], payment: ['Cash', 'Debit card'], languages: ['German', 'Spanish'],
    medicalServices: ['Vaccinations', 'Castration', 'Dermatology'], serviceTypes: ['Small animal practice'],
    accessibility: 'Wheelchair accessible', parking: 'Free parking',
  },
  {
    bundle: 'vet',
    name: 'Mobile Vet Neukölln',
    description: 'Home visits for pets that do not like travelling, in Neukölln and Kreuzberg.',
    street: 'Sonnenallee 100', postalCode: '12045', city: 'Berlin', lat: 52.4831, lon: 13.4383,
    phone: '+49 30 23125130', hours: 'practice',
    animals: ['dog', 'cat', 'small_animal'], payment: ['Cash', 'Invoice', 'Mobile payment'],
    languages: ['German', 'English', 'Russian'], medicalServices: ['Vaccinations', 'Laboratory', 'Physiotherapy'],
    serviceTypes: ['Mobile vet'],
    serviceArea: [[13.38, 52.505], [13.475, 52.505], [13.475, 52.455], [13.38, 52.455], [13.38, 52.505]],
  },
  {
    bundle: 'generic',
    name: 'Paw Shop Prenzlauer Berg',
    description: 'Food, toys and accessories for dogs and cats, with advice on nutrition.',
    street: 'Kastanienallee 20', postalCode: '10435', city: 'Berlin', lat: 52.5381, lon: 13.4102,
    phone: '+49 30 23125140', website: 'https://pawshop.example.org', hours: 'shop',
    animals: ['dog', 'cat'], payment: ['Cash', 'Debit card', 'Credit card'], languages: ['German', 'English'],
    businessTypes: ['Pet shop'], accessibility: 'Wheelchair accessible', parking: 'No parking',
  },
  {
    bundle: 'generic',
    name: 'Grunewald Dog School',
    description: 'Puppy classes, everyday obedience and anti-hunting training in the forest.',
    street: 'Koenigsallee 50', postalCode: '14193', city: 'Berlin', lat: 52.4893, lon: 13.2684,
    phone: '+49 30 23125150', website: 'https://grunewald-dogs.example.org', hours: 'school',
    animals: ['dog'], payment: ['Cash', 'Invoice'], languages: ['German', 'English'],
    businessTypes: ['Dog school'], parking: 'Free parking', owner: 'jonas',
  },
  {
    bundle: 'paw_place',
    name: 'Grunewald Dog Run',
    description: 'Large off-leash forest area with a lake for swimming.',
    postalCode: '14193', city: 'Berlin', lat: 52.4802, lon: 13.2453,
    animals: ['dog'], areaTypes: ['Dog park', 'Forest'], areaAttributes: ['Off-leash area', 'Shade', 'Swimming possible'],
    fees: ['Free of charge'], hygiene: ['Waste bins'], comfort: ['Benches'], leash: false, parking: 'Free parking',
  },
  {
    bundle: 'paw_place',
    name: 'Café Woof',
    description: 'Neighbourhood café with water bowls and treats for four-legged guests.',
    street: 'Weserstraße 30', postalCode: '12045', city: 'Berlin', lat: 52.4872, lon: 13.4302,
    phone: '+49 30 23125160', hours: 'cafe',
    animals: ['dog'], areaTypes: ['Café'], areaAttributes: ['Water bowl', 'Dog treats'], fees: ['Free of charge'],
    comfort: ['Toilets'], leash: true, accessibility: 'Not wheelchair accessible', override: 1,
  },
  {
    bundle: 'paw_place',
    name: 'Tempelhof Field Dog Area',
    description: 'Fenced dog areas on the former airfield.',
    postalCode: '12101', city: 'Berlin', lat: 52.4738, lon: 13.4017,
    animals: ['dog'], areaTypes: ['Dog park'], areaAttributes: ['Fenced', 'Off-leash area'], fees: ['Free of charge'],
    hygiene: ['Waste bins', 'Waste bag dispenser'], comfort: ['Benches', 'Toilets'], leash: false,
  },
  // ------------------------------------------------------------------ Hamburg
  {
    bundle: 'vet',
    name: 'Vet Practice Eppendorf',
    description: 'Small animal practice with its own laboratory and dental unit.',
    street: 'Eppendorfer Landstraße 80', postalCode: '20249', city: 'Hamburg', lat: 53.5893, lon: 9.9792,
    phone: '+49 40 66969101', hours: 'practice',
    emergency: { hours: 'weekend', phone: '+49 40 66969102', time: '01.30' },
    animals: SMALL_PETS, payment: ['Cash', 'Debit card', 'Invoice'], languages: ['German', 'English'],
    medicalServices: ['Vaccinations', 'Dental care', 'Laboratory', 'X-ray'], serviceTypes: ['Small animal practice'],
    accessibility: 'Wheelchair accessible', parking: 'Paid parking',
  },
  {
    bundle: 'vet',
    name: 'Animal Clinic Hamburg-Altona',
    description: 'Clinic with an around-the-clock emergency service for dogs and cats.',
    street: 'Max-Brauer-Allee 120', postalCode: '22765', city: 'Hamburg', lat: 53.5562, lon: 9.9433,
    phone: '+49 40 66969110', website: 'https://clinic-altona.example.org', hours: 'clinic',
    emergency: { hours: 'nights', phone: '+49 40 66969111', time: '00.30' },
    animals: ['dog', 'cat', 'small_animal'], payment: ['Cash', 'Debit card', 'Credit card'],
    languages: ['German', 'English', 'Portuguese'],
    medicalServices: ['Surgery', 'X-ray', 'Ultrasound', 'Laboratory', 'Physiotherapy'],
    serviceTypes: ['Animal clinic'], accessibility: 'Wheelchair accessible', parking: 'Free parking',
    employees: [
      { name: 'Dr. Jan Petersen', position: 'Head of clinic', qualifications: 'Specialist in surgery' },
      { name: 'Dr. Ana Costa', position: 'Veterinarian', qualifications: 'Physiotherapy' },
    ],
  },
  {
    bundle: 'generic',
    name: 'Ottensen Dog Salon',
    description: 'Grooming, trimming and bathing for dogs of every size.',
    street: 'Bahrenfelder Straße 150', postalCode: '22765', city: 'Hamburg', lat: 53.5563, lon: 9.9272,
    phone: '+49 40 66969120', hours: 'groomer',
    animals: ['dog'], payment: ['Cash', 'Debit card'], languages: ['German'], businessTypes: ['Dog groomer'],
    accessibility: 'Not wheelchair accessible', parking: 'No parking', override: 2,
  },
  {
    bundle: 'generic',
    name: 'Elbe Shore Pet Boarding',
    description: 'Boarding for dogs and cats with large outdoor runs near the river.',
    street: 'Elbchaussee 300', postalCode: '22605', city: 'Hamburg', lat: 53.5497, lon: 9.8803,
    phone: '+49 40 66969130', website: 'https://elbe-boarding.example.org', hours: 'boarding',
    animals: ['dog', 'cat'], payment: ['Cash', 'Invoice'], languages: ['German', 'English'],
    businessTypes: ['Animal boarding', 'Pet sitter'], parking: 'Free parking',
  },
  {
    bundle: 'paw_place',
    name: 'Övelgönne Dog Beach',
    description: 'Sandy beach on the Elbe where dogs may run outside the bathing season.',
    postalCode: '22605', city: 'Hamburg', lat: 53.5443, lon: 9.9152,
    animals: ['dog'], areaTypes: ['Beach'], areaAttributes: ['Off-leash area', 'Swimming possible'],
    fees: ['Free of charge'], hygiene: ['Waste bins'], leash: false,
  },
  {
    bundle: 'paw_place',
    name: 'City Park Dog Meadow',
    description: 'Meadow in the city park with a separate area for small dogs.',
    postalCode: '22303', city: 'Hamburg', lat: 53.5962, lon: 10.0251,
    animals: ['dog'], areaTypes: ['Dog park'], areaAttributes: ['Fenced', 'Shade'], fees: ['Free of charge'],
    hygiene: ['Waste bins', 'Waste bag dispenser'], comfort: ['Benches', 'Playground nearby'], leash: false,
  },
  {
    bundle: 'paw_place',
    name: 'Hotel Alster View',
    description: 'City hotel that welcomes dogs, with a blanket and bowls in every room.',
    street: 'An der Alster 40', postalCode: '20099', city: 'Hamburg', lat: 53.5588, lon: 10.0089,
    phone: '+49 40 66969140', website: 'https://alster-view.example.org', hours: 'hotel',
    animals: ['dog', 'cat'], areaTypes: ['Hotel'], areaAttributes: ['Water bowl', 'Dog treats'], fees: ['Fee required'],
    leash: true, accessibility: 'Wheelchair accessible', parking: 'Paid parking',
  },
  // ------------------------------------------------------------------ Munich
  {
    bundle: 'vet',
    name: 'Vet Practice Schwabing',
    description: 'Practice for dogs, cats and birds with acupuncture on request.',
    street: 'Leopoldstraße 90', postalCode: '80802', city: 'München', lat: 48.1592, lon: 11.5862,
    phone: '+49 89 99998101', hours: 'practice',
    animals: ['dog', 'cat', 'bird'], payment: ['Cash', 'Debit card'], languages: ['German', 'English', 'French'],
    medicalServices: ['Vaccinations', 'Acupuncture', 'Dermatology'], serviceTypes: ['Small animal practice'],
    accessibility: 'Partially wheelchair accessible', parking: 'No parking',
  },
  {
    bundle: 'vet',
    name: 'Animal Clinic Munich East',
    description: 'Clinic with surgery, imaging and an emergency service at night.',
    street: 'Rosenheimer Straße 150', postalCode: '81671', city: 'München', lat: 48.1243, lon: 11.6052,
    phone: '+49 89 99998110', website: 'https://clinic-munich-east.example.org', hours: 'clinic',
    emergency: { hours: 'nights', phone: '+49 89 99998111', time: '00.20' },
    animals: ['dog', 'cat', 'small_animal', 'reptile', 'amphibia'],
    payment: ['Cash', 'Debit card', 'Credit card', 'Invoice'], languages: ['German', 'English', 'Russian'],
    medicalServices: ['Surgery', 'X-ray', 'Ultrasound', 'Laboratory', 'Ophthalmology'],
    serviceTypes: ['Animal clinic', 'Exotic animals'], accessibility: 'Wheelchair accessible', parking: 'Free parking',
  },
  {
    bundle: 'vet',
    name: 'Isar Valley Equine Practice',
    description: 'Equine vet with a mobile x-ray unit; visits at the stable.',
    street: 'Wolfratshauser Straße 200', postalCode: '81479', city: 'München', lat: 48.0834, lon: 11.5273,
    phone: '+49 89 99998120', hours: 'equine',
    emergency: { hours: 'weekend', phone: '+49 89 99998121', time: '01.00' },
    animals: ['horse'], payment: ['Invoice', 'Debit card'], languages: ['German', 'English'],
    medicalServices: ['Vaccinations', 'Dental care', 'X-ray', 'Physiotherapy'],
    serviceTypes: ['Equine practice', 'Mobile vet'], parking: 'Free parking',
  },
  {
    bundle: 'generic',
    name: 'English Garden Dog School',
    description: 'Small groups, lead training and city walks for young dogs.',
    street: 'Königinstraße 30', postalCode: '80539', city: 'München', lat: 48.1532, lon: 11.5903,
    phone: '+49 89 99998130', hours: 'school',
    animals: ['dog'], payment: ['Cash', 'Invoice', 'Mobile payment'], languages: ['German', 'English'],
    businessTypes: ['Dog school'], parking: 'Paid parking',
  },
  {
    bundle: 'generic',
    name: 'Haidhausen Pet Supplies',
    description: 'Food and accessories for small animals, birds and terrarium animals.',
    street: 'Weißenburger Straße 25', postalCode: '81667', city: 'München', lat: 48.1291, lon: 11.5963,
    phone: '+49 89 99998140', hours: 'shop',
    animals: ['small_animal', 'bird', 'reptile', 'amphibia'], payment: ['Cash', 'Debit card', 'Credit card'],
    languages: ['German'], businessTypes: ['Pet shop'], accessibility: 'Wheelchair accessible', parking: 'No parking',
  },
  {
    bundle: 'paw_place',
    name: 'Isarlust Beer Garden',
    description: 'Shady beer garden by the river; dogs are welcome at every table.',
    street: 'Erhardtstraße 10', postalCode: '80469', city: 'München', lat: 48.1201, lon: 11.5782,
    phone: '+49 89 99998150', hours: 'beerGarden',
    animals: ['dog'], areaTypes: ['Beer garden', 'Restaurant'], areaAttributes: ['Water bowl', 'Shade'],
    fees: ['Free of charge'], comfort: ['Toilets', 'Playground nearby'], leash: true,
  },
  {
    bundle: 'paw_place',
    name: 'Isar Meadows Dog Run',
    description: 'Gravel banks and meadows along the river with shallow water.',
    postalCode: '81379', city: 'München', lat: 48.1102, lon: 11.5631,
    animals: ['dog'], areaTypes: ['Dog park'], areaAttributes: ['Off-leash area', 'Swimming possible'],
    fees: ['Free of charge'], hygiene: ['Waste bag dispenser'], leash: false,
  },
  // ------------------------------------------------------------------ Cologne
  {
    bundle: 'vet',
    name: 'Vet Practice Ehrenfeld',
    description: 'Small animal practice with evening hours and a separate cat room.',
    street: 'Venloer Straße 300', postalCode: '50823', city: 'Köln', lat: 50.9493, lon: 6.9172,
    phone: '+49 221 4710101', hours: 'practice',
    animals: ['dog', 'cat', 'small_animal'], payment: ['Cash', 'Debit card'], languages: ['German', 'Turkish'],
    medicalServices: ['Vaccinations', 'Castration', 'Laboratory'], serviceTypes: ['Small animal practice'],
    accessibility: 'Wheelchair accessible', parking: 'No parking',
  },
  {
    bundle: 'vet',
    name: 'Animal Clinic Cologne South',
    description: 'Clinic for small animals with an intensive care unit and night service.',
    street: 'Bonner Straße 200', postalCode: '50968', city: 'Köln', lat: 50.9122, lon: 6.9652,
    phone: '+49 221 4710110', website: 'https://clinic-cologne-south.example.org', hours: 'clinic',
    emergency: { hours: 'nights', phone: '+49 221 4710111', time: '00.15' },
    animals: ['dog', 'cat', 'small_animal', 'bird'], payment: ['Cash', 'Debit card', 'Credit card', 'Invoice'],
    languages: ['German', 'English', 'Spanish'],
    medicalServices: ['Surgery', 'X-ray', 'Ultrasound', 'Cardiology', 'Laboratory'],
    serviceTypes: ['Animal clinic'], accessibility: 'Wheelchair accessible', parking: 'Free parking',
  },
  {
    bundle: 'generic',
    name: 'Sülz Cat Boarding',
    description: 'Quiet boarding for cats in single rooms, with daily photo updates.',
    street: 'Berrenrather Straße 150', postalCode: '50937', city: 'Köln', lat: 50.9223, lon: 6.9232,
    phone: '+49 221 4710120', hours: 'boarding',
    animals: ['cat'], payment: ['Cash', 'Invoice'], languages: ['German', 'English'],
    businessTypes: ['Animal boarding'], parking: 'No parking',
  },
  {
    bundle: 'generic',
    name: 'Rhine Pet Photography',
    description: 'Portraits of pets in the studio or outdoors along the Rhine.',
    street: 'Agrippinawerft 10', postalCode: '50678', city: 'Köln', lat: 50.9292, lon: 6.9643,
    phone: '+49 221 4710130', website: 'https://rhine-pet-photo.example.org', hours: 'groomer',
    animals: ['dog', 'cat', 'horse'], payment: ['Invoice', 'Mobile payment'], languages: ['German', 'English'],
    businessTypes: ['Pet photographer'], accessibility: 'Wheelchair accessible', parking: 'Paid parking',
  },
  {
    bundle: 'paw_place',
    name: 'City Forest Dog Meadow',
    description: 'Open meadow at the edge of the city forest, popular in the mornings.',
    postalCode: '50935', city: 'Köln', lat: 50.9352, lon: 6.8902,
    animals: ['dog'], areaTypes: ['Dog park', 'Forest'], areaAttributes: ['Off-leash area', 'Shade'],
    fees: ['Free of charge'], hygiene: ['Waste bins'], comfort: ['Benches'], leash: false,
  },
  {
    bundle: 'paw_place',
    name: 'Café Little Paw',
    description: 'Café near the university with a dog menu.',
    street: 'Zülpicher Straße 40', postalCode: '50674', city: 'Köln', lat: 50.9302, lon: 6.9382,
    phone: '+49 221 4710140', hours: 'restaurant',
    animals: ['dog'], areaTypes: ['Café', 'Restaurant'], areaAttributes: ['Water bowl', 'Dog treats'],
    fees: ['Free of charge'], comfort: ['Toilets'], leash: true, accessibility: 'Partially wheelchair accessible',
  },
];
