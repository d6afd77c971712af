/**
 * The file name of a document's copy in the app data directory: the file id (when known) and the
 * description, with path separators and control characters replaced, so that each document has
 * its own copy and no name leaves the directory. "", "." and ".." become "document".
 */
export function pdfCopyName(description: string | null | undefined, fileId?: string | number | null): string {
  let name = String(description ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are what this replaces
    .replace(/[/\\\u0000-\u001f\u007f]/g, '_')
    .trim();
  if (name === '' || name === '.' || name === '..') {
    name = 'document';
  }
  const prefix =
    fileId === null || fileId === undefined || fileId === '' ? '' : `${String(fileId).replace(/[^0-9A-Za-z]/g, '_')}-`;
  return prefix + name;
}

/** A short stable key of a text (FNV-1a), for documents without a file id. */
export function shortKey(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** The name a browser downloads a document under: its description, safe as a file name, ending in ".pdf". */
export function pdfDownloadName(description: string | null | undefined): string {
  const name = pdfCopyName(description);
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}
