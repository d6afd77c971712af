/**
 * The plain text of markup without line breaks (removed, not replaced by a blank). The markup is
 * parsed inertly: nothing in it runs or is fetched. null gives "", an unset value "undefined".
 */
export function clearHTML(text: string | null | undefined): string {
  if (text === null) {
    return '';
  }
  if (text === undefined) {
    return 'undefined';
  }
  // Opened in the body, so that blanks at the start stay part of the text.
  const document = new DOMParser().parseFromString('<body>' + String(text), 'text/html');
  return (document.body?.textContent ?? '').replace(/[\r\n]/g, '');
}
