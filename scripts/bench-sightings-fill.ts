// Fills a fresh database for the sightings benchmark: the normal seed, then one open missing report
// per given size with that many sightings spread over Berlin, ten minutes apart, the latest an hour
// ago. Prints {"<size>": <report id>, ...} as one line of JSON.
// Usage: node --import tsx scripts/bench-sightings-fill.ts <db path> <size> [<size> ...]
import { openDatabase } from '../server/src/database';
import { EntityStore } from '../server/src/entity-store';
import { Seeder } from '../server/src/seed';
import type { SeedSighting } from '../server/src/seed-community';
import { UserStore } from '../server/src/user-store';

const CITY = { lat: 52.52, lon: 13.405 };
const STEP_MS = 600_000;

/** The backend's instant text, "YYYY-MM-DDTHH:mm:ss+00:00". */
function instant(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

function sightings(count: number): SeedSighting[] {
  // A fixed sequence, so every run draws the same map.
  let state = 4711 + count;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const latest = Date.now() - 3_600_000;
  return Array.from({ length: count }, (_, i) => ({
    datetime: instant(latest - (count - 1 - i) * STEP_MS),
    lat: CITY.lat + (random() - 0.5) * 0.12,
    lon: CITY.lon + (random() - 0.5) * 0.2,
    description: i === 0 ? 'Ran off here.' : `Sighting ${i + 1}`,
  }));
}

async function main(): Promise<void> {
  const [path, ...sizeTexts] = process.argv.slice(2);
  const sizes = sizeTexts.map(Number);
  if (!path || sizes.length === 0 || sizes.some((size) => !Number.isInteger(size) || size < 1)) {
    throw new Error('Usage: bench-sightings-fill.ts <db path> <size> [<size> ...]');
  }
  const { db, isNew } = openDatabase(path);
  if (!isNew) throw new Error(`${path} exists already`);
  const entities = new EntityStore(db);
  const seeder = new Seeder(db, entities, new UserStore(db, entities));
  await seeder.run();
  const reports: Record<string, number> = {};
  db.transaction(() => {
    for (const size of sizes) {
      reports[String(size)] = seeder.addMissingPet({
        bundle: 'dog',
        name: `Bench Rex ${size}`,
        breed: 'Mixed breed',
        color: 'Black',
        description: `A report with ${size} sightings.`,
        contact: '+49 30 1234567',
        sightings: sightings(size),
      });
    }
  })();
  db.close();
  console.log(JSON.stringify(reports));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
