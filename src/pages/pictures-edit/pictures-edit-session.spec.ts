/*
 * Replays add and delete steps on a fresh session and compares its result with the lists expected
 * from the opener's photos. Each table case gets new photos, so what one case does cannot reach
 * the next. Three further tests cover separate records for added photos, items that share a url,
 * and reordering.
 */
import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';
import { PicturesEditSession } from './pictures-edit-session';

/**
 * The two addresses must differ, because the session matches added photos by url: with equal ones,
 * deleting A would drop B's record as well.
 */
const A = 'data:image/jpeg;base64,QQ==';
const B = 'data:image/jpeg;base64,Qg==';

/** Three stored photos, with more members than `url`, as the store gives them. */
function given(): PhotoItem[] {
  return [
    { target_id: 501, url: '/files/x.jpg' },
    { target_id: 502, url: '/files/y.jpg' },
    { target_id: 503, url: '/files/z.jpg' },
  ];
}

/**
 * A step gets the session and the opener's photos, since deletion finds its item by identity and
 * needs an actual object from one of the two lists.
 */
type Step = (session: PicturesEditSession, photos: PhotoItem[]) => void;

const add =
  (url: string): Step =>
  (session) =>
    session.addPhotoFromBase64(url);
/** Deletes the item shown at this position now. */
const deleteShown =
  (position: number): Step =>
  (session) =>
    session.deletePhoto(session.photos[position]);
/** Deletes the given photo at this position of the opener's list. */
const deleteGiven =
  (position: number): Step =>
  (session, photos) =>
    session.deletePhoto(photos[position]);

describe('PicturesEditSession', () => {
  // The expected result is a function, so it can refer to the records built for that case.
  // Deleting X then Y gives [[Y], [X]], because each deletion goes to the front, while added
  // photos keep the order of their adding.
  it.each<[string, Step[], (photos: PhotoItem[]) => PicturesEditResult]>([
    ['no change', [], (p) => ({ photos: p, deletedPhotos: [], addedPhotos: [] })],
    [
      'add A then B',
      [add(A), add(B)],
      (p) => ({ photos: [{ url: B }, { url: A }, ...p], deletedPhotos: [], addedPhotos: [{ url: A }, { url: B }] }),
    ],
    ['add A, then delete it', [add(A), deleteShown(0)], (p) => ({ photos: p, deletedPhotos: [], addedPhotos: [] })],
    [
      'add A and B, delete A',
      [add(A), add(B), deleteShown(1)],
      (p) => ({ photos: [{ url: B }, ...p], deletedPhotos: [], addedPhotos: [{ url: B }] }),
    ],
    [
      'delete X then Y',
      [deleteGiven(0), deleteGiven(1)],
      (p) => ({ photos: [p[2]], deletedPhotos: [[p[1]], [p[0]]], addedPhotos: [] }),
    ],
    [
      'add A, delete Y',
      [add(A), deleteGiven(1)],
      (p) => ({ photos: [{ url: A }, p[0], p[2]], deletedPhotos: [[p[1]]], addedPhotos: [{ url: A }] }),
    ],
    [
      'delete the same photo twice',
      [deleteGiven(1), deleteGiven(1)],
      (p) => ({ photos: [p[0], p[2]], deletedPhotos: [[p[1]]], addedPhotos: [] }),
    ],
  ])('%s', (_name, steps, expected) => {
    const photos = given();
    // A second array with the same item references, to show afterwards that neither the order nor
    // the identity of the opener's items changed.
    const opener = [...photos];
    const session = new PicturesEditSession(photos);
    for (const step of steps) {
      step(session, photos);
    }
    const result = session.result();
    expect(result).toEqual(expected(photos));
    // Deleted entries hold the records themselves.
    result.deletedPhotos.forEach((entry, index) => expect(entry[0]).toBe(expected(photos).deletedPhotos[index][0]));
    // The opener's list is left as it was.
    expect(photos).toEqual(opener);
    photos.forEach((item, index) => expect(item).toBe(opener[index]));
  });

  it('keeps an added photo and its record in addedPhotos apart', () => {
    const session = new PicturesEditSession([]);
    session.addPhotoFromBase64(A);
    const result = session.result();
    expect(result.photos[0]).not.toBe(result.addedPhotos[0]);
    expect(Object.keys(result.photos[0])).toEqual(['url']);
  });

  it('records every item with the deleted url, and removes only the item itself', () => {
    const first: PhotoItem = { target_id: 1, url: '/files/same.jpg' };
    const twin: PhotoItem = { target_id: 2, url: '/files/same.jpg' };
    const session = new PicturesEditSession([first, twin]);
    // The twin sits at index 1. Its url matches both items, so one entry [first, twin] is recorded
    // in list order, yet only index 1 leaves the list.
    session.deletePhoto(twin);
    expect(session.result()).toEqual({ photos: [first], deletedPhotos: [[first, twin]], addedPhotos: [] });
    expect(session.result().photos[0]).toBe(first);
  });

  it('takes the reported order after a drop and hands back a result later changes do not reach', () => {
    const photos = given();
    const session = new PicturesEditSession(photos);
    session.reorder([photos[2], photos[0], photos[1]]);
    const result = session.result();
    // These two changes come after the result was taken; its three lists are copies, so they must
    // not show up below.
    session.deletePhoto(photos[0]);
    session.addPhotoFromBase64(A);
    expect(result.photos).toEqual([photos[2], photos[0], photos[1]]);
    expect(result.deletedPhotos).toEqual([]);
    expect(result.addedPhotos).toEqual([]);
  });
});
