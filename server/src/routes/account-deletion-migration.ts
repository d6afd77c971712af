/*
 * Registers two routes: one deletes the caller's account with its data, the other turns a list of
 * pets into the field form of animals and returns it. The deletion checks the caller, clears the
 * database in one transaction and discards the files once that has committed. The conversion
 * relies on its JSON schema to reject bad input first; migratedAnimal then maps the pets in order,
 * with helpers building the embedded medical records and insurance contracts.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { FieldData, FieldItem } from '../entity-store';
import { ANIMAL_TYPES, bundleFields } from '../schema';
import { removeAccountEntities } from './account-removal';
import type { FileStore } from './file-store';
import { formatQuery } from './schemas';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/** Largest migration request; the app sends the pets without their photos. */
export const MAX_MIGRATION_BODY = 1024 * 1024;
export const MAX_MIGRATED_PETS = 100;

/**
 * Checks the form and the ranges of month and day, not the calendar: 2023-13-01 fails, 2023-02-31
 * passes.
 */
const DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const date = { type: 'string', pattern: DATE } as const;

/** Medical records the previous app kept: a date and a description, or a weight. */
export const MIGRATED_RECORD_KINDS = ['weight', 'allergies', 'chronic_suffering', 'accident_injury'] as const;
type RecordKind = (typeof MIGRATED_RECORD_KINDS)[number];

/**
 * The field that holds the description for each kind. Weight is excluded by type, so a new kind
 * does not compile until it has an entry here.
 */
const DESCRIPTION_FIELD: Record<Exclude<RecordKind, 'weight'>, string> = {
  allergies: 'field_allergies_description',
  chronic_suffering: 'chronic_suffering_description',
  accident_injury: 'accident_injury_description',
};

// A pet as the previous app's data gives it. Members besides these are ignored.
const petSchema = {
  type: 'object',
  required: ['name', 'species'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 255 },
    species: { type: 'string', enum: ANIMAL_TYPES },
    birthday: date,
    color: text(255),
    chipNumber: text(64),
    notes: text(10000),
    medicalRecords: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['kind', 'date'],
        properties: {
          kind: { type: 'string', enum: MIGRATED_RECORD_KINDS },
          date,
          description: text(10000),
          weightKg: { type: 'number', exclusiveMinimum: 0, maximum: 5000 },
        },
      },
    },
    insuranceContracts: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        properties: {
          policyId: text(64),
          contractStart: date,
          minimumRuntime: text(64),
          cancellationTime: text(64),
          extensionTime: text(64),
        },
      },
    },
  },
} as const;

const migrateBody = {
  type: 'object',
  required: ['animals'],
  properties: { animals: { type: 'array', maxItems: MAX_MIGRATED_PETS, items: petSchema } },
} as const;

interface MigratedRecord {
  kind: RecordKind;
  date: string;
  description?: string;
  weightKg?: number;
}

interface MigratedContract {
  policyId?: string;
  contractStart?: string;
  minimumRuntime?: string;
  cancellationTime?: string;
  extensionTime?: string;
}

interface MigratedPet {
  name: string;
  species: (typeof ANIMAL_TYPES)[number];
  birthday?: string;
  color?: string;
  chipNumber?: string;
  notes?: string;
  medicalRecords?: MigratedRecord[];
  insuranceContracts?: MigratedContract[];
}

const value = (v: unknown): FieldItem[] => [{ value: v }];
/**
 * Absent and empty text both give an empty field, not an item holding an empty string.
 */
const optional = (v: string | undefined): FieldItem[] => (v === undefined || v === '' ? [] : value(v));

function medicalRecord(record: MigratedRecord): FieldData {
  const data: FieldData = {
    type: [{ target_id: record.kind, target_type: 'medical_file_type' }],
    date: value(record.date),
  };
  if (record.kind === 'weight') {
    // The number is stored as text with two decimals: 4.2 becomes "4.20". A weight record without
    // a weight keeps its date and an empty field; a description sent with it is dropped.
    data['field_weight'] = record.weightKg === undefined ? [] : [{ number: record.weightKg.toFixed(2), unit: 'kg' }];
  } else {
    data[DESCRIPTION_FIELD[record.kind]] = optional(record.description);
  }
  return data;
}

function insuranceContract(contract: MigratedContract): FieldData {
  return {
    policy_id: optional(contract.policyId),
    contract_start: optional(contract.contractStart),
    minimum_runtime: optional(contract.minimumRuntime),
    cancellation_time: optional(contract.cancellationTime),
    extension_time: optional(contract.extensionTime),
  };
}

/** A pet in the animal's field form, new (no id), with its records and contracts embedded. */
export function migratedAnimal(pet: MigratedPet): FieldData {
  // The fields depend on the species, and so does whether a chip number has a place to go.
  const fields = bundleFields('animal', pet.species);
  const data: FieldData = {
    type: [{ target_id: pet.species, target_type: 'animal_type' }],
    name: value(pet.name),
    birthday: optional(pet.birthday),
    dead: value(false),
    lost: value(false),
    color: optional(pet.color),
    notes: optional(pet.notes),
    photos: [],
    medical_files: (pet.medicalRecords ?? []).map((record) => ({ entity: medicalRecord(record) })),
    insurance_contracts: (pet.insuranceContracts ?? []).map((contract) => ({ entity: insuranceContract(contract) })),
  };
  // For a species without this field the chip number is left out, even when the pet has one.
  if (Object.hasOwn(fields, 'chip_number')) data['chip_number'] = optional(pet.chipNumber);
  return data;
}

/**
 * Deleting one's own account, and the conversion of the previous app's pets into animals, which
 * stores nothing.
 */
export function registerAccountDeletionMigrationRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  files: FileStore,
): void {
  const deleteAccess = ctx.db.prepare('DELETE FROM oauth_access_tokens WHERE uid = ?');
  const deleteRefresh = ctx.db.prepare('DELETE FROM oauth_refresh_tokens WHERE uid = ?');
  const deleteAccount = ctx.db.prepare('DELETE FROM users WHERE uid = ?');
  // The two tables checked through this may not exist in the database, and preparing a statement
  // on a missing table throws. That is why their deletes are prepared only after the check, inside
  // the transaction.
  const hasTable = ctx.db.prepare<[string], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
  );

  // All or nothing: an error in any step rolls back the others. The name is read first, because
  // the confirmation codes are keyed by it and the user's row is gone by then. The removed
  // entities are returned so that the caller can deal with their files.
  const removeAccount = ctx.db.transaction((uid: number) => {
    const name = ctx.users.find(uid)?.name;
    const removed = removeAccountEntities(ctx, uid);
    ctx.entities.delete('user', uid);
    deleteAccount.run(uid);
    deleteAccess.run(uid);
    deleteRefresh.run(uid);
    if (hasTable.get('push_subscriptions')) ctx.db.prepare('DELETE FROM push_subscriptions WHERE uid = ?').run(uid);
    // A reset code waiting for the account's name.
    if (name && hasTable.get('confirmation_codes')) {
      ctx.db.prepare('DELETE FROM confirmation_codes WHERE name = ?').run(name);
    }
    return removed;
  });

  // The app sends a JSON content type without a body; the body is ignored.
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as registered once it resolves
  void app.register(async (scope) => {
    // Parsers changed in this scope apply to the delete route alone; the migration route below is
    // registered on app and still gets its body parsed.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.delete<{ Params: { id: number } }>(
      '/user/:id',
      { schema: { params: idParams, querystring: formatQuery } },
      async (request, reply) => {
        const account = request.account;
        if (!account) return reply.code(401).send({ message: 'A valid access token is required.' });
        // The id in the address must be the caller's own: account 7 asking for /user/8 gets 403,
        // and nothing is deleted.
        if (account.uid !== request.params.id) {
          return reply.code(403).send({ message: 'Only the account itself may do this.' });
        }
        // removeAccount has committed before the loop starts, so a deletion that rolls back leaves
        // the files untouched.
        for (const entity of removeAccount(account.uid)) {
          if (entity.type === 'file') files.discard(entity);
        }
        return reply.code(204).send();
      },
    );
  });

  app.post<{ Body: { animals: MigratedPet[] } }>(
    '/rest/migrate',
    { bodyLimit: MAX_MIGRATION_BODY, schema: { querystring: formatQuery, body: migrateBody } },
    (request) => ({ animals: request.body.animals.map(migratedAnimal) }),
  );
}
