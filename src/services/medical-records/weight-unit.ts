import type { WeightUnit } from '../settings/settings.service';

/** The exact size of a pound in kilograms. */
export const KILOGRAMS_PER_POUND = 0.45359237;

/** Two fraction digits, as weights are entered and shown. */
function twoDigits(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A stored weight (kilograms) in the chosen unit, with at most two fraction digits. */
export function shownWeight(kilograms: number, unit: WeightUnit | undefined): number {
  if (!Number.isFinite(kilograms)) {
    return kilograms;
  }
  return unit === 'Pound' ? twoDigits(kilograms / KILOGRAMS_PER_POUND) : kilograms;
}

/** A weight entered in the chosen unit as the kilograms to store, with at most two fraction digits. */
export function storedWeight(entered: number, unit: WeightUnit | undefined): number {
  if (!Number.isFinite(entered)) {
    return entered;
  }
  return unit === 'Pound' ? twoDigits(entered * KILOGRAMS_PER_POUND) : entered;
}

/** The translation key of the unit's name ("kg", "lb"). */
export function weightUnitKey(unit: WeightUnit | undefined): string {
  return `settings.${unit ?? 'kg'}.2`;
}
