/*
 * Checks the conversion between stored kilograms and the unit the user chose, in both directions,
 * including that showing and saving again does not drift.
 */
import { KILOGRAMS_PER_POUND, shownWeight, storedWeight, weightUnitKey } from './weight-unit';

describe('weights in the chosen unit', () => {
  // For example 20.1 / 0.45359237 is about 44.313, shown as 44.31. Without a chosen unit the
  // kilograms pass unchanged.
  it.each([
    { kilograms: 20.1, unit: 'kg' as const, shown: 20.1 },
    { kilograms: 20.1, unit: 'Pound' as const, shown: 44.31 },
    { kilograms: 22, unit: 'Pound' as const, shown: 48.5 },
    { kilograms: KILOGRAMS_PER_POUND, unit: 'Pound' as const, shown: 1 },
    { kilograms: 0.5, unit: undefined, shown: 0.5 },
  ])('$kilograms kg shows as $shown in $unit', ({ kilograms, unit, shown }) => {
    expect(shownWeight(kilograms, unit)).toBe(shown);
  });

  it.each([
    { entered: 44, unit: 'Pound' as const, stored: 19.96 },
    { entered: 1, unit: 'Pound' as const, stored: 0.45 },
    { entered: 44, unit: 'kg' as const, stored: 44 },
    { entered: 12.34, unit: undefined, stored: 12.34 },
  ])('$entered entered in $unit is stored as $stored kg', ({ entered, unit, stored }) => {
    expect(storedWeight(entered, unit)).toBe(stored);
  });

  it('a stored weight shown in pounds and saved unchanged keeps its kilograms', () => {
    // Covers 0.01 to 200 kg in steps of 0.07. Rounding pounds moves the weight by at most 0.005
    // lb, about 0.0023 kg, which is under the 0.005 kg that would change the stored hundredth.
    for (let hundredths = 1; hundredths <= 20000; hundredths += 7) {
      const kilograms = hundredths / 100;
      expect(storedWeight(shownWeight(kilograms, 'Pound'), 'Pound')).toBe(kilograms);
    }
  });

  it('names the unit by its translation key', () => {
    expect([weightUnitKey('kg'), weightUnitKey('Pound'), weightUnitKey(undefined)]).toEqual([
      'settings.kg.2',
      'settings.Pound.2',
      'settings.kg.2',
    ]);
  });
});
