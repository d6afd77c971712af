/*
 * Pins down isOpenAt by giving it a week of opening rows and fixed UTC instants and comparing the
 * yes or no that comes back. The rows hold Berlin local time as hour times 100 plus minute, so the
 * expected answers shift with daylight saving. An override field, when filled, is laid over the
 * same rows.
 */
import { describe, expect, it } from 'vitest';
import type { FieldData } from '../src/entity-store';
import { isOpenAt } from '../src/opening-hours';

// Monday and Saturday 09:00-12:00, Monday 14:30-18:00.
const hours: FieldData = {
  service_hours: [
    { day: 1, starthours: 900, endhours: 1200, comment: '' },
    { day: '1', starthours: '1430', endhours: '1800', comment: '' },
    { day: 6, starthours: 900, endhours: 1200, comment: '' },
  ],
};

describe('open now', () => {
  // A period includes its start and excludes its end: 08:00Z in January is 900 in Berlin and open,
  // 11:00Z is 1200 and closed. In July 07:30Z becomes 930.
  it.each([
    ['Monday 09:00 in winter (UTC+1)', '2025-01-13T08:00:00Z', true],
    ['Monday 08:59 in winter', '2025-01-13T07:59:00Z', false],
    ['Monday 12:00, the end of a period', '2025-01-13T11:00:00Z', false],
    ['Monday 14:30 from rows given as text', '2025-01-13T13:30:00Z', true],
    ['Monday 09:30 in summer (UTC+2)', '2025-07-14T07:30:00Z', true],
    ['Monday 08:30 in summer, 06:30 UTC', '2025-07-14T06:30:00Z', false],
    ['Sunday 23:30 UTC, already Monday 00:30 in Berlin', '2025-01-12T23:30:00Z', false],
    ['Saturday 10:00', '2025-01-18T09:00:00Z', true],
    ['Sunday 10:00', '2025-01-19T09:00:00Z', false],
  ])('%s: %s', (_case, at, open) => {
    expect(isOpenAt(hours, new Date(at))).toBe(open);
  });

  it('follows the owner override over the hours', () => {
    const mondayMorning = new Date('2025-01-13T08:00:00Z');
    const sunday = new Date('2025-01-19T09:00:00Z');
    expect(isOpenAt({ ...hours, openclose_override: [{ value: 2 }] }, mondayMorning)).toBe(false);
    expect(isOpenAt({ ...hours, openclose_override: [{ value: 1 }] }, sunday)).toBe(true);
    // Value 0 leaves the hours in force, so Monday at 09:00 stays open.
    expect(isOpenAt({ ...hours, openclose_override: [{ value: 0 }] }, mondayMorning)).toBe(true);
  });

  it('is closed without hours', () => {
    expect(isOpenAt({}, new Date('2025-01-13T08:00:00Z'))).toBe(false);
  });
});
