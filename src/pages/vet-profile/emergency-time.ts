/** How a stored emergency time reads: the translation key and its parameters. */
export interface EmergencyTimeReading {
  key: 'vet.emergency.hours' | 'vet.emergency.minutes' | 'vet.emergency.hoursAndMinutes';
  params: { hours?: string; minutes?: string };
}

const DIGITS = /^\d+$/;

/**
 * Reads an emergency time as the backend or the hours editor gives it.
 *
 * - A whole number n, or a text of digits only: n hours ("3" → 3 hours, "03" → 03 hours).
 * - A text "H.MM" or "H:MM": hours and minutes exactly as written (leading zeros stay); hours
 *   "0"/"00" give minutes alone, minutes "00" give hours alone.
 * - A number with a fraction is read as its "H.MM" text with two decimals: 0.45 → 45 minutes,
 *   1.5 → "1.50" → 1 hours and 50 minutes.
 * - Anything else (empty, negative, not finite, letters, markup, a third part) has no reading:
 *   null, and the emergency note leaves its time sentence out.
 */
export function readEmergencyTime(value: unknown): EmergencyTimeReading | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) {
      return null;
    }
    if (Number.isInteger(value)) {
      return { key: 'vet.emergency.hours', params: { hours: String(value) } };
    }
    return readText(value.toFixed(2));
  }
  if (typeof value !== 'string') {
    return null;
  }
  return readText(value.trim());
}

function readText(text: string): EmergencyTimeReading | null {
  if (text === '') {
    return null;
  }
  if (DIGITS.test(text)) {
    return { key: 'vet.emergency.hours', params: { hours: text } };
  }
  const parts = text.replace('.', ':').split(':');
  if (parts.length !== 2) {
    return null;
  }
  const [hours, minutes] = parts;
  if (!DIGITS.test(hours) || !DIGITS.test(minutes)) {
    return null;
  }
  if (hours === '0' || hours === '00') {
    return { key: 'vet.emergency.minutes', params: { minutes } };
  }
  if (minutes === '00') {
    return { key: 'vet.emergency.hours', params: { hours } };
  }
  return { key: 'vet.emergency.hoursAndMinutes', params: { hours, minutes } };
}

/** The text with the five markup characters escaped, for placing it into translated markup. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
