/** How a stored emergency time reads: the translation key and its parameters. */
export interface EmergencyTimeReading {
  key: 'vet.emergency.hours' | 'vet.emergency.minutes' | 'vet.emergency.hoursAndMinutes';
  params: { hours?: string; minutes?: string };
}

const DIGITS = /^\d+$/;

/** The hours and minutes of a stored emergency time, as written (leading zeros stay). */
export interface EmergencyTimeParts {
  hours: string;
  minutes: string;
}

/**
 * The one reading of a stored emergency time, for the profile page and the hours editor alike.
 *
 * - A whole number n, or a text of digits only: n hours ("3" → 3 hours, "03" → 03 hours).
 * - A text "H.MM" or "H:MM": hours and minutes exactly as written; a single minute digit is a
 *   decimal fraction, as in the number: "1.5" is 1 hour 50 minutes.
 * - A number with a fraction is read as its "H.MM" text with two decimals: 0.45 → 45 minutes,
 *   1.5 → "1.50" → 1 hour and 50 minutes.
 * - Anything else (empty, negative, not finite, letters, markup, a third part) has no reading.
 */
export function emergencyTimeParts(value: unknown): EmergencyTimeParts | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) {
      return null;
    }
    return Number.isInteger(value) ? { hours: String(value), minutes: '00' } : textParts(value.toFixed(2));
  }
  return typeof value === 'string' ? textParts(value.trim()) : null;
}

/** The stored emergency time as the editor's "HH:MM"; null when it has no reading. */
export function emergencyTimeOfDay(value: unknown): string | null {
  const parts = emergencyTimeParts(value);
  if (!parts) {
    return null;
  }
  const pad = (text: string) => String(Number(text)).padStart(2, '0');
  return `${pad(parts.hours)}:${pad(parts.minutes)}`;
}

/**
 * Reads an emergency time as the backend or the hours editor gives it (see `emergencyTimeParts`):
 * hours "0"/"00" give minutes alone, minutes "00" give hours alone. Without a reading: null, and
 * the emergency note leaves its time sentence out.
 */
export function readEmergencyTime(value: unknown): EmergencyTimeReading | null {
  const parts = emergencyTimeParts(value);
  if (!parts) {
    return null;
  }
  const { hours, minutes } = parts;
  if (hours === '0' || hours === '00') {
    return { key: 'vet.emergency.minutes', params: { minutes } };
  }
  if (minutes === '00') {
    return { key: 'vet.emergency.hours', params: { hours } };
  }
  return { key: 'vet.emergency.hoursAndMinutes', params: { hours, minutes } };
}

function textParts(text: string): EmergencyTimeParts | null {
  if (text === '') {
    return null;
  }
  if (DIGITS.test(text)) {
    return { hours: text, minutes: '00' };
  }
  const parts = text.replace('.', ':').split(':');
  if (parts.length !== 2) {
    return null;
  }
  const [hours, minutes] = parts;
  if (!DIGITS.test(hours) || !DIGITS.test(minutes)) {
    return null;
  }
  return { hours, minutes: minutes.length === 1 ? minutes + '0' : minutes };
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
