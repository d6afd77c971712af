/*
 * Drives the pet profile's actions on a really opened page and checks what they leave behind:
 * saves, deletes, removed reminders, list refreshes, alerts and modals. Each test first arranges
 * the world (stored report, stored reminder year, a failure or delete answer), opens the page,
 * then calls an action or an alert button's handler. The world and the page doubles record every
 * effect in plain arrays, so whole-list comparisons also prove that nothing extra happened.
 * Results for the photo and notes editors are queued before the action that opens the modal.
 * Handlers that start work in the background need a settle before the records are read.
 */
import { SaveRefusedError } from '../../services/data/save-refused-error';

import { TestBed } from '@angular/core/testing';

import type { AlertButton } from '@ionic/angular';
import { registerAppIcons } from '../../app/app.icons';

import { registerAppLocales } from '../../app/app.locales';

import type { EntitySource } from '../../services/data/entity-source';

import { GeneralService } from '../../services/ui/general.service';

import { ProfilePageDoubles, settle } from '../commercial-profile/profile-page-doubles';

import { PetWorld, endPetProfile, openPetProfile, pet, petDoubles, record, shownText } from './pet-profile-test-bed';

describe('PetProfileActionsService', () => {
  let doubles: ProfilePageDoubles;
  let world: PetWorld;

  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });

  // New doubles and a new world per test: their arrays only grow, and flags such as saveFailure or
  // registered would otherwise leak into the next test.
  beforeEach(() => {
    doubles = petDoubles();
    world = new PetWorld();
  });

  afterEach(() => endPetProfile(doubles));

  // Reads doubles and world when called, not when defined, so each test opens its page on the
  // instances made for it in beforeEach.
  const open = (params: Record<string, unknown>, texts: Record<string, unknown> = {}, language = 'en') =>
    openPetProfile(doubles, world, params, texts, language);
  const text = shownText;

  describe('reported deceased', () => {
    // Taken while the tests are being collected, because the it.each tables below need it before
    // any beforeEach runs.
    const year = new Date().getFullYear();

    // The pet is Bello, born 2020-03-04. 'bELLO' passes since letter case is ignored, 2020-03-03
    // fails by one day, and 1 January of next year is later than today whenever the test runs.
    it.each([
      { case: 'the name in other letter case', name: 'bELLO', day: '2024-01-01', killed: true },
      { case: 'a day before the birthday', name: 'Bello', day: '2020-03-03', killed: false },
      { case: 'a day after today', name: 'Bello', day: `${year + 1}-01-01`, killed: false },
      { case: 'a wrong name', name: 'Rex', day: '2024-01-01', killed: false },
    ])('$case: deceased $killed', async ({ name, day, killed }) => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      await page.actions.reportAsDead();
      expect(world.alertOptions[0].header).toBe('alert.deletion.attention');
      // The handler is called directly with the values the alert's inputs would give. It answers
      // at once while killPet still runs in the background, hence the settle before saves and
      // buttons are read.
      const closes = world.button('button.deceased').handler!({ date: day, pet_name: name });
      await settle(fixture);
      // True even for a wrong name or day: the alert closes and a second one explains. Just an
      // empty field keeps it open.
      expect(closes).toBe(true);
      expect(page.showButtons).toBe(!killed);
      expect(world.saves.length).toBe(killed ? 1 : 0);
      expect(doubles.alerts).toEqual(
        killed ? [] : [{ title: 'alert.general.oops', message: 'alert.death.incorrectInput' }],
      );
    });

    it('an empty field keeps the alert open and says what is missing', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.actions.reportAsDead();
      // Each field is emptied in turn, as either one alone must be enough to return false. Two
      // calls therefore give two identical alerts and no save.
      expect(world.button('button.deceased').handler!({ date: '2024-01-01', pet_name: '' })).toBe(false);
      expect(world.button('button.deceased').handler!({ date: '', pet_name: 'Bello' })).toBe(false);
      await settle(fixture);
      expect(doubles.alerts.map((alert) => alert.message)).toEqual(['alert.death.noValue', 'alert.death.noValue']);
      expect(world.saves).toEqual([]);
    });

    // All three refusals must end the same way for the pet; they differ in who tells the user. A
    // SaveRefusedError counts as already reported, so killPet stays silent, while the plain 422
    // object gets the page's own alert.
    it.each([
      { name: '422, listed: the page tells', failure: { status: 422 }, told: true },
      { name: '402, told by the store', failure: new SaveRefusedError(402, 'animal:12'), told: false },
      { name: '429, told by the store', failure: new SaveRefusedError(429, 'animal:12'), told: false },
    ])('a refused save ($name) keeps the pet alive and its report', async ({ failure, told }) => {
      // An open report and a stored reminder year are set up so that there is something to delete
      // and remove. Without them the empty lists expected below would prove nothing.
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [] };
      world.storedYear = year;
      world.saveFailure = failure;
      const fixture = await open({
        id: 12,
        animal: pet(12, { lost: [{ value: true }], medical_files: [record(5, '2024-01-01')] }),
      });
      const page = fixture.componentInstance;
      // Called directly, past the alert and its name and day check; awaiting it covers the whole
      // action, so no settle is needed.
      await page.actions.killPet('2024-01-01');
      expect(page.showButtons).toBe(true);
      // The edit had already set isDead to true and isMissing to false before the save was
      // refused. These checks show that both were rolled back and edit mode was left, so a later
      // edit can start.
      expect(page.wrappedAnimal!.isDead).toBe(false);
      expect(page.wrappedAnimal!.isInEditingMode()).toBe(false);
      expect(page.wrappedAnimal!.isMissing).toBe(true);
      expect(world.deletes).toEqual([]);
      expect(world.removed).toEqual([]);
      // Still the menu of a living pet; a deceased one keeps just the delete entry.
      expect(page.options.moreOptions).toEqual([
        'button.createHistoryPDF',
        'button.missing',
        'button.passed',
        'button.delete',
      ]);
      expect(doubles.alerts).toEqual(
        told ? [{ title: 'alert.general.holdUp', message: 'alert.general.serverDown' }] : [],
      );
    });

    // `stored` is an offset to the current year for the last year with birthday reminders: 0
    // expects this year's to be removed, 1 expects next year's and then this year's, and null
    // means none were stored.
    it.each([
      { stored: 0, birthdays: [`${year}`] },
      { stored: 1, birthdays: [`${year + 1}`, `${year}`] },
      { stored: null, birthdays: [] },
    ])(
      'saved (stored year +$stored): deceased form, report, reminders and a forced refresh',
      async ({ stored, birthdays }) => {
        // A filled final_state marks a search that has ended. The report must be deleted all the
        // same, since killPet does not look at that field.
        world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [{ target_id: 3 }] };
        // Null is kept apart because adding it to a number would count as 0 and turn "nothing
        // stored" into the current year.
        world.storedYear = stored === null ? null : year + stored;
        // Entry 7 is typed as medication and its reminder is expected among the removed ones;
        // record 5, added next to it, is not.
        const medication = { target_id: 7, entity: { _id: 7, type: [{ target_id: 'medication' }] } };
        const fixture = await open({
          id: 12,
          animal: pet(12, { medical_files: [medication, record(5, '2024-01-01')] }),
        });
        const page = fixture.componentInstance;
        await page.actions.killPet('2024-01-01');
        // Renders the deceased form, so that the life span can be read from the template further
        // down and not just from the page's field.
        fixture.detectChanges();
        expect(page.showButtons).toBe(false);
        expect(page.animalState).toBe('dead');
        expect(page.options.moreOptions).toEqual(['button.delete']);
        // One save carries both facts: the dead flag and the day of death, which is stored as the
        // end value of the birthday field.
        expect(
          world.saves.map((saved) => [saved['dead'], (saved['birthday'] as { end_value: string }[])[0].end_value]),
        ).toEqual([[[{ value: true }], '2024-01-01']]);
        // The report goes only after the pet was saved.
        expect(world.deletes).toEqual(['animal_lost:30']);
        // The order counts: birthday reminders from the latest stored year backwards, then the
        // medication. With an offset of 1 that is next year's 03-04, this year's 03-04, then
        // record 7.
        expect(world.removed).toEqual([
          ...birthdays.map((each) => `notification.birthday ${each}-03-04`),
          'record 7 2024-01-01',
        ]);
        // The lists from before are retired before the reminders go, then a forced refresh.
        expect(world.refreshes).toEqual(['retired', true]);
        expect(page.birthdayString).toBe('04.03.2020 - 01.01.2024');
        expect(text(fixture, 'pet-profile-life-span')).toBe('04.03.2020 - 01.01.2024');
        expect(doubles.alerts).toEqual([]);
      },
    );

    it('a report that could not be deleted, and a save kept for later, are told', async () => {
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [] };
      // Answers are keyed by entity type, so just the report's deletion fails while the pet's save
      // goes through.
      world.deleteAnswer = { animal_lost: false };
      // Marks the pet's write as waiting to be sent. killPet treats that as success, turns the
      // page to the deceased form and mentions the delay at the end.
      world.queuedKeys.add('request:animal:12');
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      await page.actions.killPet('2024-01-01');
      expect(page.showButtons).toBe(false);
      expect(doubles.alerts).toEqual([
        { title: 'alert.general.holdUp', message: 'alert.death.reportNotDeleted' },
        { title: null, message: 'vet.alert.savedForLater' },
      ]);
    });
  });

  describe('deleting', () => {
    // `open` says whether the alert stays open; it is renamed to `stays` below so that it does not
    // hide the open helper. ' bello ' matches Bello after trimming and lowering the case, and a
    // wrong name closes the alert without deleting.
    it.each([
      { case: 'a right name in other case', name: ' bello ', open: false, deleted: true, alert: null },
      { case: 'a wrong name', name: 'Rex', open: false, deleted: false, alert: 'alert.deletion.incorrectAnimalName' },
      { case: 'no name', name: '', open: true, deleted: false, alert: 'alert.deletion.noName' },
    ])('$case', async ({ name, open: stays, deleted, alert }) => {
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.actions.deletePetAlert();
      expect(world.button('button.deletePerm').handler!({ pet_name: name })).toBe(!stays);
      // The handler only starts deletePet, so the delete is visible after settling.
      await settle(fixture);
      expect(world.deletes).toEqual(deleted ? ['animal:12'] : []);
      expect(doubles.alerts.map((shown) => shown.message)).toEqual(alert ? [alert] : []);
    });

    it('online: deletes the pet, then its reminders, refreshes the list and closes', async () => {
      world.storedYear = new Date().getFullYear();
      const medication = { target_id: 7, entity: { _id: 7, type: [{ target_id: 'medication' }] } };
      const fixture = await open({ id: 12, animal: pet(12, { medical_files: [medication] }) });
      await fixture.componentInstance.actions.deletePet();
      expect(world.deletes).toEqual(['animal:12']);
      // One birthday reminder, as the stored year is the current one, plus one for the medication.
      expect(world.removed.length).toBe(2);
      // Older lists are retired first, then comes an unforced refresh, unlike the forced one after
      // a death.
      expect(world.refreshes).toEqual(['retired', false]);
      expect(doubles.calls.slice(-2)).toEqual(['slideDown', 'pop']);
    });

    it('offline (nothing deleted): reminders stay, the user is told, the page stays', async () => {
      // Gives the pet a reminder that could be removed, so that the empty list below means
      // something.
      world.storedYear = new Date().getFullYear();
      // The delete resolves to false and does not throw. deletePet must treat that as a failure
      // and return before it touches reminders, lists or navigation.
      world.deleteAnswer = { animal: false };
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.actions.deletePet();
      expect(world.removed).toEqual([]);
      expect(world.refreshes).toEqual([]);
      expect(doubles.calls).not.toContain('pop');
      expect(doubles.alerts).toEqual([{ title: 'alert.general.oops', message: 'alert.deletion.animalNotDeleted' }]);
    });
  });

  describe('missing report', () => {
    it('an open report opens its page; its end of search is adopted', async () => {
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [] };
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      await page.actions.openMissingPetPage();
      // The pet was opened without a lost flag; it is the fetched report, with its empty
      // final_state, that sets isMissing.
      expect(page.wrappedAnimal!.isMissing).toBe(true);
      const pushed = doubles.pushes.find((push) => push.name === 'PetProfileMissingPage')!;
      expect(pushed.params['id']).toBe(30);
      const callback = pushed.params['callback'] as (result: unknown) => void;
      const ended = pet(12, { lost: [{ value: false }] });
      // Of this result only `animal` is used: the page adopts that source, and isMissing follows
      // from its lost field.
      callback({ animal: ended, wrappedAnimal: null, isMissing: false });
      expect(page.animal).toBe(ended);
      expect(page.wrappedAnimal!.isMissing).toEqual(false);
    });

    it('an ended report asks first, then opens the form; a visitor gets the teaser', async () => {
      // The filled final_state means the search is over, so the page offers a new report and does
      // not open the old one.
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [{ target_id: 3 }] };
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      const shown: unknown[][] = [];
      const general = TestBed.inject(GeneralService) as unknown as { showAlert: (...args: unknown[]) => unknown };
      // Replaces the shared instance's method to keep the full arguments, because the test has to
      // press a button and doubles.alerts is compared by title and message alone. Index 1 is the
      // message key, index 2 the buttons.
      general.showAlert = async (...args: unknown[]) => void shown.push(args);
      await page.actions.openMissingPetPage();
      expect(shown[0][1]).toBe('alert.reportMissing');
      const okay = (shown[0][2] as AlertButton[]).find((button) => button.text === 'button.okay')!;
      (okay.handler as () => void)();
      await settle(fixture);
      expect(world.missingForms).toEqual([page.wrappedAnimal]);
      // Switched on the open page: the action asks for the registration on every call and shows
      // the teaser before it fetches any report.
      doubles.registered = false;
      await page.actions.openMissingPetPage();
      expect(world.modals.length).toBe(1);
    });
  });

  describe('exchanges', () => {
    const stored = (id: number) => ({ target_id: id, url: `https://api.test/${id}.jpg` });

    it('removed stored photos are deleted after the new list is saved', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { photos: [stored(1), stored(2), stored(3)] }) });
      // Three stored photos, of which 3 is kept. deletedPhotos is a list of lists, and the files
      // are expected to go in its flattened order, 2 before 1.
      world.modalResults.push({ photos: [stored(3)], deletedPhotos: [[stored(2)], [stored(1)]], addedPhotos: [] });
      const order: string[] = [];
      const saves = world.saves;
      // Saves and deletes live in separate arrays, which cannot show what came first. Both pushes
      // are overridden to write into one shared order, and go through Array.prototype so that the
      // entry is still recorded without calling the override again.
      saves.push = (...items: EntitySource[]) => (order.push('save'), Array.prototype.push.apply(saves, items));
      const deletes = world.deletes;
      deletes.push = (...items: string[]) => (order.push(...items), Array.prototype.push.apply(deletes, items));
      await fixture.componentInstance.actions.openPhotoEdit();
      expect(order).toEqual(['save', 'file:2', 'file:1']);
      expect((world.saves[0]['photos'] as { target_id: number }[]).map((item) => item.target_id)).toEqual([3]);
      expect(world.modals[0].params).toEqual(
        expect.objectContaining({ limit: 10, secure: true, photos: [stored(1), stored(2), stored(3)] }),
      );
      expect(world.refreshes).toEqual([false]);
    });

    it('A then B: stored B, A before the kept photo, shown A, B; a photo added and removed deletes nothing', async () => {
      doubles.registered = false;
      // A visitor's pet with a local, negative id; the missing registration is also what lowers
      // the photo limit from 10 to 1.
      const fixture = await open({ id: -12, animal: pet(-12, { user_id: [], photos: [stored(1)] }) });
      const a = { url: 'data:image/png;base64,QQ==' };
      const b = { url: 'data:image/png;base64,Qg==' };
      const c = { url: 'data:image/png;base64,Qw==' };
      // A was added, then B, so the editor lists B first. C was added and removed in the same
      // session and never had a stored file, so there is no id to delete.
      world.modalResults.push({ photos: [b, a, stored(1)], deletedPhotos: [[c]], addedPhotos: [a, b] });
      const page = fixture.componentInstance;
      // Kept to compare by identity later: a new element proves that the header was rebuilt and
      // not just updated.
      const header = fixture.nativeElement.querySelector('image-header');
      await page.actions.openPhotoEdit();
      fixture.detectChanges();
      // The slider starts again at the first photo.
      expect(fixture.nativeElement.querySelector('image-header')).not.toBe(header);
      expect(world.modals[0].params['limit']).toBe(1);
      expect(world.deletes).toEqual([]);
      // New photos are saved as their content, which the store uploads.
      const photos = world.saves[0]['photos'] as { target_id?: number; url?: string; file?: unknown }[];
      expect(photos.map((item) => item.target_id ?? item.url)).toEqual([b.url, a.url, 1]);
      expect(photos[0].file).toBe(`file of ${b.url}`);
      // The saved order is B, A, 1. The two new ones are turned round for display, which gives A,
      // B, and the stored photo follows.
      expect(page.images).toEqual([a.url, b.url, 'https://api.test/1.jpg']);
    });

    it('closed without a change: nothing is saved; a new order alone is saved', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { photos: [stored(1), stored(2)] }) });
      world.modalResults.push({ photos: [stored(1), stored(2)], deletedPhotos: [], addedPhotos: [] });
      await fixture.componentInstance.actions.openPhotoEdit();
      expect(world.saves).toEqual([]);
      // Same photos, nothing added or removed: the changed order alone must count as a change.
      world.modalResults.push({ photos: [stored(2), stored(1)], deletedPhotos: [], addedPhotos: [] });
      await fixture.componentInstance.actions.openPhotoEdit();
      expect(
        world.saves.map((saved) => (saved['photos'] as { target_id: number }[]).map((item) => item.target_id)),
      ).toEqual([[2, 1]]);
    });

    it('a refused photo save deletes nothing and tells the user', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { photos: [stored(1)] }) });
      world.saveFailure = { status: 422 };
      // The removed photo has a stored file, so a delete would happen if the save were not waited
      // for. Deleting first would leave the pet pointing at a file that is gone.
      world.modalResults.push({ photos: [], deletedPhotos: [[stored(1)]], addedPhotos: [] });
      await fixture.componentInstance.actions.openPhotoEdit();
      expect(world.deletes).toEqual([]);
      expect(fixture.componentInstance.wrappedAnimal!.isInEditingMode()).toBe(false);
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'animal.alert.photosNotSaved' }]);
    });

    it.each([
      { case: 'saved', failure: null, notes: 'New<br />\nline', alerts: [], refreshed: [false] },
      {
        case: 'refused',
        failure: { status: 403 },
        notes: 'Old',
        alerts: [{ title: 'alert.general.holdUp', message: 'general.saveFailedText' }],
        refreshed: [],
      },
    ])('notes $case', async ({ failure, notes, alerts, refreshed }) => {
      const fixture = await open({ id: 12, animal: pet(12, { notes: [{ value: 'Old' }] }) });
      const page = fixture.componentInstance;
      // Set after the page is open and before the editor returns, so it affects the notes save
      // alone.
      world.saveFailure = failure;
      world.modalResults.push({ notes: 'New<br />\nline' });
      await page.actions.openNotesEdit();
      expect(world.modals[0].params).toEqual({
        isCreate: false,
        data: page.wrappedAnimal,
        label: 'animal.generalInfo.notes',
      });
      // Holds for both rows: the world records the attempt even when it then refuses it. The
      // wrapper's notes tell the two outcomes apart.
      expect(world.saves.map((saved) => saved['notes'])).toEqual([[{ value: 'New<br />\nline' }]]);
      expect(page.wrappedAnimal!.notes).toBe(notes);
      expect(page.wrappedAnimal!.isInEditingMode()).toBe(false);
      expect(doubles.alerts).toEqual(alerts);
      expect(world.refreshes).toEqual(refreshed);
      // A second edit can begin.
      world.modalResults.push({ notes: '' });
      // Empty notes are treated as nothing to save, so the count stays at the one attempt from
      // before.
      await page.actions.openNotesEdit();
      expect(world.saves.length).toBe(1);
    });
  });
});
