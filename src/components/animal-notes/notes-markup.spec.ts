/*
 * Pins down the conversion between stored notes, with break tags, and edited text, with line
 * feeds, and the cut that keeps the stored form within a limit. The first table runs both
 * directions on the same pairs; the second covers older or foreign breaks, which are read but not
 * reproduced on saving.
 */
import { cutNotesText, notesAsMarkup, notesAsText } from './notes-markup';

describe('notes markup', () => {
  it.each([
    {
      stored: 'Loves swimming in the lake.<br />\nFetches sticks.',
      text: 'Loves swimming in the lake.\nFetches sticks.',
    },
    { stored: 'Calm<br />\n', text: 'Calm\n' },
    { stored: '<br />\n<br />\nTwo empty lines first', text: '\n\nTwo empty lines first' },
    { stored: 'No break', text: 'No break' },
    { stored: '', text: '' },
    { stored: 'Keeps <b>bold</b> as written', text: 'Keeps <b>bold</b> as written' },
  ])('"$text" is stored as "$stored" and read back unchanged', ({ stored, text }) => {
    expect(notesAsText(stored)).toBe(text);
    expect(notesAsMarkup(text)).toBe(stored);
    // Holds for breaks stored as the tag plus a line feed; "<br>" alone would come back in the
    // longer form.
    expect(notesAsMarkup(notesAsText(stored))).toBe(stored);
  });

  it.each([
    { stored: 'Old<br>form', text: 'Old\nform' },
    { stored: 'Upper<BR/>case', text: 'Upper\ncase' },
    { stored: 'Tag without feed<br />next', text: 'Tag without feed\nnext' },
    { stored: 'Windows\r\nline', text: 'Windows\nline' },
  ])('other stored breaks read "$stored" as "$text"', ({ stored, text }) => {
    expect(notesAsText(stored)).toBe(text);
  });

  it('pasted Windows line ends are stored like typed ones', () => {
    // The pair \r\n must count as one break; taken singly it would give two.
    expect(notesAsMarkup('a\r\nb\rc')).toBe('a<br />\nb<br />\nc');
  });

  // "abc\ndef" is stored in 3 + 7 + 3 = 13 units, so a limit of 12 costs one letter. At 9 the cut
  // leaves "abc<br />", which reads as "abc\n" and would be stored in 10 units, so the break is
  // dropped too.
  it.each([
    { text: 'abc\ndef', limit: 100, cut: 'abc\ndef' },
    { text: 'abc\ndef', limit: 12, cut: 'abc\nde' },
    // "abc<br />" fits, its line feed does not: the break goes as a whole.
    { text: 'abc\ndef', limit: 9, cut: 'abc' },
    { text: 'abc\ndef', limit: 5, cut: 'abc' },
    { text: 'abcdef', limit: 4, cut: 'abcd' },
  ])('"$text" cut for $limit stored units gives "$cut"', ({ text, limit, cut }) => {
    expect(cutNotesText(text, limit)).toBe(cut);
    expect(notesAsMarkup(cutNotesText(text, limit)).length).toBeLessThanOrEqual(limit);
  });
});
