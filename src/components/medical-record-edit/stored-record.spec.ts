/*
 * Checks how readStoredRecord turns a stored record into the editor's fields, one record type at a
 * time. The records are plain literals in the stored shape, where a field is an array of items. A
 * fixed date stands in for the moment the editor was opened, so no result depends on the clock.
 */
import type { EntitySource } from '../../services/data/entity-source';
import { readStoredRecord } from './stored-record';

/**
 * Months count from 0, so this is 5 March 2024; it shows up as '2024-03-05' when a record has no
 * day.
 */
const opened = new Date(2024, 2, 5, 9, 30);
/**
 * A reference item carries the term's id beside the embedded entity that holds its name.
 */
const term = (id: number, name: string) => ({ target_id: id, entity: { name: [{ value: name }] } });

describe('readStoredRecord', () => {
  it('reads a medication: day, time, quantity and both terms; no files field', () => {
    // The time is stored as seconds since midnight: 8 * 3600 + 15 * 60 = 29700, which reads back
    // as '08:15'.
    const record: EntitySource = {
      type: [{ target_id: 'medication' }],
      date: [{ value: '2024-02-01' }],
      medication_time: [{ value: 8 * 3600 + 15 * 60 }],
      medication_description: [{ value: 'after food' }],
      medication_quantity: [{ value: '2' }],
      medication_name: [term(4, 'Drops')],
      field_medication_type: [term(6, 'ml')],
    };
    expect(readStoredRecord(record, undefined, opened)).toEqual({
      type: 'medication',
      isACycle: false,
      date: '2024-02-01',
      description: 'after food',
      endDate: '',
      inputTime: '08:15',
      cycleObject: null,
      quantity: 2,
      primarySelected: { tid: 4, value: 'Drops' },
      secondarySelected: { tid: 6, value: 'ml' },
      contact: null,
      storedHadReference: false,
      fileItems: null,
    });
  });

  it('reads a treatment with its contact and a copy of its files; a record without a day gets the given one', () => {
    const files = [{ target_id: 70 }];
    const record: EntitySource = {
      type: [{ target_id: 'treatment' }],
      treatment_contact: [term(12, 'Clinic')],
      field_treatment_file: files,
    };
    const fields = readStoredRecord(record, undefined, opened);
    expect(fields).toMatchObject({ date: '2024-03-05', inputTime: null, contact: { id: 12, name: 'Clinic' } });
    expect(fields.storedHadReference).toBe(true);
    expect(fields.fileItems).toEqual(files);
    // The list must be a new array, so that adding or removing files in the editor leaves the
    // stored record alone.
    expect(fields.fileItems).not.toBe(files);
  });

  it.each([
    [undefined, 4.5],
    ['Pound' as const, 9.92],
  ])('shows a stored weight in the unit %s', (unit, shown) => {
    const record: EntitySource = { type: [{ target_id: 'weight' }], field_weight: [{ number: '4.5', unit: 'kg' }] };
    // 4.5 kg is about 9.921 lb; two digits of closeness accept the rounded 9.92.
    expect(readStoredRecord(record, unit, opened).quantity).toBeCloseTo(shown, 2);
  });

  it('reads the cycle term of a cycle record, and a vaccination without type as no reference', () => {
    const cycle = readStoredRecord(
      { type: [{ target_id: 'dog_cycle' }], animal_cycle: [term(3, 'Heat')] },
      undefined,
      opened,
    );
    expect(cycle).toMatchObject({ isACycle: true, cycleObject: { name: 'Heat', tid: 3 } });
    // A type with a files field but no stored files gives an empty list, not null.
    const vaccination = readStoredRecord({ type: [{ target_id: 'vaccinations' }] }, undefined, opened);
    expect(vaccination).toMatchObject({ primarySelected: null, storedHadReference: false, fileItems: [] });
  });
});
