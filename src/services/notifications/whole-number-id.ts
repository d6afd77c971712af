/** The id as a number when it is a whole number written with digits only (or such a number), else null. */
export function wholeNumberId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text)) {
    return null;
  }
  return Number(text);
}
