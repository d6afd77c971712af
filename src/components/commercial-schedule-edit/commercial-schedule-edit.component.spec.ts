/*
 * Opens the hours editor on a sample business, edits the week and the phone, and checks how the
 * modal ends. Edits go through the nested week editor and phoneChanged; saveAndCloseModal then
 * either dismisses with a result or stays open with an alert, while cancelAndCloseModal dismisses
 * without data. The bed records both dismissals and alerts. Several tests also compare the
 * business before and after, since edits may reach the caller only through the result.
 */
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import type { EditorBed } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import type { HoursEditResult } from '../schedule-edit/hours-editor-base';
import { ScheduleEditComponent } from '../schedule-edit/schedule-edit.component';
import { CommercialScheduleEditComponent } from './commercial-schedule-edit.component';

/**
 * The two phone numbers differ, so a test can tell which one the editor took. Hours are numbers in
 * HHMM form: 900 is 09:00 and 1800 is 18:00. The comment text sets this period apart from those
 * the tests add.
 */
function shop(): BusinessWrapper {
  return new BusinessWrapper({
    _id: 410,
    type: [{ target_id: 'generic' }],
    phone_number: [{ value: '040 777' }],
    emergency_phone: [{ value: '040 999' }],
    service_hours: [{ day: 2, starthours: 900, endhours: 1800, comment: 'lunch at noon' }],
  });
}

describe('CommercialScheduleEditComponent', () => {
  afterEach(() => endEditorModule());

  async function open(business: BusinessWrapper): Promise<EditorBed<CommercialScheduleEditComponent>> {
    return startEditorModule(new FakePleaseService()).open(CommercialScheduleEditComponent, {
      wrappedCommercial: business,
      isBusiness: true,
    });
  }

  function week(bed: EditorBed<CommercialScheduleEditComponent>): ScheduleEditComponent {
    // Finds the child by its tag name; its componentInstance is the live week editor, so changes
    // made on it are the ones the save checks and hands back.
    return bed.fixture.debugElement.query((node) => node.name === 'schedule-edit')
      .componentInstance as ScheduleEditComponent;
  }

  /** Adds a period to a weekday through the week editor, as its add button and pickers do. */
  function addPeriod(bed: EditorBed<CommercialScheduleEditComponent>, day: number, start: string, end: string) {
    const editor = week(bed);
    const daily = editor.schedule.getDailySchedules()[day];
    editor.addHoursSlot(daily);
    // The new slot stands last in its day, so at(-1) picks it even on day 2, which already has a
    // period.
    const period = daily.hourlySchedules.at(-1)!;
    editor.pickTime(period.start, { target: { value: start } } as unknown as Event);
    editor.pickTime(period.end, { target: { value: end } } as unknown as Event);
  }

  it('opens with the opening hours and the business phone, labelled as the phone number', async () => {
    const bed = await open(shop());
    expect(bed.editor.phoneNumber).toBe('040 777');
    const input = bed.element.querySelector('[data-testid="hours-phone"]') as unknown as { label?: string };
    // The editor is opened with isBusiness true; with false the label key would be
    // vet.emergency.phone.
    expect(input.label).toBe('vet.phoneNumber');
    expect(week(bed).schedule.getRawData()).toEqual([
      { day: 2, starthours: 900, endhours: 1800, comment: 'lunch at noon' },
    ]);
  });

  it('hands back the edited week and phone and writes nothing into the business', async () => {
    const business = shop();
    const before = JSON.stringify(business.getSource());
    const bed = await open(business);
    addPeriod(bed, 6, '10:00', '14:30');
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: '040 123' } }));
    expect(bed.editor.isDirty).toBe(true);

    await bed.editor.saveAndCloseModal();

    expect(bed.dismissed).toHaveLength(1);
    const result = bed.dismissed[0] as HoursEditResult;
    expect(result.phoneNumber).toBe('040 123');
    expect(result).not.toHaveProperty('emergencyTime');
    // The picked '10:00' and '14:30' come back as 1000 and 1430, and a period added without a
    // comment carries an empty one.
    expect(result.schedule.getRawData()).toEqual([
      { day: 2, starthours: 900, endhours: 1800, comment: 'lunch at noon' },
      { day: 6, starthours: 1000, endhours: 1430, comment: '' },
    ]);
    expect(JSON.stringify(business.getSource())).toBe(before);
    expect(bed.alerts.alerts).toEqual([]);
  });

  // Day 1 is free in the sample, so the first two periods are refused for their own times. On day
  // 2 the period from 17:30 runs into the stored one, which lasts until 18:00.
  it.each([
    [
      'a new period left at 00:00 to 00:00',
      (bed: EditorBed<CommercialScheduleEditComponent>) => addPeriod(bed, 1, '00:00', '00:00'),
    ],
    [
      'a period ending before it starts',
      (bed: EditorBed<CommercialScheduleEditComponent>) => addPeriod(bed, 1, '18:00', '08:00'),
    ],
    [
      'two overlapping periods of one day',
      (bed: EditorBed<CommercialScheduleEditComponent>) => addPeriod(bed, 2, '17:30', '20:00'),
    ],
  ])('stays open with the alert for %s, and saves once the week is mended', async (_case, spoil) => {
    const business = shop();
    const bed = await open(business);
    spoil(bed);

    await bed.editor.saveAndCloseModal();
    await settle();

    expect(bed.dismissed).toEqual([]);
    expect(bed.alerts.alerts.map((alert) => alert.titleKey)).toEqual(['alert.general.holdUp']);
    // The spoilt period lives in the week editor alone; the business still has its single stored
    // one.
    expect(business.weeklyScheduleServiceHours.getRawData()).toHaveLength(1);

    const editor = week(bed);
    for (const daily of editor.schedule.getDailySchedules()) {
      // Looping over a copy keeps the removal below from making the loop skip a period. The empty
      // comment picks out the added periods, so the stored one with its lunch note stays.
      for (const period of [...daily.hourlySchedules]) {
        if (period.comment === '') {
          editor.removeHoursSlot(daily, period);
        }
      }
    }
    await bed.editor.saveAndCloseModal();
    // One dismissal in total for two saves: the refused one closed nothing.
    expect(bed.dismissed).toHaveLength(1);
    expect((bed.dismissed[0] as HoursEditResult).schedule.getRawData()).toEqual([
      { day: 2, starthours: 900, endhours: 1800, comment: 'lunch at noon' },
    ]);
  });

  it('cuts the phone number to 25 characters and hands back an emptied one as empty', async () => {
    const bed = await open(shop());
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: '+49 '.repeat(10) } }));
    // Four characters ten times make 40; the first 25 are six whole groups and a lone plus sign.
    expect(bed.editor.phoneNumber).toBe('+49 '.repeat(10).slice(0, 25));
    // The input may report null when emptied; the result must then carry an empty string, not
    // null.
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: null } }));
    await bed.editor.saveAndCloseModal();
    expect((bed.dismissed[0] as HoursEditResult).phoneNumber).toBe('');
  });

  it('closes without data from the close button, whatever was edited', async () => {
    const business = shop();
    const before = JSON.stringify(business.getSource());
    const bed = await open(business);
    addPeriod(bed, 0, '08:00', '12:00');
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: '0' } }));
    await bed.editor.cancelAndCloseModal();
    // One entry holding undefined means the modal closed once and passed no data; an empty array
    // would mean it is still open.
    expect(bed.dismissed).toEqual([undefined]);
    expect(JSON.stringify(business.getSource())).toBe(before);
  });

  it('opens on a business without phone and hours with an empty phone and week', async () => {
    const bed = await open(new BusinessWrapper({ _id: 411, type: [{ target_id: 'generic' }] }));
    expect(bed.editor.phoneNumber).toBe('');
    await bed.editor.saveAndCloseModal();
    expect(bed.dismissed).toHaveLength(1);
    // A week with no periods at all passes the check, unlike one with a period left at 00:00 to
    // 00:00.
    expect((bed.dismissed[0] as HoursEditResult).schedule.getRawData()).toEqual([]);
  });
});
