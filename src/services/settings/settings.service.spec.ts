/*
 * Checks that both units come from storage with a separate fallback for each, and that a save
 * shows in memory before it is stored. The tests build the service through create, which seeds an
 * in-memory store and keeps it in plain, so what was written can be read there directly. The
 * getters give nothing until initSettingsStorage has run.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { SettingsService } from './settings.service';

describe('SettingsService', () => {
  let plain: MemoryKeyValueStore;

  function create(stored: Record<string, unknown> = {}): SettingsService {
    plain = new MemoryKeyValueStore(stored);
    TestBed.configureTestingModule({ providers: provideMemoryStorage(plain) });
    return TestBed.inject(SettingsService);
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Both units are stored here, yet undefined is expected: building the service reads nothing.
  it('is unset until loaded', () => {
    const settings = create({ WEIGHT_UNIT: 'Pound', DISTANCE_UNIT: 'mile' });

    expect(settings.getWeightUnit()).toBeUndefined();
    expect(settings.getDistanceUnit()).toBeUndefined();
  });

  it('gives kg and km on a first start without writing them', async () => {
    const settings = create();

    await settings.initSettingsStorage();

    expect([settings.getWeightUnit(), settings.getDistanceUnit()]).toEqual(['kg', 'km']);
    expect(plain.entries.size).toBe(0);
  });

  // The fallback works unit by unit: with only DISTANCE_UNIT stored, weight matches no known unit
  // and becomes kg, while mile is kept.
  it.each([
    [{ WEIGHT_UNIT: 'Pound', DISTANCE_UNIT: 'mile' }, ['Pound', 'mile']],
    [{ WEIGHT_UNIT: '', DISTANCE_UNIT: '' }, ['kg', 'km']],
    [{ WEIGHT_UNIT: 'stone', DISTANCE_UNIT: 'league' }, ['kg', 'km']],
    [{ DISTANCE_UNIT: 'mile' }, ['kg', 'mile']],
  ])('reads the stored units %j without a user prefix', async (stored, expected) => {
    const settings = create(stored);

    await settings.initSettingsStorage();

    expect([settings.getWeightUnit(), settings.getDistanceUnit()]).toEqual(expected);
  });

  it('takes a saved unit at once and stores it under its key', async () => {
    const settings = create();
    await settings.initSettingsStorage();

    // Left unawaited on purpose: the getter must give Pound while the write may still be pending.
    const saving = settings.saveWeightUnit('Pound');
    expect(settings.getWeightUnit()).toBe('Pound');
    await saving;
    await settings.saveDistanceUnit('mile');

    expect(Object.fromEntries(plain.entries)).toEqual({ WEIGHT_UNIT: 'Pound', DISTANCE_UNIT: 'mile' });

    // The test module cannot be configured again once it has injected a service, so it is reset
    // before create runs a second time.
    TestBed.resetTestingModule();
    const next = create(Object.fromEntries(plain.entries));
    await next.initSettingsStorage();
    expect([next.getWeightUnit(), next.getDistanceUnit()]).toEqual(['Pound', 'mile']);
  });
});
