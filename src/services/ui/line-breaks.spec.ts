/*
 * Checks both directions of the line-break conversion, from stored markup to editable lines and
 * back. The round trip is exact for text whose breaks are already in the stored form.
 */
import { STORED_LINE_BREAK, editableText, storedText } from './line-breaks';

describe('line breaks between the stored form and a text area', () => {
  // In the two-paragraph row the outer tags go first, then the closing tag, line feed and opening
  // tag between them collapse into one line feed.
  it.each<[string, string, string]>([
    ['the stored tag and line feed', 'First<br />\nSecond', 'First\nSecond'],
    ['a tag without a line feed', 'First<br>Second<br/>Third', 'First\nSecond\nThird'],
    ['paragraphs', '<p>Clinic.<br>Saturdays too.</p>', 'Clinic.\nSaturdays too.'],
    ['two paragraphs', '<p>One</p>\n<p class="x">Two</p>', 'One\nTwo'],
    ['other markup, kept', 'Come <b>along</b>', 'Come <b>along</b>'],
    ['nothing', '', ''],
  ])('shows %s as lines', (_label, stored, shown) => {
    expect(editableText(stored)).toBe(shown);
  });

  it('stores every line feed as the tag and a line feed, and reads it back the same', () => {
    expect(storedText('a\nb\r\nc')).toBe(`a${STORED_LINE_BREAK}b${STORED_LINE_BREAK}c`);
    // Two breaks in a row must stay two, or blank lines would vanish on editing.
    const stored = `One${STORED_LINE_BREAK}${STORED_LINE_BREAK}Two`;
    expect(storedText(editableText(stored))).toBe(stored);
  });

  it('reads an absent text as empty', () => {
    expect(editableText(null)).toBe('');
    expect(editableText(undefined)).toBe('');
  });
});
