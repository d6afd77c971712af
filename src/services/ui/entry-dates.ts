/**
 * Whether an entry's `date` is an instant, shown in the device's zone (a warning's date), rather
 * than a wall-clock value read through `stripLocalTimezone` (an event's start).
 */
export function isInstantDate(bundle: unknown): boolean {
  return bundle === 'localized_warning';
}
