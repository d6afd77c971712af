/*
 * Runs the wrapper against a fake native facility and fake platform permissions, while the facade
 * and the permission service between them are the real ones. A test sets up the two fakes, builds
 * the wrapper through `setUp`, then checks both the answer and what reached the native side. An
 * unexpected native read or mail therefore fails a test even when the answer is right.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { Logger } from '../logging/logger';
import { KelstrandNativeMigration } from '../platform/native-migration';
import { PermissionsService } from '../platform/permissions.service';
import { FakeNativeMigration } from '../../testing/fake-native-migration';
import { FakePermissions } from '../../testing/fake-permissions';
import { RecordingLogger } from '../../testing/recording-logger';
import {
  KelstrandNativeMigrationWrapperService,
  NO_PERMISSION_ANSWER,
} from './kelstrand-native-migration-wrapper.service';

const STORAGE = 'WRITE_EXTERNAL_STORAGE';

describe('KelstrandNativeMigrationWrapperService', () => {
  let native: FakeNativeMigration;
  let permissions: FakePermissions;

  // The demo pet is named 'Demo' and the native one 'Luna', so an answer shows which source it
  // came from. The name has to be passed in here because the wrapper takes its environment, demo
  // data included, when it is injected.
  function setUp(name = 'prod'): KelstrandNativeMigrationWrapperService {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_ENVIRONMENT,
          useValue: { ...environment, name, migrationDemoData: { pets: [{ name: 'Demo' }] } },
        },
        { provide: KelstrandNativeMigration, useValue: native },
        { provide: PermissionsService, useValue: permissions },
        { provide: Logger, useValue: new RecordingLogger() },
      ],
    });
    return TestBed.inject(KelstrandNativeMigrationWrapperService);
  }

  beforeEach(() => {
    native = new FakeNativeMigration();
    native.data = { pets: [{ name: 'Luna' }] };
    permissions = new FakePermissions();
  });

  // TestBed refuses a new configuration once something was injected, so the next `setUp` needs a
  // fresh module.
  afterEach(() => TestBed.resetTestingModule());

  // In the third row the request is made but refused, which gives undefined. The iOS row grants
  // nothing and still reads: no request may be made there, neither by the wrapper's own platform
  // check nor by the second check inside `retrieveMigrationData`.
  it.each([
    { os: 'android' as const, granted: true, requested: false, expected: { pets: [{ name: 'Luna' }] } },
    {
      os: 'android' as const,
      granted: false,
      grantOnRequest: true,
      requested: true,
      expected: { pets: [{ name: 'Luna' }] },
    },
    { os: 'android' as const, granted: false, requested: true, expected: undefined },
    { os: 'ios' as const, granted: false, requested: false, expected: { pets: [{ name: 'Luna' }] } },
  ])(
    'on $os with the permission granted=$granted reads $expected',
    async ({ os, granted, grantOnRequest, requested, expected }) => {
      permissions.os = os;
      if (granted) permissions.granted.add(STORAGE);
      if (grantOnRequest) permissions.grantOnRequest.add(STORAGE);
      const wrapper = setUp();
      expect(await wrapper.checkPermissionsAndRetrieveMigrationData()).toEqual(expected);
      expect(permissions.androidRequests.length > 0).toBe(requested);
      // One read with false, since 'prod' is not the migration build; a refusal must not reach the
      // native facility.
      expect(native.reads).toEqual(expected ? [false] : []);
    },
  );

  // Calling `retrieveMigrationData` directly skips the outer check that would give undefined, so
  // its own check answers with the text. `InAppMigrationService` treats both answers alike and
  // leaves the migration unmarked.
  it('answers the refusal text when the permission is refused at the read itself', async () => {
    permissions.os = 'android';
    const wrapper = setUp();
    expect(await wrapper.retrieveMigrationData()).toBe(NO_PERMISSION_ANSWER);
    expect(native.reads).toEqual([]);
  });

  // The missing facility is noticed before any permission check. `migrationPets` turns the empty
  // array into no pets, so a migration run on it ends normally.
  it.each([
    { name: 'prod', expected: [] },
    { name: 'migration', expected: { pets: [{ name: 'Demo' }] } },
  ])('without the native facility a "$name" build reads $expected', async ({ name, expected }) => {
    native.installed = false;
    permissions.os = 'web';
    const wrapper = setUp(name);
    expect(await wrapper.retrieveMigrationData()).toEqual(expected);
    expect(native.reads).toEqual([]);
  });

  it('mails the database only with the permission, and passes on the native answer', async () => {
    permissions.os = 'android';
    // False as the native answer stays distinguishable from the undefined of a refused permission.
    native.mailed = false;
    const wrapper = setUp();
    expect(await wrapper.sendEmailWithDatabase()).toBeUndefined();
    expect(native.mails).toBe(0);
    // Granted after the wrapper was built: the permission is looked up on each call, so the same
    // instance now mails.
    permissions.granted.add(STORAGE);
    expect(await wrapper.sendEmailWithDatabase()).toBe(false);
    expect(native.mails).toBe(1);
  });

  // On iOS no permission stands in the way, so the rejection can only come from the native call;
  // it has to pass through facade and wrapper unchanged.
  it('passes a native failure on', async () => {
    permissions.os = 'ios';
    native.failure = new Error('database locked');
    const wrapper = setUp();
    await expect(wrapper.checkPermissionsAndRetrieveMigrationData()).rejects.toThrow('database locked');
    await expect(wrapper.sendEmailWithDatabase()).rejects.toThrow('database locked');
  });
});
