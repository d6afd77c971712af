/*
 * Checks that a bookmark's bundle, read from `type`, picks the `bookmarked_` field its item id is
 * read from and written to, while `businessId` and `owner` do not depend on it.
 */
import type { EntitySource } from '../data/entity-source';
import { BookmarkWrapper } from './bookmark.wrapper';

describe('BookmarkWrapper', () => {
  // In the third row the bundle is `animal_lost`, so the 31 in `bookmarked_business` must not leak
  // into `itemId`, yet `businessId` still gives it.
  it.each<[string, EntitySource, { bundle: string | null; itemId: unknown; businessId: unknown; owner: unknown }]>([
    [
      'a business',
      { type: [{ target_id: 'business' }], bookmarked_business: [{ target_id: 31 }], user_id: [{ target_id: 7 }] },
      { bundle: 'business', itemId: 31, businessId: 31, owner: 7 },
    ],
    [
      'an event',
      { type: [{ target_id: 'calendar_event' }], bookmarked_calendar_event: [{ target_id: 40 }] },
      { bundle: 'calendar_event', itemId: 40, businessId: null, owner: null },
    ],
    [
      'a missing report whose reference sits in another field',
      { type: [{ target_id: 'animal_lost' }], bookmarked_business: [{ target_id: 31 }] },
      { bundle: 'animal_lost', itemId: null, businessId: 31, owner: null },
    ],
    ['nothing', {}, { bundle: null, itemId: null, businessId: null, owner: null }],
  ])('reads the bookmark of %s', (_name, source, expected) => {
    const bookmark = new BookmarkWrapper(source);
    // `toEqual` tells null from undefined here, so absent parts have to read as null.
    expect({
      bundle: bookmark.bundle,
      itemId: bookmark.itemId,
      businessId: bookmark.businessId,
      owner: bookmark.owner,
    }).toEqual(expected);
    expect(bookmark.getApiLayerType()).toBe('bookmark');
  });

  it('writes the item into the field of its bundle, and refuses without bundle', () => {
    const bookmark = new BookmarkWrapper({ type: [{ target_id: 'calendar_event' }], bookmarked_calendar_event: [] });
    // The field starts as an empty list, so this write must also create item 0.
    bookmark.itemId = 40;
    expect(bookmark.getSource()['bookmarked_calendar_event']).toEqual([{ target_id: 40 }]);
    // Reading an empty source works, as the last row above shows; only the assignment throws.
    expect(() => {
      new BookmarkWrapper({}).itemId = 1;
    }).toThrow('A bookmark without bundle refers to nothing');
  });
});
