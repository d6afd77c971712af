/*
 * Opens the two hours editors on a business built in memory and checks the values they close with.
 * Neither editor is expected to write to the business: the result travels through the dismissal,
 * and a failed check leaves the editor open. The mode flag decides which hours and phone are
 * edited, and the vet editor takes its emergency time from the opening parameters.
 */
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import { CommercialScheduleEditComponent } from '../commercial-schedule-edit/commercial-schedule-edit.component';
import { ScheduleEditComponent } from '../schedule-edit/schedule-edit.component';
import type { HoursEditResult } from '../schedule-edit/hours-editor-base';
import { VetScheduleEditComponent } from './vet-schedule-edit.component';

/**
 * Opening and emergency values differ in phone, day and hours, so a mix-up of the two modes shows
 * in the result. A null time gives an empty field list.
 */
function vet(emergencyTime: string | null = '01.30'): BusinessWrapper {
  return new BusinessWrapper({
    _id: 400,
    type: [{ target_id: 'vet' }],
    phone_number: [{ value: '030 123456' }],
    emergency_phone: [{ value: '030 999' }],
    field_emergency_service: emergencyTime === null ? [] : [{ value: emergencyTime }],
    service_hours: [{ day: 1, starthours: 800, endhours: 1200, comment: '' }],
    emergency_service_regular: [{ day: 0, starthours: 0, endhours: 800, comment: 'night' }],
  });
}

describe('VetScheduleEditComponent', () => {
  afterEach(() => endEditorModule());

  // With holdDayNames set, the day names are held back, which lets a test save before they have
  // arrived.
  async function open(params: Record<string, unknown>, holdDayNames = false) {
    return startEditorModule(new FakePleaseService(), { holdDayNames }).open(VetScheduleEditComponent, params);
  }

  // The digits after the dot are minutes, not a fraction of an hour: '02.30' is half past two. A
  // missing part becomes '00', as in '2' to '02:00', and a short hour is padded, as in '0.45' to
  // '00:45'.
  it.each([
    ['01.15', '01:15'],
    ['02.30', '02:30'],
    ['08.45', '08:45'],
    ['20.15', '20:15'],
    ['2', '02:00'],
    ['0.45', '00:45'],
  ])('opens the stored emergency time %s as %s and hands it back unchanged', async (stored, shown) => {
    const business = vet(stored);
    const bed = await open({ wrappedVet: business, emergencyTime: stored, isBusiness: false });
    expect(bed.editor.emergencyTime).toBe(shown);
    // A select can only take a value found among its options, so this also proves that the option
    // list contains the opened time.
    expect(bed.element.querySelector<HTMLSelectElement>('[data-testid="emergency-time"]')!.value).toBe(shown);
    await bed.editor.saveAndCloseModal();
    expect((bed.dismissed[0] as HoursEditResult).emergencyTime).toBe(shown);
  });

  it('in the emergency mode shows the emergency hours and phone, never the opening ones', async () => {
    const business = vet();
    const bed = await open({ wrappedVet: business, emergencyTime: '01.30', isBusiness: false });
    expect(bed.editor.phoneNumber).toBe('030 999');
    expect(bed.element.textContent).toContain('vet.emergency.emergencyTime');
    await bed.editor.saveAndCloseModal();
    const result = bed.dismissed[0] as HoursEditResult;
    // The opening hours are day 1 from 800 to 1200, so this row can only come from the emergency
    // schedule.
    expect(result.schedule.getRawData()).toEqual([{ day: 0, starthours: 0, endhours: 800, comment: 'night' }]);
    expect(result.phoneNumber).toBe('030 999');
  });

  it('in the business mode edits the opening hours and the phone, without an emergency time', async () => {
    const business = vet();
    const bed = await open({ wrappedVet: business, isBusiness: true });
    expect(bed.element.querySelector('[data-testid="emergency-time"]')).toBeNull();
    // Clearing the phone must come back as an empty text, not as a missing value or the old
    // number.
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: '' } }));
    await bed.editor.saveAndCloseModal();
    expect(bed.dismissed).toEqual([{ schedule: expect.anything(), phoneNumber: '' }]);
    expect((bed.dismissed[0] as HoursEditResult).schedule.getRawData()).toEqual(
      business.weeklyScheduleServiceHours.getRawData(),
    );
    // The vet editor runs its check under the loading overlay, so one save shows it once.
    expect(bed.alerts.loadingScreens).toBe(1);
  });

  it('without a stored emergency time starts empty and hands none back when none is picked', async () => {
    const bed = await open({ wrappedVet: vet(null), isBusiness: false });
    expect(bed.editor.emergencyTime).toBeUndefined();
    await bed.editor.saveAndCloseModal();
    // The key must be absent altogether, not present with an undefined value; the editor adds it
    // only when a time is set.
    expect(bed.dismissed[0]).not.toHaveProperty('emergencyTime');
  });

  it('cuts a phone number to 25 characters', async () => {
    const bed = await open({ wrappedVet: vet(), isBusiness: true });
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: '0'.repeat(30) } }));
    expect(bed.editor.phoneNumber).toHaveLength(25);
    expect(bed.editor.isDirty).toBe(true);
  });

  it('stays open with a wrong week and after a save before the day names arrived', async () => {
    const business = vet();
    const early = await open({ wrappedVet: business, isBusiness: true }, true);
    // While the day names are missing, a save neither closes the editor nor shows an alert.
    await early.editor.saveAndCloseModal();
    expect(early.dismissed).toEqual([]);
    expect(early.alerts.alerts).toEqual([]);
    // The first module has to end before a second one starts in the same test; the afterEach hook
    // only ends the last.
    endEditorModule();

    const bed = await open({ wrappedVet: business, isBusiness: true });
    const week = bed.fixture.debugElement.query((node) => node.name === 'schedule-edit')
      .componentInstance as ScheduleEditComponent;
    // The newly added, unfilled slot makes the week invalid, so the save ends in an alert instead
    // of a dismissal.
    week.addHoursSlot(week.schedule.getDailySchedules()[1]);
    await bed.editor.saveAndCloseModal();
    await settle();
    expect(bed.dismissed).toEqual([]);
    expect(bed.alerts.alerts.map((alert) => alert.titleKey)).toEqual(['alert.general.holdUp']);
    // The business still has its single row: the added slot exists only in the schedule being
    // edited.
    expect(business.weeklyScheduleServiceHours.getRawData()).toHaveLength(1);
  });

  it('closes without data from the close button and leaves the business as it was', async () => {
    const business = vet();
    // Taken as text before opening, so a change made in place to the same source object would
    // still show up in the comparison.
    const before = JSON.stringify(business.getSource());
    const bed = await open({ wrappedVet: business, isBusiness: true });
    bed.editor.phoneChanged(new CustomEvent('ionInput', { detail: { value: '040 1' } }));
    await bed.editor.cancelAndCloseModal();
    expect(bed.dismissed).toEqual([undefined]);
    expect(JSON.stringify(business.getSource())).toBe(before);
  });
});

describe('CommercialScheduleEditComponent', () => {
  afterEach(() => endEditorModule());

  it('hands back the opening hours and the phone, without the loading overlay', async () => {
    const business = vet();
    // This editor reads its business from another parameter name than the vet editor. The vet
    // fixture serves here as well, since only its opening hours and phone matter.
    const bed = await startEditorModule(new FakePleaseService()).open(CommercialScheduleEditComponent, {
      wrappedCommercial: business,
      isBusiness: true,
    });
    expect(bed.editor.phoneNumber).toBe('030 123456');
    await bed.editor.saveAndCloseModal();
    expect(bed.dismissed).toEqual([{ schedule: expect.anything(), phoneNumber: '030 123456' }]);
    // Unlike the vet editor, this one runs its check without the overlay, so the count stays at
    // zero.
    expect(bed.alerts.loadingScreens).toBe(0);
  });
});
