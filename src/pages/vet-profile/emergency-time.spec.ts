/*
 * Checks how a stored emergency time turns into the text on the page and into the editor's
 * "HH:MM". The rows build a fresh page with `createVetProfileBed` and hand the value straight to
 * `calculateEmergencyTime`, without opening the page. The second table runs `emergencyTimeOfDay`
 * on the same value as well, so that the page and the editor cannot drift apart in how they read
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { emergencyTimeOfDay } from './emergency-time';
import { createVetProfileBed } from './vet-profile-test-bed';

describe('calculateEmergencyTime', () => {
  afterEach(() => {
    // The bed puts its double on a static field, which resetting the test bed does not reach.
    BaseWrapper.persistence = null;
    TestBed.resetTestingModule();
  });

  it.each<[string, unknown, string | undefined]>([
    ['the number 0.45', 0.45, '45 minutes'],
    ['the text "0.45"', '0.45', '45 minutes'],
    ['the text "2.00"', '2.00', '2 hours'],
    ['the number 2.00', 2.0, '2 hours'],
    ['the text "01.30"', '01.30', '01 hours and 30 minutes'],
    ['the editor\'s "01:30"', '01:30', '01 hours and 30 minutes'],
    ['the whole number 3', 3, '3 hours'],
    ['the editor\'s "00:15"', '00:15', '15 minutes'],
    ['the stored "00.15"', '00.15', '15 minutes'],
    // Forms the stored-time rules leave open:
    ['a number with one decimal, read as H.MM', 1.5, '1 hours and 50 minutes'],
    ['a text of digits only, read as hours', '4', '4 hours'],
    ['a text with blanks around it', ' 2.30 ', '2 hours and 30 minutes'],
    ['the empty text', '', undefined],
    ['a text with letters', 'soon', undefined],
    ['a text with markup', '<b>1</b>.30', undefined],
    ['a text with three parts', '1:30:00', undefined],
    ['a negative number', -2, undefined],
    ['a boolean', true, undefined],
  ])('%s gives %s', (_label, stored, shown) => {
    const { page } = createVetProfileBed();
    // A leftover text, so the rows expecting undefined prove that an unreadable value clears the
    // field.
    page.emergencyTime = 'before';
    page.calculateEmergencyTime(stored);
    expect(page.emergencyTime).toBe(shown);
  });
});

describe('one reading of the stored emergency time for the page and the editor', () => {
  // The number 1.5 becomes "1.50" through toFixed(2), the text "1.5" gets a zero appended to its
  // single minute digit; both end at 50 minutes.
  it.each<[unknown, string | null, string | undefined]>([
    ['01.15', '01:15', '01 hours and 15 minutes'],
    ['2', '02:00', '2 hours'],
    ['0.45', '00:45', '45 minutes'],
    ['1.5', '01:50', '1 hours and 50 minutes'],
    [1.5, '01:50', '1 hours and 50 minutes'],
    ['', null, undefined],
  ])('%j opens as %s and reads as %s', (stored, editorTime, shown) => {
    const { page } = createVetProfileBed();
    page.calculateEmergencyTime(stored);
    expect(emergencyTimeOfDay(stored)).toBe(editorTime);
    expect(page.emergencyTime).toBe(shown);
  });
});
