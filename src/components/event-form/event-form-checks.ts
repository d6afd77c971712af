import { isAcceptedTicketLink } from '../../services/events/ticket-link';

/** Why the day and times were refused: the alert message key. */
export type DayCheckFailure = 'alert.general.invalidDate' | 'alert.general.invalidEndDate';

/** Minutes after midnight of an "HH:mm" text; null when it holds no hours. */
export function minutesOf(time: string | null | undefined): number | null {
  if (!time) {
    return null;
  }
  const [hours, minutes] = time.split(':').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(hours)) {
    return null;
  }
  return hours * 60 + (Number.isFinite(minutes) ? minutes : 0);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD" of the local day of a moment. */
export function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/**
 * Checks an event day ("YYYY-MM-DD") and its start and end ("HH:mm") against today's local day,
 * and gives the wall-clock texts "YYYY-MM-DDTHH:mm:ss" without zone, or the reason for refusal.
 */
export function eventTimes(
  day: string,
  startTime: string,
  endTime: string,
  now: Date,
): { start: string; end: string } | { failure: DayCheckFailure } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day < localDay(now)) {
    return { failure: 'alert.general.invalidDate' };
  }
  const start = minutesOf(startTime);
  const end = minutesOf(endTime);
  if (start === null || end === null || end < start) {
    return { failure: 'alert.general.invalidEndDate' };
  }
  const text = (minutes: number) => `${day}T${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
  return { start: text(start), end: text(end) };
}

/** The ticket link to store: the typed text, "keep" for an empty one, or null when refused. */
export function ticketLinkToStore(typed: string | null | undefined): string | 'keep' | null {
  const text = (typed ?? '').trim();
  if (text === '') {
    return 'keep';
  }
  return isAcceptedTicketLink(text) ? text : null;
}

/** The plain text of stored markup, parsed inertly: nothing in it loads or runs. */
export function plainText(markup: string | null | undefined): string {
  if (!markup) {
    return '';
  }
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  return parsed.body.textContent ?? '';
}

/** "HH:mm" of the wall clock written in a stored date-time text. */
export function wallClockTime(text: string | null | undefined): string {
  const match = /T(\d{2}):(\d{2})/.exec(text ?? '');
  return match ? `${match[1]}:${match[2]}` : '';
}
