// The development backend for the benchmark: a seeded database in a temporary folder, extra pets
// written straight into it, and the server listening on a free loopback port. Every request the
// server receives is counted by method and path.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { environment } from '../src/app/environments/environment';
import { openDatabase } from '../server/src/database';
import { EntityStore, type FieldData, type FieldItem } from '../server/src/entity-store';
import { API_ROOT } from '../server/src/languages';
import { SAMPLE_ACCOUNTS, Seeder } from '../server/src/seed';
import { UserStore } from '../server/src/user-store';

// The client the app presents at the token endpoint.
const CLIENT_ID = environment.clientId;
const CLIENT_SECRET = environment.clientSecret;
/** Owns the planned pets. */
export const ACCOUNT = SAMPLE_ACCOUNTS[0];
/** Owns the pets with medical records, so that they stay out of the other account's lists. */
export const REFERENCE_ACCOUNT = SAMPLE_ACCOUNTS[1];

export interface BackendPlan {
  /** Pets of the account besides the seeded ones, each with a breed and a sex term. */
  pets: number;
  /** Pets of the reference account with this many medical records each. */
  referencePets: number[];
}

export interface RunningBackend {
  rootUrl: string;
  /** Ids of the pets with medical records, in the order of `referencePets`. */
  referencePetIds: number[];
  /** The seeded vet with the most public events. */
  busiestVet: { id: number; events: number };
  /** Requests received since the last reset: "<METHOD> <path under the API root>" → number. */
  readonly requests: Map<string, number>;
  /** Answers sent since the last reset: status → number. */
  readonly statuses: Map<number, number>;
  resetCounts(): void;
  close(): Promise<void>;
}

const value = (v: unknown): FieldItem[] => [{ value: v }];

/** Writes the seed and the planned pets; gives the ids of the pets with medical records. */
async function prepareDatabase(
  dbPath: string,
  plan: BackendPlan,
): Promise<{ referencePetIds: number[]; busiestVet: { id: number; events: number } }> {
  const { db } = openDatabase(dbPath);
  try {
    const entities = new EntityStore(db);
    const users = new UserStore(db, entities);
    await new Seeder(db, entities, users).run();

    const breeds = entities.ofBundle('taxonomy_term', 'dog_breeds').map((term) => term.id);
    const sexes = entities.ofBundle('taxonomy_term', 'dog_sexes').map((term) => term.id);
    if (breeds.length === 0 || sexes.length === 0) {
      throw new Error('The seed has no dog breeds or sexes');
    }
    const pet = (index: number, uid: number, extra: FieldData = {}): number =>
      entities.create({
        type: 'animal',
        bundle: 'dog',
        data: {
          name: value(`Bench dog ${index}`),
          user_id: [{ target_id: uid }],
          dead: value(false),
          lost: value(false),
          color: value('Brown'),
          chip_number: value(String(276_000_000_000_000 + index)),
          animal_breeds: [{ target_id: breeds[index % breeds.length] }],
          animal_sex: [{ target_id: sexes[index % sexes.length] }],
          photos: [],
          medical_files: [],
          insurance_contracts: [],
          ...extra,
        },
      }).id;

    db.transaction(() => {
      for (let i = 0; i < plan.pets; i++) {
        pet(i, ACCOUNT.uid);
      }
    })();

    const referencePetIds: number[] = [];
    db.transaction(() => {
      for (const [n, count] of plan.referencePets.entries()) {
        const records: FieldItem[] = [];
        for (let i = 0; i < count; i++) {
          const record = entities.create({
            type: 'medical_file',
            bundle: 'weight',
            uid: REFERENCE_ACCOUNT.uid,
            data: {
              date: value(new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 19)),
              field_weight: [{ number: String(20 + i / 10), unit: 'kg' }],
            },
          });
          records.push({ target_id: record.id });
        }
        referencePetIds.push(pet(1_000_000 + n, REFERENCE_ACCOUNT.uid, { medical_files: records }));
      }
    })();
    let busiestVet = { id: 0, events: -1 };
    for (const vet of entities.ofBundle('business', 'vet')) {
      const events = ((vet.data['public_events'] as FieldItem[] | undefined) ?? []).length;
      if (events > busiestVet.events) busiestVet = { id: vet.id, events };
    }
    return { referencePetIds, busiestVet };
  } finally {
    db.close();
  }
}

/** Starts the backend for the plan on 127.0.0.1 and a free port. */
export async function startBackend(plan: BackendPlan): Promise<RunningBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'pet-app-bench-'));
  let app: FastifyInstance | null = null;
  try {
    const dbPath = join(folder, 'bench.sqlite');
    const { referencePetIds, busiestVet } = await prepareDatabase(dbPath, plan);
    app = await buildServer({
      dbPath,
      clientId: CLIENT_ID,
      clientSecret: CLIENT_SECRET,
      accessTokenLifetime: 3600,
      logger: false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') {
      throw new Error('The backend has no port');
    }

    const requests = new Map<string, number>();
    const statuses = new Map<number, number>();
    app.server.on('request', (request, response) => {
      const path = (request.url ?? '').split('?')[0].replace(API_ROOT, '');
      const key = `${request.method} ${path}`;
      requests.set(key, (requests.get(key) ?? 0) + 1);
      response.on('finish', () => statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1));
    });

    const running = app;
    return {
      rootUrl: `http://127.0.0.1:${address.port}${API_ROOT}`,
      referencePetIds,
      busiestVet,
      requests,
      statuses,
      resetCounts() {
        requests.clear();
        statuses.clear();
      },
      async close() {
        await running.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
