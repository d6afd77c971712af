import { Injectable, inject } from '@angular/core';
import { StorageService } from '../storage/storage.service';

export type WeightUnit = 'kg' | 'Pound';
export type DistanceUnit = 'km' | 'mile';

const WEIGHT_UNITS: readonly WeightUnit[] = ['kg', 'Pound'];
const DISTANCE_UNITS: readonly DistanceUnit[] = ['km', 'mile'];

/**
 * The user's weight and distance units, kept in device storage for every account of the device
 * and in memory once loaded. Both are unset until `initSettingsStorage` has run.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  static readonly WEIGHT_UNIT_KEY = 'WEIGHT_UNIT';
  static readonly DISTANCE_UNIT_KEY = 'DISTANCE_UNIT';

  private readonly storage = inject(StorageService);

  weightUnit: WeightUnit | undefined;
  distanceUnit: DistanceUnit | undefined;

  /** Loads both units; a value that is absent, empty or unknown reads as its default. Writes nothing. */
  async initSettingsStorage(): Promise<void> {
    await this.storage.ready();
    const distance = await this.storage.get<unknown>(SettingsService.DISTANCE_UNIT_KEY);
    const weight = await this.storage.get<unknown>(SettingsService.WEIGHT_UNIT_KEY);
    this.distanceUnit = DISTANCE_UNITS.find((unit) => unit === distance) ?? 'km';
    this.weightUnit = WEIGHT_UNITS.find((unit) => unit === weight) ?? 'kg';
  }

  getWeightUnit(): WeightUnit | undefined {
    return this.weightUnit;
  }

  getDistanceUnit(): DistanceUnit | undefined {
    return this.distanceUnit;
  }

  /** Takes the unit at once and resolves once it is stored. */
  async saveWeightUnit(unit: WeightUnit): Promise<void> {
    this.weightUnit = unit;
    await this.storage.set(SettingsService.WEIGHT_UNIT_KEY, unit);
  }

  /** Takes the unit at once and resolves once it is stored. */
  async saveDistanceUnit(unit: DistanceUnit): Promise<void> {
    this.distanceUnit = unit;
    await this.storage.set(SettingsService.DISTANCE_UNIT_KEY, unit);
  }
}
