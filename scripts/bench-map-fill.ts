// Fills a fresh database for the map-search benchmark: the normal seed, then the given number of
// businesses scattered within a few kilometres of one point, far from the seeded ones.
// Optionally also accounts "bench_user_<n>" with the password BENCH_PASSWORD, for sign-in figures.
// Usage: node --import tsx scripts/bench-map-fill.ts <db path> <count> <lat> <lon> [<accounts>]
import { openDatabase } from '../server/src/database';
import { EntityStore } from '../server/src/entity-store';
import { Seeder } from '../server/src/seed';
import { UserStore } from '../server/src/user-store';

const BUNDLES = ['vet', 'paw_place', 'generic'] as const;
export const BENCH_PASSWORD = 'Bench-Pfote-1';

async function main(): Promise<void> {
  const [path, countText, latText, lonText, accountsText = '0'] = process.argv.slice(2);
  const accounts = Number(accountsText);
  const count = Number(countText);
  const lat = Number(latText);
  const lon = Number(lonText);
  if (
    !path ||
    !Number.isInteger(count) ||
    count < 1 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    !Number.isInteger(accounts)
  ) {
    throw new Error('Usage: bench-map-fill.ts <db path> <count> <lat> <lon> [<accounts>]');
  }
  const { db, isNew } = openDatabase(path);
  if (!isNew) throw new Error(`${path} exists already`);
  const entities = new EntityStore(db);
  const users = new UserStore(db, entities);
  await new Seeder(db, entities, users).run();
  await Promise.all(
    Array.from({ length: accounts }, (_, i) =>
      users.create({ name: `bench_user_${i}`, mail: `bench_user_${i}@example.org`, password: BENCH_PASSWORD }),
    ),
  );
  // A fixed sequence, so every run draws the same map.
  let state = 12345;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const pLat = lat + (random() - 0.5) * 0.06;
      const pLon = lon + (random() - 0.5) * 0.1;
      const address = entities.create({
        type: 'location',
        bundle: 'physical_address',
        data: {
          field_address: [
            {
              country_code: 'DE',
              administrative_area: '',
              locality: 'Bench',
              postal_code: '00000',
              address_line1: `Street ${i}`,
              address_line2: '',
            },
          ],
          geolocation: [
            { value: `POINT (${pLon} ${pLat})`, geo_type: 'Point', lat: pLat, lon: pLon, latlon: `${pLat},${pLon}` },
          ],
          field_geolocation: [],
        },
      });
      entities.create({
        type: 'business',
        bundle: BUNDLES[i % BUNDLES.length],
        data: { name: [{ value: `Bench business ${i}` }], address: [{ target_id: address.id }] },
      });
    }
  })();
  db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
