/*
 * Drives the vet profile page against the doubles of `createVetProfileBed` and checks what it
 * shows, stores and opens. A typical test builds a wrapper from catalogue fields, hands it to the
 * bed, runs `openPage`, queues a dialog answer or modal result, calls a page method and then reads
 * the bed's records and the wrapper. Answers have to be queued before the page method runs,
 * because the doubles take them when the dialog is created. Saves go through the bed's
 * persistence, which can be told to fail, so that the undoing of a refused edit is checked on the
 * wrapper as well as on the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AddressEditComponent } from '../../components/address-edit/address-edit.component';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { VetScheduleEditComponent } from '../../components/vet-schedule-edit/vet-schedule-edit.component';
import type { EntitySource } from '../../services/data/entity-source';
import type { LatLng } from '../../services/position/gps.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { eventSource, vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { user, value } from '../../testing/fixtures/field-form';
import { VetProfileBed, createVetProfileBed, openPage, settle } from './vet-profile-test-bed';

/** A vet (id 400) owned by user 7, with the given fields laid over the catalogue vet. */
function vet(fields: EntitySource = {}): BusinessWrapper {
  // Later spreads win, so `fields` can replace the owner too. An empty list stands for a field
  // without a value.
  return new BusinessWrapper({ ...vetSource(), user_id: user(7), ...fields });
}

/**
 * Has little beyond id, type and name, which is enough because the page is expected to leave
 * without showing it. The owner is user 7, as for `vet`, so that the type alone makes the
 * difference.
 */
function business(id: number, bundle: string): BusinessWrapper {
  return new BusinessWrapper({
    _id: id,
    id: value(id),
    type: [{ target_id: bundle, target_type: 'business_type' }],
    name: value('Other ' + bundle),
    user_id: user(7),
  });
}

/**
 * The error Angular's HttpClient rejects with for a refused request, so the page can look at its
 * status.
 */
function refused(status: number): HttpErrorResponse {
  return new HttpErrorResponse({ status, statusText: 'refused', url: 'https://backend.test/business/400' });
}

describe('VetProfilePage', () => {
  let bed: VetProfileBed;

  afterEach(() => {
    // `singletons` and `persistence` are static and outlive a test; what one test left there could
    // reach the next.
    BaseWrapper.singletons.clear();
    BaseWrapper.persistence = null;
    TestBed.resetTestingModule();
  });

  describe('opening', () => {
    it.each([
      ['a commercial business', 'generic'],
      ['a place', 'paw_place'],
    ])('with the id of %s slides down and returns to the root without a message', async (_label, bundle) => {
      bed = createVetProfileBed({
        params: { id: 900 },
        businesses: [business(900, bundle)],
        registered: true,
        userId: 7,
      });
      await openPage(bed);

      // The whole list is compared, so the order counts: the page slides down before it returns to
      // the root, and no other recorded call happens.
      expect(bed.calls).toEqual(['slideUp', 'slideDown', 'popToRoot']);
      expect(bed.alerts).toEqual([]);
      expect(bed.errors).toEqual([]);
      // Account 7 owns this business, yet the owner flag stays off: the page did not take the
      // business over, and its `wrappedVet` still has no id.
      expect(bed.page.isOwner).toBe(false);
      expect(bed.page.wrappedVet.id).toBeNull();
    });

    it('with an unknown id slides down and returns to the root without a message', async () => {
      // The bed holds only the vet, so the lookup of 12345 gives null.
      bed = createVetProfileBed({ params: { id: 12345 }, businesses: [vet()] });
      await openPage(bed);

      expect(bed.calls).toEqual(['slideUp', 'slideDown', 'popToRoot']);
      expect(bed.alerts).toEqual([]);
      expect(bed.page.wrappedVet.name).toBeNull();
    });

    it('takes a text id from a deep link and shows that vet', async () => {
      const shown = vet();
      bed = createVetProfileBed({ params: { id: '400' }, businesses: [shown] });
      await openPage(bed);

      // `toBe` asks for the same object, not an equal one: edits made on the page have to land on
      // the wrapper the bed handed out.
      expect(bed.page.wrappedVet).toBe(shown);
      expect(bed.calls).toEqual(['slideUp']);
    });

    // The first row fixes the defaults: teaser on, both origin flags off. The other rows each
    // change a single parameter and leave the rest at the default.
    it.each([
      [{}, true, false, false],
      [{ showTeaser: false }, false, false, false],
      [{ isFromEvent: true }, true, true, false],
      [{ push: true }, true, false, true],
    ])('with the parameters %o: showTeaser %s, isFromEvent %s, fromPush %s', async (extra, teaser, fromEvent, push) => {
      bed = createVetProfileBed({ params: { id: 400, ...extra }, businesses: [vet()] });
      await openPage(bed);

      expect(bed.page.showTeaser).toBe(teaser);
      expect(bed.page.isFromEvent).toBe(fromEvent);
      expect(bed.page.fromPush).toBe(push);
    });

    it('reads the stored overrides and the emergency time', async () => {
      bed = createVetProfileBed({
        params: { id: 400 },
        businesses: [
          vet({
            openclose_override: value(2),
            emergency_service_override: value(1),
            field_emergency_service: value('01.30'),
          }),
        ],
      });
      await openPage(bed);

      // The label's position in this list is the stored number: the stored 2 gives "Closed Now".
      expect(bed.page.openOverrideTypes).toEqual(['No Information', 'Open Now', 'Closed Now']);
      expect(bed.page.openHoursOverride).toBe('Closed Now');
      // The segment works with texts, so the stored number 1 appears as "1".
      // `oldEmergengeOverride` holds the confirmed value, to which the segment goes back after a
      // No or a refused save.
      expect(bed.page.emergencyOverride).toBe('1');
      expect(bed.page.oldEmergengeOverride).toBe('1');
      expect(bed.page.emergencyTime).toBe('01 hours and 30 minutes');
    });

    it('without stored overrides shows what the backend reads: no information, scheduled emergency service', async () => {
      bed = createVetProfileBed({
        params: { id: 400 },
        businesses: [vet({ openclose_override: [], emergency_service_override: [], field_emergency_service: [] })],
      });
      await openPage(bed);

      // Fields without a value read as 0 here: the label at position 0 and the segment value "0".
      // The emergency time has no such default and stays undefined.
      expect(bed.page.openHoursOverride).toBe('No Information');
      expect(bed.page.emergencyOverride).toBe('0');
      expect(bed.page.oldEmergengeOverride).toBe('0');
      expect(bed.page.emergencyTime).toBeUndefined();
    });
  });

  describe('owner rule', () => {
    // Owner ids come as text or as number, and both match account 7. The visitor row shows why
    // equal ids are not enough: a visitor's id 0 equals the owner 0, so the account must be
    // registered as well.
    it.each([
      ['the active account 7 and the owner "7"', true, 7, [{ target_id: '7', target_type: 'user' }], true],
      ['the active account 7 and the owner 7', true, 7, user(7), true],
      ['a visitor (id 0) and the owner 0', false, 0, [{ target_id: 0, target_type: 'user' }], false],
      ['another account', true, 8, user(7), false],
      ['a business without owner', true, 7, [], false],
    ])('with %s: owner %s', async (_label, registered, userId, owner, expected) => {
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [vet({ user_id: owner })], registered, userId });
      await openPage(bed);

      expect(bed.page.isOwner).toBe(expected);
    });

    it('drops the owner view when the active account switches or signs out on the open page', async () => {
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [vet()], registered: true, userId: 7 });
      await openPage(bed);
      expect(bed.page.isOwner).toBe(true);
      expect(bed.fixture.nativeElement.querySelector('[data-testid="emergency-segment"]')).not.toBeNull();

      // The id changes before the state is emitted, so that a page which asks for the active
      // account on the emit gets the new one.
      bed.auth.userId = 8;
      bed.auth.state.next({ id: 8, loginName: 'other' });
      // The elements go only with the next drawing, so the test waits before it looks for them.
      await bed.fixture.whenStable();
      expect(bed.page.isOwner).toBe(false);
      expect(bed.fixture.nativeElement.querySelector('[data-testid="emergency-segment"]')).toBeNull();
      expect(bed.fixture.nativeElement.querySelector('[data-testid="override-block"]')).toBeNull();

      bed.auth.userId = 7;
      bed.auth.state.next({ id: 7, loginName: 'owner' });
      // No wait here: the flag has to follow the emit at once, and it has to come back when the
      // owner signs in again on the same open page.
      expect(bed.page.isOwner).toBe(true);

      // A sign-out as the bed plays it: no registered user, id 0 and an emitted null.
      bed.auth.registered = false;
      bed.auth.userId = 0;
      bed.auth.state.next(null);
      expect(bed.page.isOwner).toBe(false);
    });
  });

  describe('emergency segment', () => {
    // Opens the page as its owner with `stored` as the confirmed value. Null leaves the field
    // empty, which the page reads as "0".
    async function openOwner(stored: number | null = 1): Promise<BusinessWrapper> {
      const shown = vet({ emergency_service_override: stored === null ? [] : value(stored) });
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown], registered: true, userId: 7 });
      await openPage(bed);
      return shown;
    }

    it('asks nothing and saves nothing for the confirmed value', async () => {
      await openOwner(1);
      // The event carries the value that is already confirmed, so there is no change to ask about
      // or to store.
      await bed.page.confirmChange({ detail: { value: '1' } });

      expect(bed.confirmations).toBe(0);
      expect(bed.persistence.sent).toEqual([]);
    });

    it.each([
      ['No', false],
      ['a dismissal without a button', undefined],
    ])('after %s puts the segment back and saves nothing', async (_label, answer) => {
      const shown = await openOwner(1);
      // False is the No button. An undefined in the queue acts like an empty queue: the dialog
      // closes without an answer, which must not count as a Yes.
      bed.confirmAnswers.push(answer);
      await bed.page.confirmChange({ detail: { value: '2' } });

      // One question was asked, so the unchanged state below comes from the answer and not from a
      // skipped dialog.
      expect(bed.confirmations).toBe(1);
      expect(bed.page.emergencyOverride).toBe('1');
      expect(bed.page.oldEmergengeOverride).toBe('1');
      expect(bed.persistence.sent).toEqual([]);
      expect(shown.isInEditingMode()).toBe(false);
    });

    // `before` has to differ from the chosen value, because choosing the confirmed one saves
    // nothing. An empty field reads as "0" and serves as the start for "1" and "2"; the row for
    // "0" starts from 2.
    it.each([
      ['0', 0, 2],
      ['1', 1, null],
      ['2', 2, null],
    ])('after Yes stores "%s" as the number %s', async (chosen, stored, before) => {
      const shown = await openOwner(before);
      bed.confirmAnswers.push(true);
      await bed.page.confirmChange({ detail: { value: chosen } });

      expect(bed.persistence.sent).toHaveLength(1);
      // The segment's text goes out as a number in a value list: "2" becomes [{ value: 2 }].
      expect(bed.persistence.sent[0]['emergency_service_override']).toEqual([{ value: stored }]);
      expect(shown.emergencyServiceOverride).toBe(stored);
      expect(bed.page.oldEmergengeOverride).toBe(chosen);
      expect(shown.isInEditingMode()).toBe(false);
    });

    it('after a refused save shows the confirmed value again, keeps the stored one and tells the user', async () => {
      const shown = await openOwner(1);
      // The double records the save and then throws, so the edit is already under way when the
      // page has to undo it.
      bed.persistence.failure = refused(403);
      bed.confirmAnswers.push(true);
      await bed.page.confirmChange({ detail: { value: '2' } });

      expect(bed.page.emergencyOverride).toBe('1');
      expect(bed.page.oldEmergengeOverride).toBe('1');
      expect(shown.emergencyServiceOverride).toBe(1);
      expect(shown.isInEditingMode()).toBe(false);
      // The page passes translation keys to the alert, and the double records them untranslated.
      expect(bed.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'vet.alert.saveFailed' }]);

      // The discarded edit leaves the business ready for the next write.
      bed.persistence.failure = null;
      // The confirmed value is still "1", so "0" counts as a change and is asked about again.
      bed.confirmAnswers.push(true);
      await bed.page.confirmChange({ detail: { value: '0' } });
      expect(shown.emergencyServiceOverride).toBe(0);
      expect(bed.page.oldEmergengeOverride).toBe('0');
    });

    it('asks the backend to hand refusals back, so they can be undone', async () => {
      await openOwner(1);
      // The spy still calls the real `save`; it only records the arguments.
      const save = vi.spyOn(bed.page.wrappedVet, 'save');
      bed.confirmAnswers.push(true);
      await bed.page.confirmChange({ detail: { value: '2' } });

      // Both statuses have to be in the list, in whatever order and with others beside them.
      expect(save).toHaveBeenCalledWith(expect.arrayContaining([403, 422]));
    });
  });

  describe('opening-state override', () => {
    it('without a stored override shows "No Information", which Save stores as 0; no label, no save', async () => {
      const shown = vet({ openclose_override: [] });
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown], registered: true, userId: 7 });
      await openPage(bed);
      expect(bed.page.openHoursOverride).toBe('No Information');
      // Saved without touching the label: nothing was stored before, but "No Information" is at
      // position 0, so a 0 is written.
      await bed.page.saveOpenHoursOverride();
      expect(bed.persistence.sent.map((source) => source['openclose_override'])).toEqual([[{ value: 0 }]]);
      expect(shown.isInEditingMode()).toBe(false);

      // Without a label there is no position to store, so the count below stays at the one earlier
      // save.
      bed.page.openHoursOverride = undefined;
      await bed.page.saveOpenHoursOverride();
      expect(bed.persistence.sent).toHaveLength(1);
    });

    it('stores the position of the chosen label', async () => {
      const shown = vet({ openclose_override: value(0) });
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown], registered: true, userId: 7 });
      await openPage(bed);
      // The page holds the label, the wrapper the number: "Closed Now" is at position 2, so 2 is
      // sent.
      bed.page.openHoursOverride = 'Closed Now';
      await bed.page.saveOpenHoursOverride();

      expect(bed.persistence.sent.map((source) => source['openclose_override'])).toEqual([[{ value: 2 }]]);
      expect(shown.openHoursOverride).toBe(2);
    });

    it('after a refused save shows the stored label again', async () => {
      const shown = vet({ openclose_override: value(1) });
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown], registered: true, userId: 7 });
      await openPage(bed);
      // 1 is stored, 2 is chosen and refused. Afterwards both sides must be back at 1, which on
      // the page is the label "Open Now".
      bed.persistence.failure = refused(422);
      bed.page.openHoursOverride = 'Closed Now';
      await bed.page.saveOpenHoursOverride();

      expect(shown.openHoursOverride).toBe(1);
      expect(bed.page.openHoursOverride).toBe('Open Now');
      expect(shown.isInEditingMode()).toBe(false);
      expect(bed.alerts.map((alert) => alert.message)).toEqual(['vet.alert.saveFailed']);
    });
  });

  describe('hours editors', () => {
    // The tests below build their schedules from these rows and also compare the result against
    // them, so no test may change them.
    const editedRows = [
      { day: 1, starthours: 900, endhours: 1300, comment: '' },
      { day: 3, starthours: 1400, endhours: 1800, comment: 'afternoon' },
    ];

    // Unlike the helper of the emergency segment, this one keeps the catalogue fields. The checks
    // below rely on them: the phone number 030 123456 and the emergency time "1.30".
    async function openOwner(): Promise<BusinessWrapper> {
      const shown = vet();
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown], registered: true, userId: 7 });
      await openPage(bed);
      return shown;
    }

    it('opens the opening-hours editor with the business and saves the schedule and phone it hands back', async () => {
      const shown = await openOwner();
      // Stands in for the user's input: the modal double closes with this object as its data.
      bed.modalResults.push({ schedule: new WeeklySchedule(editedRows), phoneNumber: '030 555' });
      await bed.page.openBusinessHoursEdit();

      expect(bed.modals[0].component).toBe(VetScheduleEditComponent);
      // Both hours editors use the same component. `isBusiness` is true for the opening hours and
      // false for the emergency hours.
      expect(bed.modals[0].componentProps).toEqual({
        label: 'vet.appointment.times',
        wrappedVet: shown,
        isBusiness: true,
      });
      expect(bed.persistence.sent).toHaveLength(1);
      expect(shown.weeklyScheduleServiceHours.getRawData()).toEqual(editedRows);
      expect(shown.phoneNumber).toBe('030 555');
      expect(shown.isInEditingMode()).toBe(false);
    });

    // A missing and an empty phone number count the same: no new number was given, so the stored
    // one must not be overwritten.
    it.each([
      ['without a phone number', {}],
      ['with an empty phone number', { phoneNumber: '' }],
    ])('a schedule %s keeps the stored number', async (_label, phone) => {
      const shown = await openOwner();
      bed.modalResults.push({ schedule: new WeeklySchedule(editedRows), ...phone });
      await bed.page.openBusinessHoursEdit();

      expect(shown.weeklyScheduleServiceHours.getRawData()).toEqual(editedRows);
      expect(shown.phoneNumber).toBe('030 123456');
    });

    // The schedule decides whether anything is written; a phone number alone is not saved either.
    it.each([
      ['no data', undefined],
      ['data without a schedule', { phoneNumber: '030 555' }],
    ])('with %s writes nothing', async (_label, data) => {
      const shown = await openOwner();
      // Kept as text, because the source could be changed in place, and a kept reference would
      // then change along with it.
      const before = JSON.stringify(shown.getSource());
      bed.modalResults.push(data);
      await bed.page.openBusinessHoursEdit();

      expect(bed.persistence.sent).toEqual([]);
      expect(JSON.stringify(shown.getSource())).toBe(before);
      expect(shown.isInEditingMode()).toBe(false);
    });

    it('after a failed save leaves no edit open and the stored hours and phone on the business', async () => {
      const shown = await openOwner();
      const storedRows = shown.weeklyScheduleServiceHours.getRawData();
      // A plain Error without a status: the undoing must work for any failure, not just for a
      // refusal by the backend.
      bed.persistence.failure = new Error('Could not save business with ID 400');
      bed.modalResults.push({ schedule: new WeeklySchedule(editedRows), phoneNumber: '030 555' });
      await bed.page.openBusinessHoursEdit();

      expect(shown.isInEditingMode()).toBe(false);
      expect(shown.weeklyScheduleServiceHours.getRawData()).toEqual(storedRows);
      expect(shown.phoneNumber).toBe('030 123456');
      expect(bed.alerts.map((alert) => alert.message)).toEqual(['vet.alert.saveFailed']);
      // The next edit has to be able to start right after the failed one.
      expect(() => shown.activateEditing()).not.toThrow();
    });

    it('opens the emergency editor with the stored time; 00:15 is stored as 00.15 and shown as 15 minutes', async () => {
      const shown = await openOwner();
      bed.modalResults.push({
        schedule: new WeeklySchedule(editedRows),
        emergencyTime: '00:15',
        phoneNumber: '030 777',
      });
      await bed.page.openEmergencyHoursEdit();

      // The editor receives the stored text "1.30" as it is, not in the "HH:MM" form.
      expect(bed.modals[0].componentProps).toEqual({
        label: 'vet.emergency.label',
        wrappedVet: shown,
        emergencyTime: '1.30',
        isBusiness: false,
      });
      // The editor's colon becomes the stored dot and the leading zeros stay. When "00.15" is read
      // again, the hours "00" are left out and "15 minutes" remains.
      expect(shown.emergencyTime).toBe('00.15');
      expect(bed.page.emergencyTime).toBe('15 minutes');
      expect(shown.emergencyPhone).toBe('030 777');
      expect(shown.weeklyScheduleEmergencyHours.getRawData()).toEqual(editedRows);
      // The number from the emergency editor belongs to `emergencyPhone` alone; the general one
      // keeps its stored value.
      expect(shown.phoneNumber).toBe('030 123456');
    });

    it('after a failed emergency save shows the stored time again', async () => {
      const shown = await openOwner();
      bed.persistence.failure = refused(403);
      bed.modalResults.push({ schedule: new WeeklySchedule(editedRows), emergencyTime: '00:15' });
      await bed.page.openEmergencyHoursEdit();

      expect(shown.emergencyTime).toBe('1.30');
      // The text has to be worked out again from the stored "1.30", or the page would go on
      // showing the refused 15 minutes.
      expect(bed.page.emergencyTime).toBe('1 hours and 30 minutes');
      expect(shown.isInEditingMode()).toBe(false);
    });

    it('redraws the small map once when the address editor closes, with or without data', async () => {
      await openOwner();
      // Counted from after the opening, so a redraw during the opening does not spoil the expected
      // single one.
      let redraws = 0;
      bed.page.mapUpdated.subscribe(() => redraws++);
      bed.modalResults.push(undefined);
      await bed.page.openAddressEdit();

      expect(bed.modals[0].component).toBe(AddressEditComponent);
      expect(redraws).toBe(1);
    });
  });

  describe('event creation', () => {
    it('pushes the created event with its distance', async () => {
      const shown = vet();
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown], registered: true, userId: 7 });
      await openPage(bed);
      // Set after the page is open, which works because the service double looks the function up
      // at each call.
      bed.gpsDistance = async () => 1234;
      const created = new EventWrapper(eventSource());
      bed.modalResults.push({ wrappedEvent: created, wrappedBusiness: shown });
      await bed.page.directToEventCreationForm();

      expect(bed.modals[0].component).toBe(EventFormComponent);
      // The label is the translated text here, while the hours editors are given theirs as a
      // translation key.
      expect(bed.modals[0].componentProps).toEqual({
        canDraft: true,
        BusinessId: 400,
        label: 'Add event',
        isCreate: true,
      });
      // The page was opened without a distance, so the 1234 can only come from the measuring.
      expect(bed.pushes).toEqual([{ name: 'EventProfilePage', params: { distance: 1234, wrappedEvent: created } }]);
    });

    it('pushes nothing when the form closes without an event', async () => {
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [vet()], registered: true, userId: 7 });
      await openPage(bed);
      bed.modalResults.push(undefined);
      await bed.page.directToEventCreationForm();

      expect(bed.pushes).toEqual([]);
    });
  });

  describe('pages opened', () => {
    it('hands each page the parameters it reads', async () => {
      const shown = vet();
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown] });
      await openPage(bed);
      const event = shown.events[0];
      await bed.page.openEmployees();
      await bed.page.openDetailMap();
      await bed.page.openEventsListPage();
      await bed.page.redirectToPage(event);

      // The list is compared as a whole, so the order of the four calls counts, and a missing or
      // additional parameter value fails the test.
      expect(bed.pushes).toEqual([
        { name: 'EmployeesPage', params: { business: shown } },
        { name: 'MapDetailPage', params: { address: shown.address, bundle: 'vet', kml: '<kml><Polygon/></kml>' } },
        {
          name: 'EventsListPage',
          params: { showTeaser: false, wrapper: shown, profileId: 400, profileType: 'business' },
        },
        {
          name: 'EventProfilePage',
          params: { id: 700, distance: null, wrappedEvent: event, showTeaser: false },
        },
      ]);
    });

    it('back from a page on top shows the business as stored now; the first entry loads nothing', async () => {
      const shown = vet();
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown] });
      await openPage(bed);
      const stored = vet({ public_events: [], openclose_override: value(2), emergency_service_override: value(2) });
      // From here a lookup of 400 gives `stored`, while the page still holds `shown`.
      bed.businesses.set('400', stored);
      // `openPage` runs Angular's hooks but not Ionic's, so this call is the page's first entry.
      // The data has just been loaded by the opening and must not be loaded again.
      bed.page.ionViewWillEnter();
      await settle();
      expect(bed.page.wrappedVet).toBe(shown);

      // The event was deleted and the overrides changed on the pages opened from here.
      bed.page.ionViewWillEnter();
      await settle();
      // The second entry means a return from another page, so the wrapper is replaced and whatever
      // the page derived from it is read again: events, label and segment.
      expect(bed.page.wrappedVet).toBe(stored);
      expect(bed.page.events()).toEqual([]);
      expect(bed.page.openHoursOverride).toBe('Closed Now');
      expect(bed.page.emergencyOverride).toBe('2');
      expect(bed.page.oldEmergengeOverride).toBe('2');
    });

    it('gives the map page no service area when the business has none', async () => {
      const shown = vet({ service_area: [] });
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [shown] });
      await openPage(bed);
      await bed.page.openDetailMap();

      // An empty list reads as no area, so `kml` is undefined and not an empty text.
      expect(bed.pushes[0].params['kml']).toBeUndefined();
    });
  });

  describe('distance', () => {
    // The page is given 800 at the start. A successful request replaces it, even when the answer
    // is undefined for no position; only a failing request leaves the 800 in place.
    it.each([
      ['a current position', async () => 2500, 2500],
      ['no current position', async () => undefined, undefined],
      [
        'a failing position request',
        async () => {
          throw new Error('gps');
        },
        800,
      ],
    ])('with a location and %s', async (_label, distance, expected) => {
      bed = createVetProfileBed({
        params: { id: 400, distance: 800, location: { lat: 52.5, lng: 13.4 } },
        businesses: [vet()],
      });
      bed.gpsDistance = distance;
      // The page is not opened here: entering alone starts the measuring, and `settle` waits for
      // it, since this call is not awaited.
      bed.page.ionViewWillEnter();
      await settle();

      expect(bed.page.distance).toBe(expected);
    });

    // The last column lists the positions measured to. With a given distance it stays empty, so
    // the page must not even ask.
    it.each([
      [
        'without distance or location, measures from the known position to the address',
        {},
        5100,
        [{ lat: 52.5366, lng: 13.4176 }],
      ],
      ['with a given distance, keeps it and measures nothing', { distance: 800 }, 800, []],
      ['without a known position, stays without a distance', {}, undefined, [{ lat: 52.5366, lng: 13.4176 }]],
    ])('opened %s', async (label, params, expected, asked) => {
      bed = createVetProfileBed({ params: { id: 400, ...params }, businesses: [vet()] });
      const positions: LatLng[] = [];
      // Notes the position and picks its answer by the row's label, so the opening words "without
      // a known" must stay as they are in the table.
      bed.knownDistance = async (position) => {
        positions.push(position);
        return label.startsWith('without a known') ? undefined : 5100;
      };
      await openPage(bed);
      await settle();

      expect(bed.page.distance).toBe(expected);
      expect(positions).toEqual(asked);
    });

    it('without a location keeps the given distance on every entry', async () => {
      bed = createVetProfileBed({ params: { id: 400, distance: 800 }, businesses: [vet()] });
      // Would answer 1 if it were asked. A distance of 800 after two entries shows that the
      // measured value is not used when the page has no `location`.
      bed.gpsDistance = async () => 1;
      bed.page.ionViewWillEnter();
      bed.page.ionViewWillEnter();
      await settle();

      expect(bed.page.distance).toBe(800);
    });
  });

  describe('claim and photos', () => {
    // "de" goes into the link unchanged, while "pt" has to become "pt-pt".
    it.each([
      ['de', 'de'],
      ['pt', 'pt-pt'],
    ])('opens the claim page for the language %s as %s, as links do, with the business id', async (language, path) => {
      bed = createVetProfileBed({
        params: { id: 123 },
        businesses: [vet({ _id: 123, id: value(123), user_id: user(3) })],
        language,
      });
      await openPage(bed);
      await bed.page.claimAccess();

      // Built from the root in the bed's environment, the language path and the business id 123 as
      // `key`.
      expect(bed.opened).toEqual([`https://www.example.org/${path}/anmeldung.html?key=123`]);
    });

    it('dismisses the overlay when the photo update ends', async () => {
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [vet()] });
      await bed.page.loadPictures({ hasFinished: false });
      await bed.page.loadPictures({ hasFinished: true });

      // The list has a single handle, so the end of the update dismissed the overlay of its start
      // and did not create another.
      expect(bed.handles.map((handle) => handle.dismissed)).toEqual([true]);
      expect(bed.page.loading).toBeUndefined();
    });

    it('dismisses an overlay that arrives only after the update ended', async () => {
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [vet()] });
      bed.holdLoading = true;
      // Kept as a promise and not awaited, because the overlay request stays pending until
      // `releaseLoading`.
      const starting = bed.page.loadPictures({ hasFinished: false });
      await bed.page.loadPictures({ hasFinished: true });
      // The overlay is created only now, when the end of the update has already passed. No later
      // event would dismiss it, so the page has to do so on its arrival.
      bed.releaseLoading();
      await starting;

      expect(bed.handles.map((handle) => handle.dismissed)).toEqual([true]);
      expect(bed.page.loading).toBeUndefined();
    });

    it('leaves no earlier overlay behind when a new update starts, nor when the page goes', async () => {
      bed = createVetProfileBed({ params: { id: 400 }, businesses: [vet()] });
      await bed.page.loadPictures({ hasFinished: false });
      await bed.page.loadPictures({ hasFinished: false });
      // The second start creates its own overlay and dismisses the first, so exactly one is still
      // open.
      expect(bed.handles.map((handle) => handle.dismissed)).toEqual([true, false]);

      // Destroying the page is the last chance to dismiss the open overlay. The promise callbacks
      // behind it need a moment, hence the wait before the check.
      bed.fixture.destroy();
      await settle();
      expect(bed.handles.map((handle) => handle.dismissed)).toEqual([true, true]);
    });
  });
});
