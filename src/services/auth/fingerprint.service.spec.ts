import { TestBed } from '@angular/core/testing';
import { BiometricService } from '../platform/biometric.service';
import { FakeBiometricService } from '../../testing/fake-biometric.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { FingerprintService } from './fingerprint.service';

describe('FingerprintService', () => {
  let plain: MemoryKeyValueStore;
  let biometric: FakeBiometricService;

  function create(): FingerprintService {
    TestBed.configureTestingModule({
      providers: [...provideMemoryStorage(plain), { provide: BiometricService, useValue: biometric }],
    });
    return TestBed.inject(FingerprintService);
  }

  beforeEach(() => {
    plain = new MemoryKeyValueStore();
    biometric = new FakeBiometricService();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    { stored: { BiometricUserName: 'alice' }, failing: false, setUp: true },
    { stored: {}, failing: false, setUp: false },
    { stored: { BiometricUserName: 'alice' }, failing: true, setUp: false },
  ])('with $stored stored (storage failing: $failing) is set up: $setUp', async ({ stored, failing, setUp }) => {
    for (const [key, value] of Object.entries(stored)) {
      await plain.setItem(key, value);
    }
    plain.failure = failing ? new Error('storage broken') : null;
    expect(await create().IsFingerprintSetUp()).toBe(setUp);
  });

  it('shows the prompt for the client "morvani" and reports whether it passed', async () => {
    const service = create();
    expect(await service.readFingerprint()).toBe(true);
    biometric.passes = false;
    expect(await service.readFingerprint()).toBe(false);
    expect(biometric.prompts).toEqual(['morvani', 'morvani']);
  });

  it('a prompt that fails counts as refused', async () => {
    vi.spyOn(biometric, 'verify').mockRejectedValue(new Error('sensor error'));
    expect(await create().readFingerprint()).toBe(false);
  });

  it('in a browser the prompt is unavailable and never passes', async () => {
    const web = new BiometricService();
    expect(await web.isAvailable()).toBe(false);
    expect(await web.verify('morvani')).toBe(false);
  });
});
