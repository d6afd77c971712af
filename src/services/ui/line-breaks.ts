/** A stored line break: the tag and a line feed. */
export const STORED_LINE_BREAK = '<br />\n';

/** A line-break tag in any of its spellings, with the line feed that may follow it. */
const BREAK_TAG = /<br\s*\/?>\n?/gi;
/** The end of one paragraph and the start of the next. */
const PARAGRAPH_GAP = /<\/p>\s*<p(?:\s[^<>]*)?>/gi;
/** The opening tag of the first paragraph and the closing tag of the last. */
const PARAGRAPH_EDGE = /^\s*<p(?:\s[^<>]*)?>|<\/p>\s*$/gi;

/**
 * Stored markup as a text area shows it: line-break tags and the gaps between paragraphs become
 * line feeds, the outer paragraph tags go. Any other markup stays as it is.
 */
export function editableText(stored: string | null | undefined): string {
  return (stored ?? '').replace(PARAGRAPH_EDGE, '').replace(PARAGRAPH_GAP, '\n').replace(BREAK_TAG, '\n');
}

/** A text area's text as stored: every line feed as the line-break tag and a line feed. */
export function storedText(edited: string): string {
  return edited.replace(/\r\n?/g, '\n').replace(/\n/g, STORED_LINE_BREAK);
}
