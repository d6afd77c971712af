import { cutText } from '../../services/ui/text-limit';

/** How a line break is stored: the break tag and a line feed, as the profile shows notes as markup. */
export const NOTES_LINE_BREAK = '<br />\n';

/** A break tag with the line feed that follows it, if any. */
const BREAK = /<br\s*\/?>\n?/gi;

/** Stored notes as the text area shows them: every break tag a plain line break. */
export function notesAsText(stored: string): string {
  return stored.replace(/\r\n?/g, '\n').replace(BREAK, '\n');
}

/** Edited text as notes are stored: every line break the break tag and a line feed. */
export function notesAsMarkup(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n/g, NOTES_LINE_BREAK);
}

/** The edited text cut so that its stored form has at most `limit` UTF-16 code units. */
export function cutNotesText(text: string, limit: number): string {
  if (notesAsMarkup(text).length <= limit) {
    return text;
  }
  let cut = notesAsText(cutText(notesAsMarkup(text), limit));
  // A cut between a tag and its line feed leaves a break whose stored form is one unit longer.
  while (cut !== '' && notesAsMarkup(cut).length > limit) {
    cut = cutText(cut, cut.length - 1);
  }
  return cut;
}
