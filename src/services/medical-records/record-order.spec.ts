/*
 * Pins the order of medical records and the choice made for a short summary, using small records
 * in the backend's field form. Helpers build the records and reduce a result to its ids, so an
 * expectation reads as a plain list in order.
 */
import type { EntitySource } from '../data/entity-source';
import { newestFirst, summaryRecords } from './record-order';

/**
 * `extra` is spread last, so it can add a time field or replace any of the defaults.
 */
const record = (id: string, type: string, date: string, extra: EntitySource = {}): EntitySource => ({
  _id: id,
  type: [{ target_id: type }],
  date: [{ value: date }],
  ...extra,
});
const dose = (id: string, date: string, seconds: number) =>
  record(id, 'medication', date, { medication_time: [{ value: seconds }] });
const ids = (records: EntitySource[]) => records.map((entry) => entry['_id']);

/** A week of "twice a day" as a plan saves it: in time order, 08:00 and 20:00 each day. */
function planWeek(): EntitySource[] {
  const doses: EntitySource[] = [];
  for (let day = 21; day <= 27; day++) {
    // The plan runs oldest first, the reverse of the expected result, so an unsorted list would
    // fail. The id holds day and hour: m27-20 has 20 * 3600 = 72000 seconds.
    doses.push(dose(`m${day}-08`, `2026-12-${day}`, 8 * 3600), dose(`m${day}-20`, `2026-12-${day}`, 20 * 3600));
  }
  return doses;
}

describe('record order', () => {
  it('puts the later dose of a day first', () => {
    expect(ids(newestFirst(planWeek())).slice(0, 4)).toEqual(['m27-20', 'm27-08', 'm26-20', 'm26-08']);
  });

  it('orders by day before time, and keeps the stored order of untimed records of one day', () => {
    const records = [
      record('w1', 'weight', '2026-12-20'),
      dose('late-old', '2026-12-19', 23 * 3600),
      record('w2', 'weight', '2026-12-20'),
      record('t', 'treatment', '2026-12-20', { treatment_time: [{ value: 9 * 3600 }] }),
    ];
    // Three rules meet here: t has 32400 seconds against -1 for the untimed weights, w1 and w2 tie
    // and fall back to their index, and late-old loses by its day although its 82800 seconds are
    // the largest.
    expect(ids(newestFirst(records))).toEqual(['t', 'w1', 'w2', 'late-old']);
  });

  it('keeps the newest weight and vaccination in a summary beside a plan of many doses', () => {
    const records = [
      record('weight', 'weight', '2026-12-20'),
      record('vaccination', 'vaccinations', '2026-12-18'),
      record('old-weight', 'weight', '2026-11-01'),
      ...planWeek(),
    ];
    // The newest of the three types fill the three places exactly, so the other 13 doses and
    // old-weight stay out.
    expect(ids(summaryRecords(records, 3))).toEqual(['m27-20', 'weight', 'vaccination']);
  });

  it.each<[string, EntitySource[], string[]]>([
    [
      'fills with the next newest when there are fewer types than places',
      [record('a', 'weight', '2026-01-01'), record('b', 'weight', '2026-02-01'), record('c', 'weight', '2026-03-01')],
      ['c', 'b', 'a'],
    ],
    [
      'is the newest three of two types, newest first',
      [dose('d1', '2026-03-01', 0), dose('d2', '2026-03-02', 0), record('w', 'weight', '2026-01-01')],
      ['d2', 'd1', 'w'],
    ],
    ['is empty without records', [], []],
  ])('a summary %s', (_case, records, expected) => {
    expect(ids(summaryRecords(records, 3))).toEqual(expected);
  });
});
