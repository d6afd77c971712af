// Terms of every vocabulary, in id order. Names are the English labels.

export interface SeedTerm {
  /**
   * The name doubles as the lookup key: Seeder files each term id under its vocabulary and name,
   * and places, pets and events refer to terms by that text. Renaming a term that seed data refers
   * to makes the lookup throw. Two terms of one vocabulary with the same name would both be
   * stored, but only the later one could be found.
   */
  name: string;
  description?: string;
  /** Plain fields, each stored as one item with `value`. */
  values?: Record<string, string | number | boolean>;
  /** Link fields, each stored as one item with `uri`. */
  links?: Record<string, string>;
  /** Animal types (machine names) an insurance type covers. */
  animalTypes?: string[];
}

/**
 * A bare string is shorthand for a term with nothing but a name. Seeder.run widens it to an
 * object, so addTerm handles only SeedTerm.
 */
type Entry = string | SeedTerm;

/** Female terms offer cycle records. */
const sexes = (male: string[], female: string[], other: string[] = []): Entry[] => [
  ...male.map((name) => ({ name, values: { cycle: false } })),
  ...female.map((name) => ({ name, values: { cycle: true } })),
  ...other.map((name) => ({ name, values: { cycle: false } })),
];

/**
 * The key is lower-cased, and each run of other characters becomes one underscore, so at most one
 * is left to strip at either end: "Hermann's Tortoise" gives hermann_s_tortoise. Letters outside
 * a-z count as separators too. Names that differ only in case or punctuation would share a key,
 * and nothing here checks for that.
 */
export const breeds = (names: readonly string[]): SeedTerm[] =>
  names.map((name) => ({
    name,
    values: {
      breedkey: name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '_')
        .replace(/^_|_$/g, ''),
    },
  }));

/**
 * The slug becomes the host label of both the mail address and the web site. It is passed in
 * rather than derived from the name, so it can be shorter, as with 'pawshield' for 'Pawshield
 * Insurance'.
 */
const contact = (name: string, slug: string, phone: string): SeedTerm => ({
  name,
  values: { field_email: `service@${slug}.example.org`, field_phone: phone },
  links: { field_link: `https://${slug}.example.org` },
});

/**
 * Order and length matter: a company's position decides which contact fields it gets. A word added
 * in the middle shifts the positions after it, and with them the ids of later terms.
 */
const COMPANY_WORDS = [
  'Alder',
  'Amber',
  'Anchor',
  'Aster',
  'Beacon',
  'Birch',
  'Bluebell',
  'Bramble',
  'Cedar',
  'Clover',
  'Coral',
  'Cypress',
  'Dune',
  'Elm',
  'Fern',
  'Fjord',
  'Garnet',
  'Hazel',
  'Heather',
  'Holly',
  'Iris',
  'Juniper',
  'Larch',
  'Linden',
  'Maple',
  'Meadow',
  'Moss',
  'Oak',
  'Pebble',
  'Rowan',
  'Sage',
  'Spruce',
  'Thistle',
  'Willow',
  'Yarrow',
  'Zephyr',
];
/**
 * Nine kinds times 36 words give 324 companies. A kind appended at the end adds 36 more and leaves
 * the earlier companies as they are, but still moves the ids of the vocabularies listed after
 * insurance.
 */
const COMPANY_KINDS = [
  'Animal Insurance',
  'Pet Cover',
  'Mutual',
  'Assurance',
  'Tierversicherung',
  'Pet Protect',
  'Insurance Group',
  'Paw Insurance',
  'Care Insurance',
];

/**
 * Generated insurance companies, enough that the company list pages: every third with a phone
 * number, every fourth with an e-mail address, every fifth with a web site.
 */
export function generatedCompanies(): SeedTerm[] {
  const companies: SeedTerm[] = [];
  // Kind is the outer loop, so the first 36 companies are all 'Animal Insurance' and 'Alder Pet
  // Cover' comes at index 36.
  for (const kind of COMPANY_KINDS) {
    for (const word of COMPANY_WORDS) {
      // Read before the push, this is the zero-based position. Index 0 passes all three tests
      // below and gets every contact field, index 1 passes none, and the full set returns at index
      // 60, the least common multiple of 3, 4 and 5.
      const index = companies.length;
      const name = `${word} ${kind}`;
      // No dashes need trimming at the ends, because the word lists hold only plain letters and
      // single spaces: 'Alder Pet Cover' gives alder-pet-cover.
      const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      const values: Record<string, string> = {};
      if (index % 3 === 0) {
        // The step of 37 keeps the numbers distinct: index 3 ends in 5000111. The last index
        // divisible by three, 321, ends in 5011877, so the length stays the same throughout.
        values['field_phone'] = `+49 30 ${String(5000000 + index * 37)}`;
      }
      if (index % 4 === 0) {
        values['field_email'] = `claims@${slug}.example.org`;
      }
      // Spreading an empty object adds no key, so a company without phone and mail has no `values`
      // at all, and index 5 has only `links`. addTerm reads a missing record as an empty one.
      companies.push({
        name,
        ...(Object.keys(values).length > 0 ? { values } : {}),
        ...(index % 5 === 0 ? { links: { field_link: `https://${slug}.example.org` } } : {}),
      });
    }
  }
  return companies;
}

/**
 * Seeder walks the keys in the order written and draws ids from one counter, so Dog is term 1,
 * Small animal is 7 and the male dog sex is 8. A term inserted in the middle moves every id after
 * it. animal_types must stay ahead of insurance_types, whose animalTypes are looked up by machine
 * name while the terms are being added. The prefixes of the breed vocabularies must match the
 * animal bundles, since addMissingPet builds the vocabulary name from the bundle.
 */
export const SEED_VOCABULARIES: Record<string, Entry[]> = {
  animal_types: [
    { name: 'Dog', values: { machine_name: 'dog', content_type: 1 } },
    { name: 'Cat', values: { machine_name: 'cat', content_type: 1 } },
    { name: 'Horse', values: { machine_name: 'horse', content_type: 1 } },
    { name: 'Bird', values: { machine_name: 'bird', content_type: 1 } },
    { name: 'Amphibian', values: { machine_name: 'amphibia', content_type: 1 } },
    { name: 'Reptile', values: { machine_name: 'reptile', content_type: 1 } },
    { name: 'Small animal', values: { machine_name: 'small_animal', content_type: 1 } },
  ],
  dog_sexes: sexes(['Male'], ['Female']),
  cat_sexes: sexes(['Tomcat'], ['Queen']),
  horse_sexes: sexes(['Stallion', 'Gelding'], ['Mare']),
  bird_sexes: sexes(['Male'], ['Female'], ['Unknown']),
  amphibia_sexes: sexes(['Male'], ['Female'], ['Unknown']),
  reptile_sexes: sexes(['Male'], ['Female'], ['Unknown']),
  small_animal_sexes: sexes(['Male'], ['Female']),
  dog_breeds: breeds([
    'Mixed breed',
    'Labrador Retriever',
    'German Shepherd',
    'Golden Retriever',
    'Dachshund',
    'French Bulldog',
    'Border Collie',
    'Jack Russell Terrier',
    'Chihuahua',
    'Australian Shepherd',
    'Beagle',
    'Yorkshire Terrier',
  ]),
  cat_breeds: breeds([
    'Mixed breed',
    'European Shorthair',
    'British Shorthair',
    'Maine Coon',
    'Siamese',
    'Persian',
    'Norwegian Forest Cat',
    'Ragdoll',
  ]),
  horse_breeds: breeds([
    'Hanoverian',
    'Trakehner',
    'Haflinger',
    'Icelandic Horse',
    'Shetland Pony',
    'Arabian',
    'Friesian',
    'Thoroughbred',
  ]),
  bird_breeds: breeds(['Budgerigar', 'Cockatiel', 'Canary', 'Zebra Finch', 'Lovebird', 'African Grey Parrot']),
  amphibia_breeds: breeds(['Axolotl', 'Fire-bellied Toad', 'Tree Frog', 'Fire Salamander']),
  reptile_breeds: breeds(['Bearded Dragon', 'Leopard Gecko', 'Corn Snake', 'Ball Python', "Hermann's Tortoise"]),
  small_animal_breeds: breeds([
    'Dwarf rabbit',
    'Lop rabbit',
    'Lionhead rabbit',
    'Guinea pig',
    'Hamster',
    'Chinchilla',
    'Degu',
    'Ferret',
  ]),
  dog_keeping: ['Flat', 'House with garden', 'Kennel', 'Farm'],
  cat_keeping: ['Indoor only', 'Outdoor access', 'Outdoor only'],
  small_animal_keeping: ['Indoor cage', 'Outdoor enclosure', 'Free-roaming indoors'],
  dog_cycle: ['Heat', 'Pregnancy', 'False pregnancy'],
  cat_cycle: ['Heat', 'Pregnancy'],
  horse_cycle: ['Heat', 'Pregnancy', 'Foaling'],
  bird_cycle: ['Egg laying', 'Brooding'],
  amphibia_cycle: ['Spawning'],
  reptile_cycle: ['Egg laying', 'Gravidity'],
  small_animal_cycle: ['Heat', 'Pregnancy'],
  animal_registrars: [
    contact('Pet Registry North', 'pet-registry-north', '+49 40 66969100'),
    contact('Central Animal Register South', 'animal-register-south', '+49 89 99998100'),
    // Registrars that give one way of contact only.
    { name: 'Horse Passport Office West', values: { field_phone: '+49 211 5550100' } },
    { name: 'Bird Ring Registry', values: { field_email: 'rings@bird-ring-registry.example.org' } },
    { name: 'Chip Finder Online', links: { field_link: 'https://chip-finder.example.org' } },
  ],
  chocolate: [
    { name: 'White chocolate', values: { choc_value: 0.01 } },
    { name: 'Milk chocolate', values: { choc_value: 2.0 } },
    { name: 'Dark chocolate', values: { choc_value: 5.3 } },
    { name: 'Baking chocolate', values: { choc_value: 16 } },
    { name: 'Cocoa powder', values: { choc_value: 26 } },
  ],
  insurance_types: [
    { name: 'Dog liability insurance', values: { product_key: 'dog_liability' }, animalTypes: ['dog'] },
    { name: 'Horse liability insurance', values: { product_key: 'horse_liability' }, animalTypes: ['horse'] },
    { name: 'Pet health insurance', values: { product_key: 'pet_health' }, animalTypes: ['dog', 'cat'] },
    { name: 'Surgery insurance', values: { product_key: 'surgery' }, animalTypes: ['dog', 'cat', 'horse'] },
  ],
  insurance: [
    contact('Pawshield Insurance', 'pawshield', '+49 221 4710100'),
    contact('Northern Lights Animal Insurance', 'northern-lights', '+49 40 66969200'),
    contact('Four Paws Mutual', 'four-paws-mutual', '+49 30 23125100'),
    ...generatedCompanies(),
  ],
  warning_type: [
    { name: 'Poison bait', description: 'Baits with poison or sharp objects have been found in this area.' },
    { name: 'Broken glass', description: 'Broken glass on paths and meadows.' },
    { name: 'Aggressive dog', description: 'An aggressive dog has been reported here.' },
    { name: 'Ticks', description: 'Many ticks have been found in this area.' },
    { name: 'Blue-green algae', description: 'Toxic algae in the water; keep animals out of it.' },
  ],
  animal_search_final_state: ['Found', 'Returned home by itself', 'Deceased', 'Search abandoned'],
  medication_names: ['Amoxicillin', 'Meloxicam', 'Prednisolone', 'Metronidazole', 'Praziquantel', 'Milbemycin oxime'],
  medication_types: ['Tablet', 'ml', 'mg', 'Drops', 'Sachet'],
  vaccination_types: [
    'Rabies',
    'Distemper',
    'Parvovirus',
    'Leptospirosis',
    'Kennel cough',
    'Feline panleukopenia',
    'Cat flu',
    'Equine influenza',
    'Tetanus',
    'Myxomatosis',
  ],
  event_types: ['Dog show', 'Training course', 'Flea market', 'Adoption day', 'Lecture', 'Dog walk'],
  languages: ['German', 'English', 'Spanish', 'Portuguese', 'Russian', 'Turkish', 'French'],
  area_fees: ['Free of charge', 'Fee required'],
  accessibility: ['Wheelchair accessible', 'Partially wheelchair accessible', 'Not wheelchair accessible'],
  parking_options: ['Free parking', 'Paid parking', 'No parking'],
  medical_services: [
    'Vaccinations',
    'Dental care',
    'Surgery',
    'X-ray',
    'Ultrasound',
    'Laboratory',
    'Acupuncture',
    'Physiotherapy',
    'Castration',
    'Dermatology',
    'Cardiology',
    'Ophthalmology',
  ],
  payment_methods: ['Cash', 'Debit card', 'Credit card', 'Invoice', 'Mobile payment'],
  service_types: ['Small animal practice', 'Equine practice', 'Animal clinic', 'Mobile vet', 'Exotic animals'],
  area_attributes: ['Water bowl', 'Fenced', 'Shade', 'Dog treats', 'Off-leash area', 'Swimming possible'],
  area_types: ['Dog park', 'Café', 'Restaurant', 'Hotel', 'Beach', 'Forest', 'Beer garden'],
  area_comfort: ['Benches', 'Toilets', 'Playground nearby'],
  hygiene: ['Waste bins', 'Waste bag dispenser'],
  business_types: [
    'Pet shop',
    'Dog groomer',
    'Dog school',
    'Pet sitter',
    'Animal boarding',
    'Pet photographer',
    'Horse riding stable',
  ],
  no_service_reasons: ['Holiday', 'Training', 'Illness'],
};
