// Long JSON answers read in parts, each in a task of its own, so that no frame waits for a whole
// answer of many megabytes.
import { nextTask } from '../ui/time-slices';

/** Characters of one part: some 4 MB, which a desktop reads in about 25 ms. */
export const PART_CHARS = 4_000_000;

/** The prefix against script inclusion that HttpClient drops before JSON, dropped here as well. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/** Where the entries of an array of objects meet, when the array is written without spaces. */
const ENTRY_BOUNDARY = '},{';

function append(items: unknown[], part: unknown): void {
  for (const item of part as unknown[]) {
    items.push(item);
  }
}

/**
 * The value of a JSON text, as HttpClient reads an answer: without its script-inclusion prefix,
 * null when empty; rejects with JSON.parse's error when the text is not JSON. An array longer
 * than `partChars` is read in parts of about that length, cut where one of its entries ends
 * ("},{"), with the browser's turn between them. A cut is sound only where its part reads as a
 * list of whole entries (a cut inside an entry's text or inner list leaves it unreadable); after
 * a part that does not read, the rest is read at once.
 */
export async function parseJsonInParts(text: string, partChars = PART_CHARS): Promise<unknown> {
  const json = text.replace(XSSI_PREFIX, '');
  if (json === '') {
    return null;
  }
  const open = json.search(/\S/);
  const close = json.lastIndexOf(']');
  if (json.length <= partChars || json[open] !== '[' || close < open || json.slice(close + 1).trim() !== '') {
    return JSON.parse(json) as unknown;
  }
  const items: unknown[] = [];
  // The start of an entry, or of the spaces before it.
  let from = open + 1;
  for (;;) {
    const boundary = json.indexOf(ENTRY_BOUNDARY, from + partChars);
    if (boundary < 0 || boundary > close) {
      append(items, JSON.parse('[' + json.slice(from, close) + ']'));
      return items;
    }
    let part: unknown;
    try {
      part = JSON.parse('[' + json.slice(from, boundary + 1) + ']');
    } catch {
      append(items, JSON.parse('[' + json.slice(from, close) + ']'));
      return items;
    }
    append(items, part);
    from = boundary + 2;
    await nextTask();
  }
}
