/*
 * Holds parseJsonInParts to JSON.parse: the same value for valid text and a SyntaxError for broken
 * text, apart from the dropped prefix and the empty answer. Tiny `partChars` values force the
 * cutting of short lists.
 */
import { parseJsonInParts } from './json-in-parts';

/**
 * Entry 2 has "},{" inside its text. Written without spaces and cut at length 4, entry 1 reads as
 * a part, then `[{"id":2,"name":"Text with }]` does not, and the rest is read at once.
 */
const ENTRIES = [
  { id: 1, name: 'Vet', latlon: '52.5,13.4', distance: ['120'] },
  { id: 2, name: 'Text with },{ inside', photos: [{ url: 'a' }, { url: 'b' }] },
  { id: 3, nested: [[{ x: 1 }, { x: 2 }], { y: '},{"z":1}' }] },
  { id: 4, name: 'Ümlaut "quoted" \\ end' },
  { id: 5 },
];

describe('parseJsonInParts', () => {
  it.each([
    ['entries cut into many parts', JSON.stringify(ENTRIES), 4],
    ['entries in one part', JSON.stringify(ENTRIES), 100_000],
    ['entries with spaces around the list', ` \n${JSON.stringify(ENTRIES)}\n `, 4],
    ['entries written with spaces', JSON.stringify(ENTRIES, null, 2), 4],
    ['entries after the script-inclusion prefix', ")]}',\n" + JSON.stringify(ENTRIES), 4],
    ['a list of numbers', '[1,2,3,4,5,6,7,8,9]', 2],
    ['an empty list', '[]', 0],
    ['an object', '{"a":[{"b":1},{"c":2}]}', 2],
    ['a text', '"},{"', 1],
  ])('reads %s as JSON.parse does', async (_label, text, partChars) => {
    // JSON.parse refuses the prefix, so it is removed for the expected value only.
    const expected: unknown = JSON.parse(text.replace(")]}',\n", ''));
    await expect(parseJsonInParts(text, partChars)).resolves.toEqual(expected);
  });

  it('reads an empty answer as null', async () => {
    await expect(parseJsonInParts('', 4)).resolves.toBeNull();
  });

  it.each([
    ['a cut list', JSON.stringify(ENTRIES).slice(0, -1)],
    ['a list with a trailing comma', JSON.stringify(ENTRIES).slice(0, -1) + ',]'],
    ['a list with text after it', JSON.stringify(ENTRIES) + 'x'],
    ['an entry cut in its text', JSON.stringify(ENTRIES).replace('"Vet"', '"Vet')],
    ['spaces only', '   '],
  ])('rejects %s as JSON.parse does', async (_label, text) => {
    await expect(parseJsonInParts(text, 4)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives the browser its turns between the parts', async () => {
    const order: string[] = [];
    // Each entry takes 8 characters, so length 4 cuts after each of the first nine.
    const entries = Array.from({ length: 10 }, (_, id) => ({ id }));
    const parsing = parseJsonInParts(JSON.stringify(entries), 4).then((value) => {
      expect(value).toEqual(entries);
      order.push('parsed');
    });
    // Queued once parsing has begun; without a real task between the parts, 'turn' could not come
    // first.
    setTimeout(() => order.push('turn'));
    await parsing;
    expect(order).toEqual(['turn', 'parsed']);
  });
});
