/*
 * Checks the helpers that tell new photos from files, find a file id, restore a photo's place and
 * detect an edit. They are plain functions, so the cases pass hand-made lists and need no
 * component or store.
 */
import { FileWrapper } from '../../services/wrappers/file.wrapper';
import { fileIdOf, isNewPhoto, putBack, sameList } from './photo-list';
import type { PhotoItem } from './pictures-edit-result';

describe('photo list', () => {
  // A second key rules an item out: with target_id beside url it already refers to a file.
  it.each([
    [{ url: 'data:image/png;base64,AA' }, true],
    [{ url: 'data:image/png;base64,AA', target_id: 3 }, false],
    [{ url: 4 }, false],
    [{ target_id: 3 }, false],
    [new FileWrapper({ _id: 3 }), false],
  ])('isNewPhoto(%o) is %s', (item, expected) => {
    expect(isNewPhoto(item as PhotoItem)).toBe(expected);
  });

  it.each([
    [{ target_id: 12 }, 12],
    [{ target_id: 'f-1' }, 'f-1'],
    [{ target_id: '' }, null],
    [{ url: 'data:' }, null],
    [undefined, null],
  ])('fileIdOf(%o) is %s', (item, expected) => {
    expect(fileIdOf(item as PhotoItem | undefined)).toBe(expected);
  });

  it('puts a photo back at its old place, at the end when it had none, and never twice', () => {
    // The same objects go into both lists because putBack finds items by identity; b has index 1
    // in the earlier list, so it lands between a and c.
    const [a, b, c] = [{ target_id: 1 }, { target_id: 2 }, { target_id: 3 }];
    const list: PhotoItem[] = [a, c];
    putBack(list, b, [a, b, c]);
    expect(list).toEqual([a, b, c]);
    putBack(list, b, [a, b, c]);
    expect(list).toEqual([a, b, c]);
    const stranger = { target_id: 9 };
    putBack(list, stranger, [a, b, c]);
    expect(list[3]).toBe(stranger);
  });

  it('compares a list with its serialised form item by item', () => {
    const before = [{ target_id: 1 }, { target_id: 2 }].map((item) => JSON.stringify(item));
    expect(sameList([{ target_id: 1 }, { target_id: 2 }], before)).toBe(true);
    expect(sameList([{ target_id: 2 }, { target_id: 1 }], before)).toBe(false);
    expect(sameList([{ target_id: 1 }], before)).toBe(false);
  });
});
