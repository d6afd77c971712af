/*
 * Runs the carry-over of pets from the old app's data against doubles for the native side, the
 * permissions, the entity store and the key-value storage, with HTTP answered by the testing
 * controller. A test fills the doubles, builds the service with `setUp` and usually drives it
 * through `run`, which answers the upload and returns the pets that were sent. Results are read
 * from the saved animals, the log and the mark for a finished migration. That mark matters most
 * after a failure: once set, a run without force does nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { ApiConfiguration } from '../config/api-configuration';
import type { EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { Logger } from '../logging/logger';
import { KelstrandNativeMigration } from '../platform/native-migration';
import { PermissionsService } from '../platform/permissions.service';
import { StorageService } from '../storage/storage.service';
import { FakeNativeMigration } from '../../testing/fake-native-migration';
import { FakePermissions } from '../../testing/fake-permissions';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLogger } from '../../testing/recording-logger';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { InAppMigrationService, MIGRATED_FLAG_KEY } from './in-app-migration.service';

/**
 * Two different data URLs, so a saved photo tells which pet's image it was made from.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
const MIGRATE_URL = 'https://api.test/rest/migrate?_format=json';

/** The entity store as far as the migration uses it: the pets list and saves, one of which may fail. */
class StoreDouble {
  animals: EntitySource[] = [];
  readonly saved: EntitySource[] = [];
  /**
   * The number of the save that throws, counted from 1 over the whole life of the double, not per
   * run; null lets every save pass.
   */
  failOnSave: number | null = null;
  private saves = 0;

  async getListAsArray(name: string): Promise<EntitySource[]> {
    expect(name).toBe('my-animals');
    // A copy, so changes the service makes to the list it gets do not reach the stored animals.
    return structuredClone(this.animals);
  }

  async save(type: string, source: EntitySource): Promise<number> {
    expect(type).toBe('animal');
    // Counted before the check, so a failed save uses up its number and a repeated run does not
    // fail at the same point again.
    this.saves++;
    if (this.failOnSave === this.saves) {
      throw new Error('storage full');
    }
    this.saved.push(source);
    // A saved animal also joins the list, so the next run finds it among the pets already present.
    this.animals.push(source);
    return -this.saves;
  }
}

/** What the backend answers for a sent pet: an animal in field form. */
function animalFor(pet: Record<string, unknown>, extra: Partial<EntitySource> = {}): EntitySource {
  // The answer holds one server photo unless `extra` replaces it, so a test can see both that the
  // pet's own photo was added and where.
  return {
    name: [{ value: String(pet['name']) }],
    photos: [{ target_id: 7, url: 'https://api.test/old.png' }],
    ...extra,
  };
}

describe('InAppMigrationService', () => {
  let native: FakeNativeMigration;
  let permissions: FakePermissions;
  let store: StoreDouble;
  let plain: MemoryKeyValueStore;
  let logger: RecordingLogger;
  let http: HttpTestingController;
  let environmentName: string;

  // Call this after setting `environmentName`, whose value is copied into the configuration here.
  // The doubles are shared by reference, so a test can still change them between two runs.
  function setUp(): InAppMigrationService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideMemoryStorage(plain),
        {
          provide: APP_ENVIRONMENT,
          useValue: {
            ...environment,
            name: environmentName,
            rootUrl: 'https://api.test',
            migrationDemoData: { pets: [{ name: 'Demo' }] },
          },
        },
        { provide: KelstrandNativeMigration, useValue: native },
        { provide: PermissionsService, useValue: permissions },
        { provide: PleaseService, useValue: store },
        { provide: Logger, useValue: logger },
      ],
    });
    TestBed.inject(ApiConfiguration);
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(InAppMigrationService);
  }

  beforeEach(async () => {
    native = new FakeNativeMigration();
    permissions = new FakePermissions();
    // The test of the refused storage permission switches this to android; the others run with
    // this value.
    permissions.os = 'ios';
    store = new StoreDouble();
    plain = new MemoryKeyValueStore();
    logger = new RecordingLogger();
    environmentName = 'prod';
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which backs up the expectations that nothing
    // was sent.
    http.verify();
    TestBed.resetTestingModule();
  });

  async function flag(): Promise<unknown> {
    // The flag is written without being awaited; let that write land.
    await new Promise((resolve) => setTimeout(resolve));
    // Gives null as long as the mark was never written, which is how the tests tell an unfinished
    // run from a finished one.
    return TestBed.inject(StorageService).get(MIGRATED_FLAG_KEY);
  }

  /** Runs the migration, answering the upload with `answer(sent)` when a request is made. */
  async function run(
    service: InAppMigrationService,
    answer: (sent: Record<string, unknown>[]) => unknown,
  ): Promise<Record<string, unknown>[] | null> {
    // Stays null when no request is seen, which differs from a request with an empty list of pets.
    let sent: Record<string, unknown>[] | null = null;
    // Not awaited yet: the migration waits for the upload's answer, which is given further down,
    // so awaiting here would never end.
    const done = service.migrateOldAppDataIfNecessary(true);
    // The service does other asynchronous work before it uploads, so the request is looked for
    // over up to 20 timer turns. A run that sends nothing uses them all and then goes on to the
    // await.
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      // `match` returns an empty list while there is no request, where `expectOne` would throw on
      // the first turn.
      const requests = http.match(MIGRATE_URL);
      if (requests.length > 0) {
        expect(requests[0].request.method).toBe('POST');
        sent = (requests[0].request.body as { animals: Record<string, unknown>[] }).animals;
        requests[0].flush(answer(sent) as object | null);
        break;
      }
    }
    // Waits for the saves that follow the answer; an error in one of them rejects `run` as well.
    await done;
    return sent;
  }

  it('sends only pets not yet present by exact name, keeping the photos in step with them', async () => {
    store.animals = [{ name: [{ value: 'Bello' }] }];
    native.data = {
      pets: [
        { name: 'Luna', image: PNG, chip: '276' },
        { name: 'Bello', image: JPEG },
        { name: 'bello', image: JPEG },
        { name: 'Kira', image: '' },
        { name: 'Rex' },
      ],
    };
    const service = setUp();
    const sent = await run(service, (pets) => ({ animals: pets.map((pet) => animalFor(pet)) }));

    // Bello is left out as present, while bello differs in case and goes along. The data URLs are
    // taken out of the upload; an empty image and other fields such as `chip` are sent as they
    // are.
    expect(sent).toEqual([
      { name: 'Luna', chip: '276' },
      { name: 'bello' },
      { name: 'Kira', image: '' },
      { name: 'Rex' },
    ]);
    expect(store.saved.map((animal) => animal['name'])).toEqual([
      [{ value: 'Luna' }],
      [{ value: 'bello' }],
      [{ value: 'Kira' }],
      [{ value: 'Rex' }],
    ]);
    const photosOf = (index: number) => store.saved[index]['photos'] as { url?: string; file?: unknown }[];
    // The pet's own photo goes in front of the one the backend returned.
    expect(photosOf(0).map((photo) => photo.url)).toEqual([PNG, 'https://api.test/old.png']);
    // The photo carries the image as a file besides its data URL.
    expect(photosOf(0)[0].file).toBeInstanceOf(File);
    expect(photosOf(1).map((photo) => photo.url)).toEqual([JPEG, 'https://api.test/old.png']);
    // This catches photos and pets falling out of step: with Bello's image still counted, index 2
    // would hold bello's JPEG and Kira would receive it.
    expect(photosOf(2).map((photo) => photo.url)).toEqual(['https://api.test/old.png']);
    expect(photosOf(3).map((photo) => photo.url)).toEqual(['https://api.test/old.png']);
    expect(logger.texts('info')).toContain('Animal "Bello" has already been migrated');
    expect(logger.texts('info')).toContain('Animal "bello" needs to be migrated');
    expect(await flag()).toBe(true);
  });

  it('gives a shorter answer its photos by position and saves only what came back', async () => {
    native.data = {
      pets: [
        { name: 'A', image: PNG },
        { name: 'B', image: JPEG },
      ],
    };
    const service = setUp();
    // Two pets are sent and one comes back. It takes the photo at position 0, and B's image is not
    // used.
    await run(service, (pets) => ({ animals: [animalFor(pets[0], { photos: [] })] }));
    expect(store.saved).toHaveLength(1);
    expect((store.saved[0]['photos'] as { url: string }[]).map((photo) => photo.url)).toEqual([PNG]);
  });

  it.each([
    { name: 'a file path', image: '/sdcard/pets/luna.jpg', log: 'in-app-migration-service: Invalid image' },
    {
      name: 'a data URL without content',
      image: 'data:image/png',
      log: 'in-app-migration-service: Could not convert image',
    },
  ])('saves the animal without a photo given as $name', async ({ image, log }) => {
    native.data = { pets: [{ name: 'Luna', image }] };
    const service = setUp();
    await run(service, (pets) => ({ animals: [animalFor(pets[0], { photos: [] })] }));
    expect(store.saved[0]['photos']).toEqual([]);
    // The two messages tell the stages apart: a path is refused as no data URL, while the second
    // text looks like one but has no content to convert.
    expect(logger.texts('error')).toEqual([log]);
    // An unusable image costs the pet its photo, but neither the save nor the end of the
    // migration.
    expect(await flag()).toBe(true);
  });

  it('cleans what the device copy must not keep from the answer', async () => {
    native.data = { pets: [{ name: 'Luna' }] };
    const service = setUp();
    await run(service, () => ({
      animals: [
        {
          name: [{ value: 'Luna' }],
          realm: [{ value: 'old-app' }],
          medical_files: [
            {
              target_id: 3,
              target_uuid: 'u-1',
              entity: { field_allergies_description: [{ value: 'Pollen', processed: '<p>Pollen</p>' }] },
            },
            { target_id: 4, target_uuid: 'u-2', entity: { date: [{ value: '2020-01-01' }] } },
          ],
          insurance_contracts: [
            {
              target_uuid: 'u-3',
              entity: {
                extension_time: [{ value: '' }],
                minimum_runtime: [{ value: '' }],
                cancellation_time: [{ value: '' }],
              },
            },
            {
              target_uuid: 'u-4',
              entity: { extension_time: [{ value: '12 months' }], minimum_runtime: [{ value: '' }] },
            },
          ],
        },
      ],
    }));
    const animal = store.saved[0];
    expect(animal['realm']).toBeUndefined();
    // `target_uuid` and the rendered `processed` text are gone, while `target_id` and the plain
    // value stay. The second record has no allergy field and must come through the same step.
    expect(animal['medical_files']).toEqual([
      { target_id: 3, entity: { field_allergies_description: [{ value: 'Pollen' }] } },
      { target_id: 4, entity: { date: [{ value: '2020-01-01' }] } },
    ]);
    // An empty text becomes an empty list, so the field counts as unset; "12 months" is kept. The
    // second contract has no `cancellation_time`, which the cleaning has to bear.
    expect(animal['insurance_contracts']).toEqual([
      { entity: { extension_time: [], minimum_runtime: [], cancellation_time: [] } },
      { entity: { extension_time: [{ value: '12 months' }], minimum_runtime: [] } },
    ]);
  });

  it.each([
    { name: 'an empty object', answer: {} },
    { name: 'an empty body', answer: null },
  ])('saves nothing for $name and still marks the migration done', async ({ answer }) => {
    native.data = { pets: [{ name: 'Luna' }] };
    const service = setUp();
    await run(service, () => answer);
    expect(store.saved).toEqual([]);
    // An answer without animals counts as a finished run, not as a failure, so the mark is set
    // although the pet was sent and nothing was saved.
    expect(logger.texts('info')).toContain("Server didn't return an useful response");
    expect(await flag()).toBe(true);
  });

  it.each([
    { name: 'an empty list', data: { pets: [] } },
    { name: 'a text', data: 'nothing here' },
    { name: 'no pets member', data: {} },
  ])('sends nothing for an answer with $name and marks the migration done', async ({ data }) => {
    // These shapes hold no pets to carry over, so the run ends without an upload and there is
    // nothing to offer again.
    native.data = data;
    const service = setUp();
    expect(await run(service, () => ({}))).toBeNull();
    expect(await flag()).toBe(true);
  });

  it('makes no request when every pet is present already', async () => {
    store.animals = [{ name: [{ value: 'Luna' }] }];
    native.data = { pets: [{ name: 'Luna' }] };
    const service = setUp();
    // With Luna filtered out nothing is left to send, and `run` returns null because no upload was
    // made.
    expect(await run(service, () => ({}))).toBeNull();
    expect(await flag()).toBe(true);
  });

  it('without the native facility a production build sends nothing and is done', async () => {
    native.installed = false;
    const service = setUp();
    expect(await run(service, () => ({}))).toBeNull();
    // No read was even tried, and the run still ends with the mark set, unlike the refused
    // permission further down.
    expect(native.reads).toEqual([]);
    expect(await flag()).toBe(true);
  });

  it('without the native facility a migration build uses the demo data', async () => {
    native.installed = false;
    environmentName = 'migration';
    const service = setUp();
    // The pet comes from `migrationDemoData` in `setUp` and takes the same way through upload and
    // save as a real one.
    expect(await run(service, (pets) => ({ animals: pets.map((pet) => animalFor(pet)) }))).toEqual([{ name: 'Demo' }]);
    expect(store.saved).toHaveLength(1);
  });

  it('asks the native side in debugging mode only in a migration build', async () => {
    environmentName = 'migration';
    const service = setUp();
    await run(service, () => ({}));
    // `reads` keeps the debugging argument of each read, so this shows one read, made with the
    // mode on.
    expect(native.reads).toEqual([true]);
  });

  it('a refused storage permission sends nothing and leaves the migration to be offered again', async () => {
    permissions.os = 'android';
    native.data = { pets: [{ name: 'Luna' }] };
    const service = setUp();
    expect(await run(service, () => ({}))).toBeNull();
    expect(permissions.androidRequests).toEqual(['WRITE_EXTERNAL_STORAGE']);
    // The permission is asked before the old data is touched, so a refusal ends the run without a
    // read.
    expect(native.reads).toEqual([]);
    // The mark must stay unset here: with it, a run without force would skip pets that were never
    // carried over.
    expect(await flag()).toBeNull();
    expect(await service.isMigrated()).toBe(false);

    // Granted later, the next run carries the pets over.
    permissions.grantOnRequest.add('WRITE_EXTERNAL_STORAGE');
    // The same service instance asks again, so the earlier refusal must not be remembered in it.
    const sent = await run(service, (pets) => ({ animals: pets.map((pet) => animalFor(pet)) }));
    expect(sent).toEqual([{ name: 'Luna' }]);
    expect(await flag()).toBe(true);
  });

  it('a failed save stops the run without the mark; the next run sends only what was not saved', async () => {
    native.data = { pets: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] };
    // A is saved, B fails as the second save, and C is not tried.
    store.failOnSave = 2;
    const service = setUp();
    // The upload itself succeeded; the error comes from the store and reaches the caller through
    // the awaited migration.
    await expect(run(service, (pets) => ({ animals: pets.map((pet) => animalFor(pet)) }))).rejects.toThrow(
      'storage full',
    );
    expect(store.saved.map((animal) => (animal['name'] as { value: string }[])[0].value)).toEqual(['A']);
    expect(await flag()).toBeNull();

    // A is now in the store and is filtered out by name. The save counter goes on at 3, so
    // `failOnSave` no longer strikes and B and C are saved.
    const sent = await run(service, (pets) => ({ animals: pets.map((pet) => animalFor(pet)) }));
    expect(sent).toEqual([{ name: 'B' }, { name: 'C' }]);
    expect(await flag()).toBe(true);
  });

  it('a failed upload rejects and leaves the mark unset', async () => {
    native.data = { pets: [{ name: 'A' }] };
    const service = setUp();
    // `run` answers every upload with success, so this test waits for the request itself and fails
    // it with a 500.
    const done = service.migrateOldAppDataIfNecessary(true);
    let request;
    for (let i = 0; i < 20 && !request; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      request = http.match(MIGRATE_URL)[0];
    }
    request!.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBeTruthy();
    expect(await flag()).toBeNull();
  });

  it('without force a run after a finished one does nothing; with force it runs again', async () => {
    // Written straight into the storage before the service exists, as a finished earlier run would
    // have left it.
    await plain.setItem(MIGRATED_FLAG_KEY, true);
    native.data = { pets: [{ name: 'A' }] };
    const service = setUp();
    await service.migrateOldAppDataIfNecessary();
    expect(native.reads).toEqual([]);
    // `run` passes `true` for force, so the mark does not stop it and the pet is read and sent
    // again.
    expect(await run(service, () => ({}))).toEqual([{ name: 'A' }]);
  });
});
