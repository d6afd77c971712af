/*
 * Checks the stored form of medical records by feeding small inputs to the format helpers and
 * comparing whole results. The field lists per record type come first, since recordSource walks
 * them to decide which keys a record carries. The table of records then passes items built by the
 * helpers through recordSource, and the remaining cases pin down quantities, days, times, text
 * length, attachment order and adding a record to a pet. The cases share no state, so they can run
 * in any order.
 */
import type { EntitySource } from '../data/entity-source';
import {
  RECORD_TYPES,
  addRecordToAnimal,
  attachmentItems,
  contactItems,
  cycleEndItems,
  endDateItems,
  isCycleType,
  isRecordText,
  recordDate,
  recordFieldFor,
  recordFields,
  recordQuantity,
  recordSource,
  secondsOfDay,
  textItems,
  weightItems,
} from './medical-record-format';

describe('the medical record format', () => {
  it.each<[string, boolean]>([
    ['dog_cycle', true],
    ['small_animal_cycle', true],
    ['cycle', true],
    ['weight', false],
    ['ecdysis', false],
  ])('%s is a cycle type: %s', (type, expected) => {
    expect(isCycleType(type)).toBe(expected);
  });

  it('gives every type its own fields, cycle types those of cycles', () => {
    const names = (type: string) => recordFields(type).map((field) => field.name);
    // No list names 'horse_cycle'; it gets the cycle fields because it contains "cycle" and is not
    // a key of RECORD_FIELDS.
    expect(names('horse_cycle')).toEqual(['cycle_description', 'cycle_end_time', 'animal_cycle']);
    expect(names('ecdysis')).toEqual([]);
    expect(names('unknown')).toEqual([]);
    // No field belongs to two fixed types.
    const all = RECORD_TYPES.flatMap(names);
    // The set drops repeated names, so its size falls below the list's length as soon as two types
    // share a field.
    expect(new Set(all).size).toBe(all.length);
    expect(recordFieldFor('vaccinations', 'endDate')).toBe('vaccination_end_date');
    expect(recordFieldFor('medication', 'time')).toBe('medication_time');
    // The weight field carries no role, so the lookup finds nothing and returns null instead of
    // undefined.
    expect(recordFieldFor('weight', 'description')).toBeNull();
  });

  // The third column holds only the fields passed in. The cycle row leaves out cycle_end_time, so
  // its empty item comes from the fallback in recordSource for 'date-or-empty' fields; other
  // omitted fields become [].
  it.each<[string, string, Record<string, EntitySource[keyof EntitySource]>, EntitySource]>([
    ['a weight in kg', 'weight', { field_weight: weightItems(31.5) }, { field_weight: [{ number: 31.5, unit: 'kg' }] }],
    [
      'a cycle without end: one empty end item',
      'dog_cycle',
      { cycle_description: textItems('html-text', 'Heat'), animal_cycle: [{ target_id: 4 }] },
      {
        cycle_description: [{ value: 'Heat', format: 'basic_html' }],
        cycle_end_time: [{ value: '' }],
        animal_cycle: [{ target_id: 4 }],
      },
    ],
    [
      'a moulting without end: no end item',
      'moulting',
      { moulting_description: textItems('text', ''), moulting_end_time: endDateItems('') },
      { moulting_description: [{ value: '' }], moulting_end_time: [] },
    ],
    [
      'a treatment whose contact has no id: no contact item, other fields cleared',
      'treatment',
      { treatment_time: [{ value: 36000 }], treatment_contact: contactItems(null) },
      {
        field_treatment_description: [],
        treatment_time: [{ value: 36000 }],
        treatment_contact: [],
        field_treatment_file: [],
      },
    ],
    [
      'a medication with its quantity as text',
      'medication',
      { medication_quantity: [{ value: recordQuantity(12.345) }] },
      {
        medication_name: [],
        field_medication_type: [],
        medication_quantity: [{ value: '12.34' }],
        medication_time: [],
        medication_description: [],
      },
    ],
  ])('%s', (_name, type, given, fields) => {
    expect(recordSource(type, '2025-03-01', given as never)).toEqual({
      type: [{ target_id: type }],
      date: [{ value: '2025-03-01' }],
      ...fields,
    });
  });

  it.each<[number | string, number | string]>([
    [12, 12],
    ['12', '12'],
    [12.345, '12.34'],
    ['0.999', '0.99'],
    ['7.5', '7.5'],
  ])('keeps the quantity %j as %j', (entered, stored) => {
    // toBe also compares the type: 12 stays a number and '12' a text, while 12.345 turns into
    // text. Cutting '0.999' gives '0.99', where rounding would give 1.
    expect(recordQuantity(entered)).toBe(stored);
  });

  it('writes the local day and the time of day in seconds', () => {
    // Months count from 0 here, so 0 is January. Times a minute from midnight would show a shift
    // to another day if the date were taken in UTC in a zone away from it.
    expect(recordDate(new Date(2025, 0, 31, 23, 59))).toBe('2025-01-31');
    expect(recordDate(new Date(2025, 5, 1, 0, 1))).toBe('2025-06-01');
    // 10:30 gives 60 * (60 * 10 + 30) = 37800. '24:00' matches the pattern but fails the hour
    // limit, while 'soon' fails the pattern itself.
    expect([secondsOfDay('10:30'), secondsOfDay('00:00'), secondsOfDay('24:00'), secondsOfDay('soon')]).toEqual([
      37800,
      0,
      null,
      null,
    ]);
  });

  it('allows descriptions up to 255 code units', () => {
    expect([isRecordText(''), isRecordText('a'.repeat(255)), isRecordText('a'.repeat(256))]).toEqual([
      true,
      true,
      false,
    ]);
    // An emoji counts as two code units.
    expect(isRecordText('🐶'.repeat(128))).toBe(false);
  });

  it('keeps stored attachments first in their order, then the added ones newest first, with their names', () => {
    const kept = [{ target_id: 2, description: 'x' }, { target_id: 1 }];
    const first: EntitySource = { url: 'data:first' };
    const second: EntitySource = { url: 'data:second' };
    expect(attachmentItems(kept, [{ file: first, description: 'xray-findings.pdf' }, { file: second }])).toEqual([
      ...kept,
      { file: second },
      { file: first, description: 'xray-findings.pdf' },
    ]);
  });

  it('adds a new record to the pet as an embedded entity', () => {
    const animal: EntitySource = { medical_files: [{ target_id: 5 }] };
    const record = recordSource('ecdysis', '2025-03-01', {});
    // Changes the animal in place and returns nothing, so the check reads the list back from it.
    addRecordToAnimal(animal, record);
    expect(animal['medical_files']).toEqual([{ target_id: 5 }, { entity: record }]);
    expect(cycleEndItems('2025-03-04')).toEqual([{ value: '2025-03-04' }]);
  });
});
