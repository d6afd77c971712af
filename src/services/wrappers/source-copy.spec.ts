/*
 * Checks that a deep copied field array is new while its annotations, the sharing between its
 * items and its files stay intact.
 */
import type { FieldList } from '../data/entity-source';
import { copySource } from './source-copy';

describe('copySource', () => {
  it('copies field annotations and keeps shared sub-objects shared, files by reference', () => {
    const file = new Blob(['x']);
    const shared = { _id: 3 };
    const items = [
      { target_id: 3, entity: shared },
      { target_id: 3, entity: shared },
      { file, url: 'data:' },
    ] as FieldList;
    // `_info` is a named property of the array, not an item; the copy keeps it because it walks
    // `Object.keys`.
    items._info = { machine_name: 'part', type: 'entity_reference' };
    const copy = copySource({ part: items });

    const copied = copy['part'] as FieldList;
    expect(copied).not.toBe(items);
    expect(copied._info).toEqual(items._info);
    expect(copied[0].entity).not.toBe(shared);
    expect(copied[0].entity).toBe(copied[1].entity);
    expect(copied[2]['file']).toBe(file);
  });
});
