/*
 * Fills out sample data that is already in the store: it adds health records, pictures, further
 * pets and bookmarks, and links them to their pets, accounts and businesses. New entities go
 * through the lent writer, which hands back ids; those become reference items and end up in the
 * list fields of a parent. An existing parent is read from the store, extended and written back,
 * while a new pet is created with its list of records already made. Referenced entities therefore
 * have to exist before the entity that points at them. Sample accounts, pets and businesses looked
 * up by name must be there beforehand, or the run stops with an error.
 */
import { plainPng } from './blank-png';
import { referenceId, type EntityStore, type FieldData, type FieldItem, type StoredEntity } from './entity-store';
import { bundleFields } from './schema';
import { html, refTo, value } from './seed-fields';

/** What the seeder lends for writing: new entities with seeded ids and times, term and owner references. */
export interface SeedWriter {
  /**
   * Returns the id of the new entity, which callers wrap with refTo. Records, contracts and files
   * pass the uid of their owner; pets and bookmarks leave it out and name the account in user_id
   * instead.
   */
  add(type: string, bundle: string, data: FieldData, uid?: number): number;
  term(vocabulary: string, name: string): FieldItem;
  /**
   * Returns a whole field value, ready for user_id. The seeder's uid method reads the numeric
   * account id back out of its first item.
   */
  owner(login: string): FieldItem[];
}

/** A file name part from a title: lower-case letters and digits joined by "-". */
export const slug = (text: string): string =>
  text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60) || 'picture';

/** Seconds after midnight. */
const clock = (hours: number, minutes = 0): number => 3600 * hours + 60 * minutes;

/** A seeded picture: a plain PNG carried as a data URL, so it shows without stored bytes. */
export interface SeedPicture {
  filename: string;
  /**
   * Width and height are used twice, to draw the image and in the reference item, so the stated
   * size matches the pixels.
   */
  width: number;
  height: number;
  rgb: [number, number, number];
}

/**
 * What differs from one new pet to the next. The entries in fields are laid over the defaults in
 * newPet, so a field named here wins over the default of the same name.
 */
interface NewPet {
  bundle: string;
  login: string;
  fields: FieldData;
}

/**
 * Adds what hangs on the sample pets (medical records of every record type, an insurance contract,
 * a photo), sample pets of the other animal types and female ones for cycle records, bookmarks of
 * the first sample account, and pictures of business events. Runs after all other seeded entries.
 */
export class RecordSeeder {
  /**
   * The writer creates, the store finds and updates. Both have to work on the same data, because
   * attach looks up in the store what the writer has just added.
   */
  constructor(
    private readonly entities: EntityStore,
    private readonly writer: SeedWriter,
  ) {}

  /**
   * Meant for one run per store. The pet and bookmark steps add their entries without looking for
   * earlier ones, so a second run would append them again; the event step does check for an
   * existing picture and listing.
   */
  run(): void {
    this.seedMiasPets();
    this.seedJonasPets();
    this.seedBookmarks();
    this.seedBusinessEvents();
  }

  private seedMiasPets(): void {
    const bella = this.existingPet('mia', 'Bella');
    // Both practices are looked up before the first record is written, so a missing one stops the
    // run before Bella has gained anything.
    const kollwitz = this.business('vet', 'Vet Practice at Kollwitzplatz');
    const mitte = this.business('vet', 'Small Animal Clinic Berlin-Mitte');
    // The object literal is evaluated before attach is entered, so the picture, records and
    // contract already exist when attach looks up their change times. Times of day are stored as
    // seconds: clock(17, 30) is 3600 * 17 + 60 * 30 = 63000.
    this.attach(bella, {
      photos: [
        this.picture(this.uid('mia'), {
          filename: 'bella-at-the-lake.png',
          width: 480,
          height: 360,
          rgb: [222, 184, 96],
        }),
      ],
      medical_files: [
        this.cycle('mia', 'dog', '2020-02-03', 'Heat', 'First heat, slightly restless.', '2020-02-24'),
        this.weight('mia', '2020-06-15', '27.80'),
        this.record('mia', 'accident_injury', '2022-07-09', {
          accident_injury_description: html('Cut on the left front paw from broken glass at the lake.'),
        }),
        this.record('mia', 'treatment', '2022-07-09', {
          field_treatment_description: html('Wound cleaned and bandaged; bandage changed after three days.'),
          treatment_time: value(clock(17, 30)),
          treatment_contact: [refTo(mitte)],
          field_treatment_file: [],
        }),
        this.record('mia', 'allergies', '2023-03-14', {
          field_allergies_description: html('Allergic to chicken protein: itching and red paws. Food without poultry.'),
        }),
        this.vaccination('mia', '2023-04-18', 'Rabies', 'Booster, batch RB-2291.', '2026-04-18'),
        this.vaccination('mia', '2023-04-18', 'Distemper', 'Combined with parvovirus.', '2026-04-18'),
        this.record('mia', 'treatment', '2023-09-28', {
          field_treatment_description: html('Dental cleaning under anaesthesia.'),
          treatment_time: value(clock(9, 15)),
          treatment_contact: [refTo(kollwitz)],
          field_treatment_file: [],
        }),
        this.record('mia', 'medication', '2023-10-02', {
          medication_name: [this.writer.term('medication_names', 'Meloxicam')],
          field_medication_type: [this.writer.term('medication_types', 'ml')],
          medication_quantity: value(1.5),
          medication_time: value(clock(8)),
          medication_description: html('With food, for five days after the dental treatment.'),
        }),
        this.weight('mia', '2024-01-10', '29.40'),
      ],
      insurance_contracts: [
        refTo(
          this.writer.add(
            'insurance_contract',
            'insurance_contract',
            {
              policy_id: value('PS-HL-2023-004512'),
              contract_start: value('2023-03-01'),
              insurance: [this.writer.term('insurance', 'Pawshield Insurance')],
              insurance_type: [this.writer.term('insurance_types', 'Dog liability insurance')],
              minimum_runtime: value('12 m'),
              cancellation_time: value('3 m'),
              extension_time: value('12 m'),
              policy_documents: [],
            },
            this.uid('mia'),
          ),
        ),
      ],
    });

    const luna = this.existingPet('mia', 'Luna');
    this.attach(luna, {
      medical_files: [
        this.cycle('mia', 'cat', '2022-03-20', 'Heat', 'Calling loudly at night for a week.', '2022-03-27'),
        this.vaccination('mia', '2023-08-10', 'Cat flu', 'Yearly booster.', '2024-08-10'),
      ],
    });

    // The records are built as the second argument and so are added before the pet that lists
    // them. The pet's bundle and the animal type given to cycle have to agree: "small_animal"
    // leads to records of the bundle "small_animal_cycle".
    this.newPet(
      {
        bundle: 'small_animal',
        login: 'mia',
        fields: {
          name: value('Krümel'),
          birthday: [{ value: '2022-09-01' }],
          animal_breeds: [this.writer.term('small_animal_breeds', 'Guinea pig')],
          animal_sex: [this.writer.term('small_animal_sexes', 'Female')],
          keeping: [this.writer.term('small_animal_keeping', 'Indoor cage')],
          color: value('White and brown'),
        },
      },
      [
        this.cycle(
          'mia',
          'small_animal',
          '2023-05-02',
          'Heat',
          'Restless and squeaking more than usual.',
          '2023-05-03',
        ),
      ],
    );
    this.newPet(
      {
        bundle: 'bird',
        login: 'mia',
        fields: {
          name: value('Pico'),
          birthday: [{ value: '2021-05-10' }],
          animal_breeds: [this.writer.term('bird_breeds', 'Budgerigar')],
          animal_sex: [this.writer.term('bird_sexes', 'Female')],
          height: [{ number: '18.00', unit: 'cm' }],
          color: value('Green'),
          ring_number: value('DKB 2021 0417'),
        },
      },
      [
        this.record('mia', 'moulting', '2023-08-20', {
          moulting_description: html('Yearly moult, many small feathers, a little quieter than usual.'),
          moulting_end_time: value('2023-09-25'),
        }),
        this.cycle('mia', 'bird', '2023-11-04', 'Egg laying', 'Four eggs in the nest box.', '2023-11-12'),
      ],
    );
  }

  private seedJonasPets(): void {
    const fiete = this.existingPet('jonas', 'Fiete');
    const equine = this.business('vet', 'Isar Valley Equine Practice');
    this.attach(fiete, {
      medical_files: [
        this.record('jonas', 'chronic_suffering', '2019-06-01', {
          chronic_suffering_description: html('Sweet itch in summer; eczema blanket from May to September.'),
        }),
        this.vaccination('jonas', '2023-09-12', 'Equine influenza', 'Six-monthly booster.', '2024-03-12'),
        this.vaccination('jonas', '2023-09-12', 'Tetanus', 'Combined with the influenza booster.', '2025-09-12'),
        this.record('jonas', 'treatment', '2023-11-07', {
          field_treatment_description: html('Teeth floated at the stable; sharp edges removed.'),
          treatment_time: value(clock(10)),
          treatment_contact: [refTo(equine)],
          field_treatment_file: [],
        }),
        this.weight('jonas', '2023-11-07', '560.00'),
      ],
    });

    this.newPet(
      {
        bundle: 'horse',
        login: 'jonas',
        fields: {
          name: value('Stella'),
          birthday: [{ value: '2016-04-28' }],
          animal_breeds: [this.writer.term('horse_breeds', 'Haflinger')],
          animal_sex: [this.writer.term('horse_sexes', 'Mare')],
          height: [{ number: '145.00', unit: 'cm' }],
          color: value('Chestnut with flaxen mane'),
          live_horse_number: value('276331310416028'),
          chip_number: value('276098106543213'),
        },
      },
      [this.cycle('jonas', 'horse', '2023-05-14', 'Heat', 'Squealing at the geldings, about six days.', '2023-05-20')],
    );
    // The ecdysis record gets an empty field set, so record writes it with its date alone.
    this.newPet(
      {
        bundle: 'reptile',
        login: 'jonas',
        fields: {
          name: value('Mila'),
          birthday: [{ value: '2020-07-15' }],
          animal_breeds: [this.writer.term('reptile_breeds', 'Leopard Gecko')],
          animal_sex: [this.writer.term('reptile_sexes', 'Female')],
          length: [{ number: '22.50', unit: 'cm' }],
          color: value('Yellow with black spots'),
          chip_number: value('276098106543214'),
        },
      },
      [
        this.cycle(
          'jonas',
          'reptile',
          '2023-06-18',
          'Egg laying',
          'Two eggs in the moist hide, now incubated.',
          '2023-06-19',
        ),
        this.record('jonas', 'ecdysis', '2023-12-02', {}),
      ],
    );
    this.newPet(
      {
        bundle: 'amphibia',
        login: 'jonas',
        fields: {
          name: value('Aqua'),
          birthday: [{ value: '2021-03-03' }],
          animal_breeds: [this.writer.term('amphibia_breeds', 'Axolotl')],
          animal_sex: [this.writer.term('amphibia_sexes', 'Female')],
          color: value('Leucistic pink'),
        },
      },
      [
        this.cycle(
          'jonas',
          'amphibia',
          '2023-02-10',
          'Spawning',
          'Eggs on the plants after a water change.',
          '2023-02-11',
        ),
      ],
    );
  }

  /** Mia follows a clinic, a dog run, an event and a search for someone else's pet. */
  private seedBookmarks(): void {
    const mia = this.uid('mia');
    // The bundle name also forms the field name: "business" fills bookmarked_business and
    // "animal_lost" fills bookmarked_animal_lost. A new kind of bookmark needs a field that
    // follows this pattern.
    const bookmark = (bundle: string, id: number): void => {
      this.writer.add('bookmark', bundle, { [`bookmarked_${bundle}`]: [refTo(id)], user_id: this.writer.owner('mia') });
    };
    bookmark('business', this.business('vet', 'Small Animal Clinic Berlin-Mitte'));
    bookmark('business', this.business('paw_place', 'Grunewald Dog Run'));

    // Takes the first match in the store's order. An event without a status value fails the
    // comparison with true and is passed over, as are Mia's own events. Finding none just leaves
    // out the bookmark, whereas a missing business throws.
    const event = this.entities
      .ofBundle('calendar_event', 'public')
      .find((e) => e.data['status']?.[0]?.['value'] === true && e.uid !== mia);
    if (event) bookmark('calendar_event', event.id);
    // A search counts as still open when final_state is absent or an empty list; one item in it is
    // enough to rule the search out.
    const search = this.entities
      .ofBundle('animal_lost', 'animal_lost')
      .find((e) => e.uid !== mia && (e.data['final_state'] ?? []).length === 0);
    if (search) bookmark('animal_lost', search.id);
  }

  private uid(login: string): number {
    // Compared with null and not tested for truthiness, so that a numeric id of 0 would not be
    // taken for a missing account.
    const id = referenceId(this.writer.owner(login)[0]);
    if (id === null) throw new Error(`No sample account ${login}`);
    return id;
  }

  private existingPet(login: string, name: string): StoredEntity {
    // Narrowed to the owner first, so a pet of the same name in another account is not picked. The
    // name must match exactly, including case.
    const pet = this.entities.ownedBy('animal', this.uid(login)).find((a) => a.data['name']?.[0]?.['value'] === name);
    if (!pet) throw new Error(`No seeded pet ${name} of ${login}`);
    return pet;
  }

  private business(bundle: string, name: string): number {
    const found = this.entities.ofBundle('business', bundle).find((b) => b.data['name']?.[0]?.['value'] === name);
    if (!found) throw new Error(`No seeded ${bundle} ${name}`);
    return found.id;
  }

  /** A picture on every event that a business organises, which the business then lists among its events. */
  private seedBusinessEvents(): void {
    const palette: [number, number, number][] = [
      [70, 140, 200],
      [110, 170, 90],
      [230, 150, 60],
      [190, 90, 120],
    ];
    let colour = 0;
    // The counter moves on when a picture is made, not for each event, so events that already have
    // one use up no colour. The fifth picture has index 4 % 4 = 0 and starts again with the first
    // colour.
    const nextPicture = (filename: string): SeedPicture => ({
      filename,
      width: 640,
      height: 360,
      rgb: palette[colour++ % palette.length],
    });

    for (const event of this.entities.ofBundle('calendar_event', 'public')) {
      const businessId = referenceId(event.data['field_business']?.[0]);
      if (businessId === null) continue;
      // A picture that is already there stays. This step comes before the business is handled, so
      // that attach, reading the event from the store, sees the change time the picture may have
      // given it.
      if ((event.data['picture'] ?? []).length === 0) {
        // An event without a title falls back to its id: event 12 becomes "event-12.png". A title
        // such as "Dog Show 2024!" becomes "dog-show-2024.png".
        const title = String(event.data['title']?.[0]?.['value'] ?? `event-${event.id}`);
        this.attach(event, { picture: [this.picture(event.uid, nextPicture(`${slug(title)}.png`))] });
      }
      // Read anew for each event, because an earlier turn of the loop may have extended the same
      // business. Building on an older copy would drop the event listed then.
      const business = this.entities.get('business', businessId);
      if (business && !(business.data['public_events'] ?? []).some((item) => referenceId(item) === event.id)) {
        this.attach(business, { public_events: [refTo(event.id)] });
      }
    }
  }

  /** Appends references to a stored entity, which counts as changed when its newest reference was made. */
  private attach(entity: StoredEntity, additions: FieldData): void {
    // The field definitions tell which entity type a reference points to; the item itself is only
    // asked for an id.
    const fields = bundleFields(entity.type, entity.bundle);
    // A copy of the data, and below a new array for each extended field, keep the given entity's
    // own data untouched. Since the result builds on the object passed in, callers should hand
    // over a freshly read entity and put all additions into one call.
    const data: FieldData = { ...entity.data };
    let changed = entity.changed;
    for (const [field, items] of Object.entries(additions)) {
      data[field] = [...(data[field] ?? []), ...items];
      const target = fields[field]?.target_type;
      for (const item of items) {
        const id = referenceId(item);
        const referenced = id === null || !target ? null : this.entities.get(target, id);
        // The time can only move forward. With the entity changed at 100 and references changed at
        // 90 and 130, the result is 130. Items without an id, fields without a target type and
        // entities not found leave it as it is.
        if (referenced) changed = Math.max(changed, referenced.changed);
      }
    }
    this.entities.update({ ...entity, data, changed });
  }

  private newPet(pet: NewPet, records: FieldItem[]): void {
    // The spread comes last so that a pet's own fields override these defaults. The records must
    // be stored already, as they arrive here as finished references.
    this.writer.add('animal', pet.bundle, {
      dead: value(false),
      lost: value(false),
      user_id: this.writer.owner(pet.login),
      photos: [],
      medical_files: records,
      insurance_contracts: [],
      ...pet.fields,
    });
  }

  /**
   * The shared path for medical records: weight, vaccination and cycle all end here. It stores the
   * record under the account's uid and returns the reference for the pet's list; an unknown login
   * throws in uid.
   */
  private record(login: string, bundle: string, date: string, fields: FieldData): FieldItem {
    return refTo(this.writer.add('medical_file', bundle, { date: value(date), ...fields }, this.uid(login)));
  }

  private weight(login: string, date: string, kilograms: string): FieldItem {
    return this.record(login, 'weight', date, { field_weight: [{ number: kilograms, unit: 'kg' }] });
  }

  private vaccination(login: string, date: string, type: string, description: string, endDate: string): FieldItem {
    return this.record(login, 'vaccinations', date, {
      vaccination_type: [this.writer.term('vaccination_types', type)],
      field_vaccination_description: html(description),
      vaccination_end_date: value(endDate),
      vaccination_file: [],
    });
  }

  /** A cycle record of the animal type's own record bundle and vocabulary. */
  private cycle(
    login: string,
    animalType: string,
    date: string,
    phase: string,
    description: string,
    end: string,
  ): FieldItem {
    // One string serves as record bundle and as vocabulary: "dog" gives "dog_cycle" for both, so
    // the phase is looked up among the terms of that animal type.
    const bundle = `${animalType}_cycle`;
    return this.record(login, bundle, date, {
      animal_cycle: [this.writer.term(bundle, phase)],
      cycle_description: html(description),
      cycle_end_time: value(end),
    });
  }

  /**
   * Takes a uid and not a login because event pictures belong to the event's owner, who is known
   * by number alone.
   */
  private picture(uid: number, p: SeedPicture): FieldItem {
    return seedPicture(this.writer, uid, p);
  }
}

/** A picture file of the given owner, as a reference item of an image field. */
export function seedPicture(writer: SeedWriter, uid: number, p: SeedPicture): FieldItem {
  const bytes = plainPng(p.width, p.height, p.rgb);
  // The url carries the image itself as base64, while filesize counts the raw bytes, which are
  // about a quarter fewer than the base64 characters.
  const fid = writer.add(
    'file',
    'file',
    {
      filename: value(p.filename),
      uri: [{ value: `public://${p.filename}`, url: `data:image/png;base64,${bytes.toString('base64')}` }],
      filemime: value('image/png'),
      filesize: value(bytes.length),
    },
    uid,
  );
  return { target_id: fid, alt: '', title: '', width: p.width, height: p.height };
}
