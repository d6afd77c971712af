/*
 * Runs the generated REST clients against Angular's mock HTTP backend and checks what they send
 * and what their promises give back. A test calls a client operation, picks the pending request
 * from the HttpTestingController, checks its URL, method or body, and answers it with flush; only
 * then can the operation's promise settle, so awaiting it before the flush would hang. The setup
 * before each test fixes the API root and the language that the expected URLs start with. The last
 * test goes through REST_RESOURCES and compares the client classes with it.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { ApiConfiguration } from '../config/api-configuration';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { EntityAnimalService } from './entity-animal.service';
import { EntityAnimalLostService } from './entity-animal-lost.service';
import { EntityAnimalMarkingService } from './entity-animal-marking.service';
import { EntityAnimalMarkingTypeService } from './entity-animal-marking-type.service';
import { EntityAnimalTypeService } from './entity-animal-type.service';
import { EntityFileService } from './entity-file.service';
import { EntityInsuranceContractService } from './entity-insurance-contract.service';
import { EntityMedicalFileService } from './entity-medical-file.service';
import { EntityMedicalFileTypeService } from './entity-medical-file-type.service';
import { EntityNodeService } from './entity-node.service';
import { EntityNutritionEntryService } from './entity-nutrition-entry.service';
import { EntityTaxonomyTermService } from './entity-taxonomy-term.service';
import { EntityTaxonomyVocabularyService } from './entity-taxonomy-vocabulary.service';
import { EntityUserService } from './entity-user.service';
import { REST_RESOURCES } from './rest-resources';
import { RestService } from './rest.service';

const ROOT = 'https://backend.test';

/**
 * Keys are the class names, because the last test looks a client up by its key in REST_RESOURCES.
 * A resource added to that table needs an entry here, or the lookup gives undefined and the
 * injection fails.
 */
const CLIENTS = {
  EntityFileService,
  EntityAnimalService,
  EntityAnimalLostService,
  EntityAnimalMarkingService,
  EntityAnimalMarkingTypeService,
  EntityAnimalTypeService,
  EntityInsuranceContractService,
  EntityMedicalFileService,
  EntityMedicalFileTypeService,
  EntityNodeService,
  EntityNutritionEntryService,
  EntityTaxonomyTermService,
  EntityTaxonomyVocabularyService,
  EntityUserService,
  RestService,
} as const;

describe('REST clients', () => {
  let http: HttpTestingController;
  let config: ApiConfiguration;

  beforeEach(() => {
    // The order of the two HTTP providers matters: provideHttpClientTesting replaces the backend
    // that provideHttpClient sets up, so it has to come second.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: ROOT } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    config = TestBed.inject(ApiConfiguration);
    // From here the configuration's root is ROOT plus "/de", which is why the expected URLs carry
    // the language unless a root override is set.
    config.appendLanguage('de');
  });

  // Fails a test that leaves a request unanswered by any expectation, so an extra request can't go
  // unnoticed.
  afterEach(() => http.verify());

  it('deletes a stored file under the API root with language and resolves with the body', async () => {
    const files = TestBed.inject(EntityFileService);
    const done = files.entityFileDELETE({ file: '42', Format: 'json' });

    // The request is already pending without an await, because send runs synchronously up to the
    // subscription made by firstValueFrom.
    const request = http.expectOne(`${ROOT}/de/entity/file/42?_format=json`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBeNull();
    request.flush({ deleted: true });
    await expect(done).resolves.toEqual({ deleted: true });
  });

  it('sends an animal update as JSON body to its resource path', async () => {
    const animals = TestBed.inject(EntityAnimalService);
    const body = { _id: 17, name: [{ value: 'Rex' }] };
    // The path id comes from the animal parameter; the _id inside the body plays no part in the
    // URL.
    const done = animals.entityAnimalPATCH({ animal: '17', Format: 'json', body });

    const request = http.expectOne(`${ROOT}/de/kelstrand/animals/animal/17?_format=json`);
    expect(request.request.method).toBe('PATCH');
    expect(request.request.body).toEqual(body);
    request.flush(body);
    await expect(done).resolves.toEqual(body);
  });

  it('rejects a failed request with the HTTP error and its status', async () => {
    const files = TestBed.inject(EntityFileService);
    const done = files.entityFileDELETE({ file: 5, Format: 'json' });
    http.expectOne(`${ROOT}/de/entity/file/5?_format=json`).flush('gone', { status: 403, statusText: 'Forbidden' });

    // Turns the rejection into a value to inspect. Had the promise resolved, the response body
    // would land here and fail the instance check.
    const error = await done.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(403);
  });

  // Ids such as "1/2" or "7?x=1" would change the shape of the URL if they were put in unencoded;
  // 1.5 and NaN show that being a number is not enough.
  it.each([['1/2'], ['../3'], ['4 5'], ['abc'], ['7?x=1'], [''], [1.5], [Number.NaN], [null], [undefined]])(
    'refuses the id %j before any request',
    async (id) => {
      const files = TestBed.inject(EntityFileService);
      // The double cast gets values past the compiler that the parameter type may not accept, so
      // that the runtime check is what gets tested.
      const params = { file: id, Format: 'json' } as unknown as Parameters<EntityFileService['entityFileDELETE']>[0];

      await expect(files.entityFileDELETE(params)).rejects.toThrow('rest: file must be a whole number');
      await expect(files.entityFileGETResponse(params)).rejects.toThrow('rest: file must be a whole number');
      http.expectNone(() => true);
    },
  );

  it('encodes text path values so they stay one path segment', async () => {
    const rest = TestBed.inject(RestService);
    // The id "animal" passes here because the whole-number check depends on the kind given in the
    // resource table, not on the parameter's name. In the bundle, "/" becomes %2F, the space %20
    // and "?" %3F, so the ".." never stands as a segment of its own.
    const done = rest.bundleListingGET({ id: 'animal', bundle: 'dog/../x y?', Format: 'json' });

    const request = http.expectOne(() => true);
    expect(request.request.urlWithParams).toBe(
      `${ROOT}/de/rest/animal/dog%2F..%2Fx%20y%3F/target_bundles?_format=json`,
    );
    request.flush([]);
    await done;
  });

  it('percent-encodes the format as a query value and sends no query without format', async () => {
    const rest = TestBed.inject(RestService);
    // This operation takes the bare format instead of a parameter object; send wraps it as Format.
    // Unencoded, the "&" would start a second query parameter, and Angular's default encoder would
    // leave the "/" as it is.
    const withFormat = rest.metadataRestapiGET('a b/&c');
    const encoded = http.expectOne(() => true);
    expect(encoded.request.urlWithParams).toBe(`${ROOT}/de/rest/meta?_format=a%20b%2F%26c`);
    encoded.flush({});
    await withFormat;

    const types = TestBed.inject(EntityTaxonomyTermService);
    // With Format absent, send never sets _format, so the URL ends without even a question mark.
    const withoutFormat = types.entityTaxonomyTermGET({ taxonomyTerm: 9 });
    const plain = http.expectOne(() => true);
    expect(plain.request.urlWithParams).toBe(`${ROOT}/de/taxonomy/term/9`);
    plain.flush({});
    await withoutFormat;
  });

  it('sends to the root override while one is set', async () => {
    const users = TestBed.inject(EntityUserService);
    // The override replaces the whole configured root, including the language, hence no "/de" in
    // the next URL.
    users.rootUrl = 'https://other.test';
    const overridden = users.entityUserGET({ user: 3, Format: 'json' });
    http.expectOne('https://other.test/user/3?_format=json').flush({});
    await overridden;

    // Clearing the override makes the getter fall back to the configuration's root.
    users.rootUrl = '';
    expect(users.rootUrl).toBe(`${ROOT}/de`);
    const restored = users.entityUserGET({ user: 3, Format: 'json' });
    http.expectOne(`${ROOT}/de/user/3?_format=json`).flush({});
    await restored;
  });

  it('gives the full final response in the Response form', async () => {
    const rest = TestBed.inject(RestService);
    const done = rest.userRegistrationPOSTResponse('json');
    const request = http.expectOne(`${ROOT}/de/user/register?_format=json`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBeNull();
    request.flush({ uid: [{ value: 8 }] }, { status: 201, statusText: 'Created' });

    const response = await done;
    // The status is what the Response form adds; the plain form would give only the body.
    expect(response.status).toBe(201);
    expect(response.body).toEqual({ uid: [{ value: 8 }] });
  });

  it('offers every operation of the resource table with both forms and its path constant', () => {
    for (const [clientName, operations] of Object.entries(REST_RESOURCES)) {
      const clientClass: Type<unknown> = CLIENTS[clientName as keyof typeof CLIENTS];
      const client = TestBed.inject(clientClass) as unknown as Record<string, unknown>;
      // A second injection gives the same instance, so a root override set on a client holds for
      // all its users.
      expect(TestBed.inject(clientClass)).toBe(client);
      for (const [operation, description] of Object.entries(operations)) {
        // Looked up by name because restClient defines the operations as non-enumerable prototype
        // properties, which listing the client's keys would miss. The second argument names the
        // operation in a failure message.
        expect(typeof client[operation], `${clientName}.${operation}`).toBe('function');
        expect(typeof client[`${operation}Response`], `${clientName}.${operation}Response`).toBe('function');
        expect((clientClass as unknown as Record<string, unknown>)[`${operation}Path`]).toBe(description.path);
      }
    }
    // The loop compares the constants with the table they are built from; this literal pins one
    // template independently, with its placeholder still unfilled.
    expect(EntityFileService.entityFileDELETEPath).toBe('/entity/file/{file}');
  });
});
