/*
 * Checks the way of opening hours from flat backend rows into seven days and back, along with the
 * time values inside them. Rows with a missing or invalid day must throw, because the day is the
 * index into the list. The later cases cover `ScheduleTime` alone: reading numbers and texts,
 * setting from "H:MM", and sorting.
 */
import { HourlySchedule } from './hourly-schedule';
import { ScheduleTime } from './schedule-time';
import { WeeklySchedule } from './weekly-schedule';

describe('WeeklySchedule', () => {
  it('gives seven empty days, index = day, and no rows without input', () => {
    for (const input of [undefined, null, []]) {
      const schedule = new WeeklySchedule(input);
      const days = schedule.getDailySchedules();
      expect(days.map((daily) => daily.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      expect(days.every((daily) => daily.hourlySchedules.length === 0)).toBe(true);
      expect(schedule.getRawData()).toEqual([]);
    }
  });

  it('round-trips backend rows grouped by day, keeping the order within a day', () => {
    // The rows start with day 2 on purpose: the result must be grouped from day 0 upwards, while
    // the two periods of day 1 keep their order. Days and times given as texts come back as
    // numbers, so '0000' returns as 0.
    const rows = [
      { day: '2', starthours: '1400', endhours: '1830', comment: 'afternoon' },
      { day: 1, starthours: 830, endhours: 1200, comment: 'morning' },
      { day: 1, starthours: 1300, endhours: 1700 },
      { day: 0, starthours: '0000', endhours: 2359, comment: '' },
    ];
    const schedule = new WeeklySchedule(rows);

    expect(schedule.getDailySchedules()[1].hourlySchedules.map((period) => period.start.time)).toEqual([
      '08:30',
      '13:00',
    ]);
    expect(schedule.getRawData()).toEqual([
      { starthours: 0, endhours: 2359, comment: '', day: 0 },
      { starthours: 830, endhours: 1200, comment: 'morning', day: 1 },
      { starthours: 1300, endhours: 1700, comment: undefined, day: 1 },
      { starthours: 1400, endhours: 1830, comment: 'afternoon', day: 2 },
    ]);
  });

  it('takes the day given as decimal text', () => {
    const schedule = new WeeklySchedule([{ day: '3', starthours: 900, endhours: 1000 }]);
    expect(schedule.getDailySchedules()[3].hourlySchedules).toHaveLength(1);
    expect(schedule.getRawData()[0].day).toBe(3);
  });

  it('puts day 0 on Sunday', () => {
    const schedule = new WeeklySchedule([{ day: 0, starthours: 900, endhours: 1000 }]);
    expect(schedule.getDailySchedules()[0].hourlySchedules).toHaveLength(1);
  });

  // An empty text counts as a missing day, so it gets this message and not the one about the
  // range.
  it.each([
    [{ starthours: 900, endhours: 1000 }],
    [{ day: null, starthours: 900, endhours: 1000 }],
    [{ day: '', starthours: 900, endhours: 1000 }],
  ])('refuses a row without day: %j', (row) => {
    expect(() => new WeeklySchedule([row])).toThrow(new Error('day is not defined: ' + JSON.stringify(row)));
  });

  // Texts must match a single digit exactly: '03' and ' 3' are refused although converting them to
  // numbers would give 3.
  it.each([[7], [-1], ['7'], ['03'], [' 3'], [2.5], ['x']])('refuses day %j as out of range', (day) => {
    expect(() => new WeeklySchedule([{ day, starthours: 900, endhours: 1000 }])).toThrow(
      new Error('day is not in allowed range (0-6): ' + String(day)),
    );
  });

  it('lets editors add a period from "0000" times and write it back', () => {
    const schedule = new WeeklySchedule();
    const period = new HourlySchedule({ starthours: '0000', endhours: '0000', comment: '' });
    // The list handed out is the schedule's own, so the pushed period, and the changes made to it
    // afterwards, show up in `getRawData`. The day 5 comes from the list it was pushed to.
    schedule.getDailySchedules()[5].hourlySchedules.push(period);
    period.start.time = '9:05';
    period.end.time = '17:30';
    expect(schedule.getRawData()).toEqual([{ starthours: 905, endhours: 1730, comment: '', day: 5 }]);
  });
});

describe('ScheduleTime', () => {
  // Worked through for '1745': 1745 % 100 gives minute 45, and 1745 / 100 rounded down gives hour
  // 17.
  it.each([
    [830, 8, 30, '08:30'],
    [0, 0, 0, '00:00'],
    ['0000', 0, 0, '00:00'],
    ['1745', 17, 45, '17:45'],
    [905, 9, 5, '09:05'],
    [2359, 23, 59, '23:59'],
  ])('reads %j as %i:%i, shown %s', (value, hour, minute, text) => {
    const time = new ScheduleTime(value);
    expect([time.hour, time.minute, time.time]).toEqual([hour, minute, text]);
  });

  it('sets hour and minute from "H:MM" and "HH:MM"', () => {
    const time = new ScheduleTime(0);
    time.time = '9:05';
    expect([time.hour, time.minute, time.toValue()]).toEqual([9, 5, 905]);
    time.time = '21:40';
    expect([time.hour, time.minute, time.toValue()]).toEqual([21, 40, 2140]);
  });

  it.each([[''], [null], [undefined]])('keeps the time when set to %j', (text) => {
    const time = new ScheduleTime(1230);
    time.time = text;
    expect(time.time).toBe('12:30');
  });

  it('sorts the texts of one day in time order', () => {
    // The default sort compares texts, so the leading zero matters: "9:05" would land after
    // "20:00", "09:05" does not.
    const texts = [1300, 905, 830, 2000].map((value) => new ScheduleTime(value).time);
    expect([...texts].sort()).toEqual(['08:30', '09:05', '13:00', '20:00']);
  });
});
