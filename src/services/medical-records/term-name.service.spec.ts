/*
 * Tests how the name of a referenced term is found: from the backend when the reference holds a
 * backend path, else from the embedded term. The HTTP testing controller answers the lookups, and
 * the API configuration is a plain object that a test can change to switch the language.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiConfiguration } from '../config/api-configuration';
import { Logger } from '../logging/logger';
import { RecordingLogger } from '../../testing/recording-logger';
import { TermNameService, isBackendPath } from './term-name.service';

describe('TermNameService', () => {
  let names: TermNameService;
  let http: HttpTestingController;
  // The embedded name differs from the names the backend gives below, so a result shows which
  // source it came from.
  const reference = (url: unknown) => ({ target_id: 4, url, entity: { name: [{ value: 'Embedded' }] } });

  let api: { rootUrl: string; rootUrlWithoutLanguage: string };

  beforeEach(() => {
    api = { rootUrl: 'https://api.test/en', rootUrlWithoutLanguage: 'https://api.test' };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        {
          provide: ApiConfiguration,
          useValue: api,
        },
      ],
    });
    names = TestBed.inject(TermNameService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => TestBed.resetTestingModule());

  // A second slash, or a backslash that URL parsers read as a slash, would make the next part a
  // host.
  it.each<[unknown, boolean]>([
    ['/taxonomy/term/4', true],
    ['//evil.test/x', false],
    ['https://evil.test/x', false],
    ['@evil.test/x', false],
    ['/\\evil.test', false],
    [undefined, false],
  ])('%s is a backend path: %s', (url, expected) => {
    expect(isBackendPath(url)).toBe(expected);
  });

  it('asks the backend once per path and answers every tile from it', async () => {
    const first = names.nameOf(reference('/taxonomy/term/4'));
    const second = names.nameOf(reference('/taxonomy/term/4'));
    // Both calls came before any answer, yet `expectOne` accepts just one request: the map holds
    // the promise, so the second caller waits for the same lookup.
    const request = http.expectOne((r) => r.url === 'https://api.test/en/taxonomy/term/4');
    expect(request.request.params.get('_format')).toBe('json');
    request.flush({ name: [{ value: 'Looked up' }] });
    expect(await Promise.all([first, second])).toEqual(['Looked up', 'Looked up']);
    http.verify();
  });

  it('uses the embedded name for a foreign address and after a failed lookup', async () => {
    expect(await names.nameOf(reference('//evil.test/x'))).toBe('Embedded');
    http.expectNone(() => true);
    const failing = names.nameOf(reference('/taxonomy/term/9'));
    http
      .expectOne('https://api.test/en/taxonomy/term/9?_format=json')
      .flush('no', { status: 500, statusText: 'Error' });
    // The 500 makes the lookup give null, which selects the embedded name; the address also leaves
    // the map, so a later call asks again.
    expect(await failing).toBe('Embedded');
  });

  it('names the term in the interface language, asked again after a change of language', async () => {
    api.rootUrl = 'https://api.test/pt';
    const portuguese = names.nameOf(reference('/taxonomy/term/4'));
    http.expectOne('https://api.test/pt/taxonomy/term/4?_format=json').flush({ name: [{ value: 'Comprimido' }] });
    expect(await portuguese).toBe('Comprimido');

    // The service reads `rootUrl` at each call and keys its map by the full address, so the kept
    // Portuguese name does not answer for German.
    api.rootUrl = 'https://api.test/de';
    const german = names.nameOf(reference('/taxonomy/term/4'));
    http.expectOne('https://api.test/de/taxonomy/term/4?_format=json').flush({ name: [{ value: 'Tablette' }] });
    expect(await german).toBe('Tablette');
  });
});
