/*
 * Runs the event form's pure checks on fixed inputs: day and times, the ticket link, markup read
 * as text and the clock of a stored time. The current moment is passed in, so the day cases don't
 * depend on when the tests run.
 */
import { eventTimes, plainText, ticketLinkToStore, wallClockTime } from './event-form-checks';

describe('event form checks', () => {
  // Noon on Wednesday 2027-01-06, local time of the test machine.
  const now = new Date(2027, 0, 6, 12, 0);

  // Times are compared as minutes after midnight: 09:59 is 599 and falls before 10:00 at 600,
  // while an equal end passes. For today only the day counts, so a 10:00 start is accepted
  // although now is noon. An empty end has no minutes and is refused as an end failure.
  it.each([
    {
      case: 'today',
      day: '2027-01-06',
      start: '10:00',
      end: '12:30',
      result: { start: '2027-01-06T10:00:00', end: '2027-01-06T12:30:00' },
    },
    {
      case: 'a Saturday ahead',
      day: '2027-01-09',
      start: '10:00',
      end: '12:30',
      result: { start: '2027-01-09T10:00:00', end: '2027-01-09T12:30:00' },
    },
    {
      case: 'yesterday',
      day: '2027-01-05',
      start: '10:00',
      end: '12:30',
      result: { failure: 'alert.general.invalidDate' },
    },
    {
      case: 'end equal to start',
      day: '2027-01-09',
      start: '10:00',
      end: '10:00',
      result: { start: '2027-01-09T10:00:00', end: '2027-01-09T10:00:00' },
    },
    {
      case: 'end a minute earlier',
      day: '2027-01-09',
      start: '10:00',
      end: '09:59',
      result: { failure: 'alert.general.invalidEndDate' },
    },
    {
      case: '09:30 before 10:00',
      day: '2027-01-09',
      start: '09:30',
      end: '10:00',
      result: { start: '2027-01-09T09:30:00', end: '2027-01-09T10:00:00' },
    },
    {
      case: 'an empty end',
      day: '2027-01-09',
      start: '09:30',
      end: '',
      result: { failure: 'alert.general.invalidEndDate' },
    },
  ])('$case', ({ day, start, end, result }) => {
    expect(eventTimes(day, start, end, now)).toEqual(result);
  });

  // Null means refused and "keep" means the trimmed text was empty; an accepted link comes back
  // with its capitals unchanged.
  it.each([
    { case: 'no scheme', typed: 'tickets.example.org/a', stored: null },
    {
      case: 'an address after other words, capitals kept',
      typed: 'Buy here: HTTPS://Tickets.Example.org/A',
      stored: 'Buy here: HTTPS://Tickets.Example.org/A',
    },
    { case: 'a javascript text with an address in it', typed: 'javascript:alert(1)//https://x.de', stored: null },
    { case: 'another leading scheme', typed: 'data:text/html,https://x.de', stored: null },
    { case: 'a plain address', typed: 'https://x.de/t', stored: 'https://x.de/t' },
    { case: 'emptied', typed: '  ', stored: 'keep' },
  ])('ticket link: $case', ({ typed, stored }) => {
    expect(ticketLinkToStore(typed)).toBe(stored);
  });

  it('reads stored markup as plain text without running it', () => {
    const win = window as unknown as { hacked?: number };
    // The image would set window.hacked if its error handler ran. It adds no text, and the entity
    // is decoded to "&".
    const text = plainText('<p>Fun &amp; games</p><img src="x" onerror="window.hacked=1">');
    expect(text).toBe('Fun & games');
    expect(win.hacked).toBeUndefined();
  });

  it('reads the wall clock of a stored time as written', () => {
    // The digits are read from the text without building a Date, so the test machine's zone cannot
    // shift them.
    expect(wallClockTime('2027-01-09T10:00:00+00:00')).toBe('10:00');
  });
});
