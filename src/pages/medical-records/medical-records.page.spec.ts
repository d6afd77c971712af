import type { EntitySource } from '../../services/data/entity-source';
import { applyFilter, newestFirst, recordsOf, weightPoints } from './medical-records.page';

const record = (id: number, type: string, date: string, extra: EntitySource = {}): EntitySource => ({
  _id: id,
  type: [{ target_id: type }],
  date: [{ value: date }],
  ...extra,
});
const weight = (id: number, date: string, kg: number) =>
  record(id, 'weight', date, { field_weight: [{ number: kg, unit: 'kg' }] });

describe('the records list', () => {
  const records = newestFirst([
    weight(1, '2024-01-01', 10),
    record(2, 'dog_cycle', '2024-03-01'),
    weight(3, '2024-06-01', 11.5),
    record(4, 'treatment', '2024-06-01'),
    record(5, 'cat_cycle', '2023-01-01'),
  ]);

  it('lists newest first, records of one day in their stored order', () => {
    expect(records.map((entry) => entry['_id'])).toEqual([3, 4, 2, 1, 5]);
  });

  it.each<[string, boolean, number]>([
    ['all', false, 2],
    ['weight', false, 2],
    ['treatment', false, 0],
  ])('under %s the chart has %s points', (value, isAcycle, points) => {
    expect(weightPoints(applyFilter(records, { name: value, value, isAcycle }))).toHaveLength(points);
  });

  it('plots stored kilograms, in date order of the records given', () => {
    expect(weightPoints(records)).toEqual([
      { x: '2024-06-01', y: 11.5 },
      { x: '2024-01-01', y: 10 },
    ]);
  });

  it('a cycle option keeps the records of every cycle term', () => {
    expect(applyFilter(records, { name: 'Heat', value: 'Heat', isAcycle: true }).map((entry) => entry['_id'])).toEqual([
      2, 5,
    ]);
  });

  it('a pet without the field has no records', () => {
    expect(recordsOf({})).toBeNull();
    expect(recordsOf({ medical_files: [{ target_id: 1 }, { entity: weight(1, '2024-01-01', 3) }] })).toHaveLength(1);
  });
});
