// Fills a fresh database for the records benchmark: the normal seed, then the account
// "bench_records" (password BENCH_PASSWORD) with one dog per size given, named "Dog with <count> records",
// holding that many medical records of mixed types, of which the given number are weights.
// Usage: node --import tsx scripts/bench-records-fill.ts <db path> <records>:<weights> ...
import { openDatabase } from '../server/src/database';
import { EntityStore, type FieldData, type FieldItem } from '../server/src/entity-store';
import { Seeder } from '../server/src/seed';
import { UserStore } from '../server/src/user-store';

export const BENCH_LOGIN = 'bench_records';
export const BENCH_PASSWORD = 'Bench-Pfote-1';

/** The record types other than weight, taken in turn. */
const OTHER_TYPES = [
  'treatment',
  'medication',
  'vaccinations',
  'allergies',
  'chronic_suffering',
  'accident_injury',
  'dog_cycle',
] as const;

/**
 * Fields are stored as arrays of items, so even a single value is wrapped in a one-item list.
 */
const value = (v: unknown): FieldItem[] => [{ value: v }];
const html = (text: string): FieldItem[] => [{ value: text, format: 'basic_html' }];

/**
 * The weights are part of the records, not added to them: 200 records with 20 weights leaves 180
 * of other types.
 */
interface PetSize {
  records: number;
  weights: number;
}

function parseSizes(args: string[]): PetSize[] {
  return args.map((arg) => {
    // "200:20" becomes 200 and 20. With no colon the second part is undefined, which the integer
    // check below rejects.
    const [records, weights] = arg.split(':').map(Number);
    if (!Number.isInteger(records) || !Number.isInteger(weights) || records < 1 || weights < 0 || weights > records) {
      throw new Error(`Not a size "<records>:<weights>": ${arg}`);
    }
    return { records, weights };
  });
}

async function main(): Promise<void> {
  const [path, ...sizeArgs] = process.argv.slice(2);
  if (!path || sizeArgs.length === 0) {
    throw new Error('Usage: bench-records-fill.ts <db path> <records>:<weights> ...');
  }
  // Parsed before the database is opened, so a mistyped size stops the run before anything is
  // written.
  const sizes = parseSizes(sizeArgs);
  const { db, isNew } = openDatabase(path);
  if (!isNew) throw new Error(`${path} exists already`);
  const entities = new EntityStore(db);
  const users = new UserStore(db, entities);
  await new Seeder(db, entities, users).run();
  // Created ahead of the transaction below, whose callback is synchronous and cannot await.
  const account = await users.create({
    name: BENCH_LOGIN,
    mail: `${BENCH_LOGIN}@example.org`,
    password: BENCH_PASSWORD,
  });

  // Term ids by vocabulary, read from the store once and then reused for each record that needs
  // them.
  const termIds = new Map<string, number[]>();
  const terms = (vocabulary: string): number[] => {
    let ids = termIds.get(vocabulary);
    if (!ids) {
      ids = entities.ofBundle('taxonomy_term', vocabulary).map((term) => term.id);
      // An empty list would make the modulo in pick NaN and give records an undefined target_id,
      // so it stops the run here.
      if (ids.length === 0) throw new Error(`No seeded terms in ${vocabulary}`);
      termIds.set(vocabulary, ids);
    }
    return ids;
  };
  const vets = entities.ofBundle('business', 'vet').map((vet) => vet.id);
  // Given to each dog below, as the record mix can include dog_cycle entries.
  const female = entities
    .ofBundle('taxonomy_term', 'dog_sexes')
    .find((term) => term.data['name']?.[0]?.['value'] === 'Female');
  if (!female) throw new Error('No seeded dog sex "Female"');
  // Wraps around the list: with 3 ids, n = 7 takes index 1. The list must not be empty.
  const pick = (ids: number[], n: number): FieldItem[] => [{ target_id: ids[n % ids.length] }];

  // Days from 2010-01-01 on, two records of one day now and then; the same every run.
  const start = Date.UTC(2010, 0, 1);
  // For n = 0, 1, 2, 3 the offsets are 0, 1, 3 and 5 days, giving January 1, 2, 4 and 6.
  // Calculating in UTC keeps the local time zone from shifting a date.
  const day = (n: number): string => new Date(start + Math.floor(n * 1.7) * 86_400_000).toISOString().slice(0, 10);

  // Builds only the fields specific to a type; the date is added by the caller. The result depends
  // on n alone, apart from the seeded ids, so runs are repeatable.
  const fieldsOf = (type: string, n: number): FieldData => {
    switch (type) {
      case 'weight':
        // Runs from 20.00 to 26.90 in steps of 0.1 and starts again after 70 values of n.
        return { field_weight: [{ number: (20 + (n % 70) / 10).toFixed(2), unit: 'kg' }] };
      case 'treatment':
        return {
          field_treatment_description: html(`Check-up number ${n}.`),
          treatment_time: value(3600 * (8 + (n % 10))),
          treatment_contact: pick(vets, n),
          field_treatment_file: [],
        };
      case 'medication':
        // The quantity cycles through 1, 1.5, 2 and 2.5.
        return {
          medication_name: pick(terms('medication_names'), n),
          field_medication_type: pick(terms('medication_types'), n),
          medication_quantity: value(1 + (n % 4) / 2),
          medication_time: value(3600 * (7 + (n % 12))),
          medication_description: html('With food.'),
        };
      case 'vaccinations':
        // Adding 200 to n puts the end date 340 days after the record's own date.
        return {
          vaccination_type: pick(terms('vaccination_types'), n),
          field_vaccination_description: html('Booster.'),
          vaccination_end_date: value(day(n + 200)),
          vaccination_file: [],
        };
      case 'allergies':
        return { field_allergies_description: html(`Allergy note ${n}.`) };
      case 'chronic_suffering':
        return { chronic_suffering_description: html(`Chronic note ${n}.`) };
      case 'accident_injury':
        return { accident_injury_description: html(`Injury note ${n}.`) };
      // Reached by dog_cycle, the one entry of OTHER_TYPES without a case. A type added to that
      // list needs its own case, or it gets these fields.
      default:
        return {
          animal_cycle: pick(terms('dog_cycle'), n),
          cycle_description: html('Restless.'),
          cycle_end_time: value(day(n + 10)),
        };
    }
  };

  // A single transaction spans all dogs and their records, so the many inserts share one commit.
  db.transaction(() => {
    for (const size of sizes) {
      const records: FieldItem[] = [];
      // Counted apart from n, so the weights in between do not make the rotation skip a type.
      let others = 0;
      // A record is a weight when the running share n * weights / records passes a whole number.
      // With 10 records and 3 weights that happens at n = 3, 6 and 9. As weights never exceed
      // records, the share grows by at most one per step, and the total comes out exactly as
      // asked.
      for (let n = 0; n < size.records; n++) {
        // Weights spread evenly among the others.
        const isWeight =
          Math.floor(((n + 1) * size.weights) / size.records) > Math.floor((n * size.weights) / size.records);
        const type = isWeight ? 'weight' : OTHER_TYPES[others++ % OTHER_TYPES.length];
        // Records are created before their dog, because the dog's medical_files list needs their
        // ids.
        const record = entities.create({
          type: 'medical_file',
          bundle: type,
          uid: account.uid,
          data: { date: value(day(n)), ...fieldsOf(type, n) },
        });
        records.push({ target_id: record.id });
      }
      entities.create({
        type: 'animal',
        bundle: 'dog',
        data: {
          name: value(`Dog with ${size.records} records`),
          dead: value(false),
          lost: value(false),
          user_id: [{ target_id: account.uid }],
          birthday: [{ value: '2009-06-01' }],
          animal_sex: [{ target_id: female.id }],
          photos: [],
          medical_files: records,
          insurance_contracts: [],
        },
      });
    }
  })();
  db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  // The non-zero exit code lets a calling script notice that the fill failed.
  process.exit(1);
});
