/*
 * Checks cutText with a table of texts and limits, mostly cuts that fall in or next to a tag or a
 * surrogate pair.
 */
import { cutText } from './text-limit';

describe('cutText', () => {
  // In the samples "<br />" takes units 2 to 7, so limit 5 moves back to 2, while limit 8 keeps
  // the whole tag.
  it.each<[string, string, number, string]>([
    ['a short text unchanged', 'abc', 5, 'abc'],
    ['a long text to the limit', 'abcdef', 4, 'abcd'],
    ['a tag the cut would split: before the tag', 'ab<br />\ncd', 5, 'ab'],
    ['a tag that ends at the limit: kept', 'ab<br />\ncd', 8, 'ab<br />'],
    ['the line feed after a kept tag may go', 'ab<br />\ncd', 9, 'ab<br />\n'],
    ['a surrogate pair the cut would split: before the pair', 'ab😀c', 3, 'ab'],
    ['a whole pair at the limit: kept', 'ab😀c', 4, 'ab😀'],
    ['a lone "<" is no tag', 'a < b and more', 5, 'a < b'],
  ])('%s', (_label, text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });
});
