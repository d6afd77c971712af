/** A markup tag such as "<br />" or "</p>". */
const TAG = /<\/?[A-Za-z][^<>]*>/g;

/**
 * The text cut to at most `limit` UTF-16 code units. The cut never leaves half a tag or half a
 * surrogate pair: it moves back before a tag or a pair it would split.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) {
    return text;
  }
  let end = Math.max(0, limit);
  for (const match of text.matchAll(TAG)) {
    const start = match.index ?? 0;
    if (start >= end) {
      break;
    }
    if (start + match[0].length > end) {
      end = start;
      break;
    }
  }
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) {
    end -= 1;
  }
  return text.slice(0, end);
}
