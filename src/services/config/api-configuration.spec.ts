/*
 * Checks that the API configuration copies its values from the injected environment, and how a
 * language changes the root. Each test builds a new instance, so a language appended in one does
 * not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfiguration } from './api-configuration';
import { APP_ENVIRONMENT, AppEnvironment } from './app-environment';
import { environment } from '../../app/environments/environment';

/**
 * The spread fills the remaining required fields; rootUrl has no trailing "/" because
 * appendLanguage inserts one.
 */
const testEnvironment: AppEnvironment = {
  ...environment,
  rootUrl: 'https://backend.test',
  clientId: 'client-id',
  clientSecret: 'client-secret',
};

describe('ApiConfiguration', () => {
  let config: ApiConfiguration;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_ENVIRONMENT, useValue: testEnvironment }] });
    config = TestBed.inject(ApiConfiguration);
  });

  it('takes root and client credentials from the build configuration and records itself', () => {
    expect(config.rootUrl).toBe('https://backend.test');
    expect(config.rootUrlWithoutLanguage).toBe('https://backend.test');
    expect(config.clientId).toBe('client-id');
    expect(config.clientSecret).toBe('client-secret');
    // Every construction overwrites this static field, so it holds the instance from the latest
    // beforeEach.
    expect(ApiConfiguration.INSTANCE).toBe(config);
  });

  it('appends the language to rootUrl only', () => {
    config.appendLanguage('de');
    expect(config.rootUrl).toBe('https://backend.test/de');
    expect(config.rootUrlWithoutLanguage).toBe('https://backend.test');
  });

  it('appends to the configured root, not to an earlier suffix', () => {
    config.appendLanguage('de');
    config.appendLanguage('pt-pt');
    expect(config.rootUrl).toBe('https://backend.test/pt-pt');
  });

  it('keeps a language from adding path segments', () => {
    config.appendLanguage('../admin');
    // encodeURIComponent leaves the dots but turns "/" into "%2F", so "../admin" stays one
    // segment.
    expect(config.rootUrl).toBe('https://backend.test/..%2Fadmin');
  });
});
