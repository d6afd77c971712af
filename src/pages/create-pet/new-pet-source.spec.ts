/*
 * Checks two helpers of the new-pet wizard on hand-made values: the filter, id choice and
 * language-aware sort of the breed list, and the text form of a local day.
 */
import type { EntitySource } from '../../services/data/entity-source';
import { breedRows, localDay } from './new-pet-source';

/** List rows carry plain values, not field items. */
const listRows = (rows: object[]) => rows as EntitySource[];

describe('breedRows', () => {
  // Rows 3 and 5 drop out because plainText turns both the empty name and the array into the empty
  // text; the Pinscher has no tid, so its _id 2 is used.
  it('sorts by name in the language, drops rows without a name and takes the tid before the id', () => {
    const rows = listRows([
      { _id: 1, tid: 11, name: 'Zwergspitz' },
      { _id: 2, name: 'Österreichischer Pinscher' },
      { _id: 3, tid: 13, name: '' },
      { _id: 4, tid: 14, name: 'Pudel' },
      { _id: 5, tid: 15, name: ['not a text'] },
    ]);
    expect(breedRows(rows, 'de')).toEqual([
      { value: 'Österreichischer Pinscher', id: 2 },
      { value: 'Pudel', id: 14 },
      { value: 'Zwergspitz', id: 11 },
    ]);
  });

  it('follows the language: Swedish sorts Ö after Z', () => {
    const rows = listRows([
      { _id: 1, name: 'Österreichischer Pinscher' },
      { _id: 2, name: 'Zwergspitz' },
    ]);
    expect(breedRows(rows, 'sv').map((row) => row.value)).toEqual(['Zwergspitz', 'Österreichischer Pinscher']);
  });
});

describe('localDay', () => {
  it('is the local calendar day, also just before midnight', () => {
    // Months count from 0, so 0 is January, padded to 01.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
