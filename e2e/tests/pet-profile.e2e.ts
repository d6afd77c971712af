/*
 * Exercises the pet profile page: viewing and editing a pet, reporting it deceased, deleting it,
 * and keeping it unchanged when a save is refused. Each test signs in, creates its own dog through
 * the API with newDog and pushes PetProfilePage with the new id. Edits are checked on screen and
 * again by reading the pet from the backend, mostly by polling because the two need not change at
 * the same moment. Every test ends with its dog deleted, through the page in the walk and through
 * the API elsewhere.
 */
import { expect, Page } from '@playwright/test';
import { plainPng } from '../../server/src/blank-png';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { api, appError, openApp, refusedLoad, test } from './support';

// The dogs here are new pets of jonas, made and deleted by the tests; mia's seeded pets stay as they are.
const JONAS = SAMPLE_ACCOUNTS.find((account) => account.name === 'jonas')!;

type W = typeof window & {
  e2e: {
    services: {
      auth: { getCurrentAccessToken(): string | null; getActiveUsername(): string | null };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void> };
    scanner: { answer: string | null };
  };
};

/**
 * A field is a list of items that carry either a plain value or the target_id of another entity.
 */
type Row = Record<string, { value?: unknown; target_id?: unknown }[]>;

/**
 * A dog made for the walk, with marks, notes and a record like the seeded Bella's; the walk ends by
 * deleting it.
 */
async function newDog(page: Page, name: string): Promise<{ pet: number; record: number }> {
  // The registrar is looked up by its name, so no term id is fixed here. Without a match the first
  // one in the list is used.
  const registrars = (await api(page, 'GET', '/rest/vocabulary/animal_registrars/list_options')).body as {
    tid: number;
    label?: string;
    name?: string;
  }[];
  const registrar = registrars.find((row) => (row.label ?? row.name) === 'Pet Registry North') ?? registrars[0];
  // The record is created before the pet because the pet refers to it by id.
  const record = await api(page, 'POST', '/entity/medical_file', {
    type: [{ target_id: 'allergies' }],
    date: [{ value: '2024-05-01' }],
    field_allergies_description: [{ value: 'Pollen in spring', format: 'basic_html' }],
  });
  expect(record.status).toBe(201);
  const recordId = Number((record.body as Row)['id'][0].value);
  // The tests assert on these values, among them the colour, both numbers and the single break in
  // the notes, so a change here has to be repeated there.
  const pet = await api(page, 'POST', '/entity/animal', {
    type: [{ target_id: 'dog' }],
    name: [{ value: name }],
    birthday: [{ value: '2020-03-04' }],
    dead: [{ value: false }],
    lost: [{ value: false }],
    neutered: [{ value: true }],
    color: [{ value: 'Black' }],
    notes: [{ value: 'Loves the lake.<br />\nFears thunder.', format: 'basic_html' }],
    chip_number: [{ value: '276098106549999' }],
    tax_number: [{ value: 'HT-2024-7' }],
    registered_at: [{ target_id: registrar.tid }],
    medical_files: [{ target_id: recordId }],
    insurance_contracts: [],
    photos: [],
  });
  expect(pet.status).toBe(201);
  return { pet: Number((pet.body as Row)['id'][0].value), record: recordId };
}

async function signIn(page: Page): Promise<void> {
  await openApp(page, JONAS);
}

/**
 * Needs an open profile. It picks the entry in the options sheet, types the name as confirmation
 * and leaves the date at its preset. It does not wait for the outcome, so the caller checks
 * whether the save went through or was refused.
 */
async function reportDeceased(page: Page, name: string): Promise<void> {
  await page.locator('page-pet-profile').getByTestId('pet-profile-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Passed away' }).click();
  const alert = page.locator('ion-alert');
  // Selecting by type finds the name field and leaves the date field alone.
  await alert.locator('input[type="text"]').fill(name);
  await alert.locator('button', { hasText: 'Report as Deceased' }).click();
}

test('a dog walked through: sections, marks, notes, a record, reported deceased, deleted', async ({
  pageErrors,
  page,
}) => {
  // Failed loads count as page errors, so the two expected 404 answers at the end are announced up
  // front with their reason.
  pageErrors.allow(
    refusedLoad(404, '/kelstrand/animals/animal/', 'the test reads the deleted pet from the backend to see it gone'),
    refusedLoad(
      404,
      '/kelstrand/medical_files/medical_file/',
      'the test reads the deleted record from the backend to see it gone',
    ),
  );
  await signIn(page);
  const dog = await newDog(page, 'Walker');
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfilePage', { id }), dog.pet);

  const profile = page.locator('page-pet-profile');
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Walker');
  await expect(profile.getByTestId('pet-profile-facts')).toContainText('Neutered');
  await expect(profile.getByTestId('pet-profile-services')).toBeVisible();

  // General data: closed at first, a tap on the heading opens it.
  const general = profile.getByTestId('pet-profile-general');
  await expect(general.getByTestId('pet-profile-color')).toBeHidden();
  await general.locator('heading').click();
  await expect(general.getByTestId('pet-profile-color')).toHaveText('Black');
  await expect(general.getByTestId('pet-profile-birthday')).toBeVisible();

  // Marks: tax number, chip and the registrar, whose sheet offers its phone, e-mail and web site.
  const marks = profile.getByTestId('pet-profile-marking');
  // The heading has two targets: its title unfolds the section, its options button opens the
  // editor.
  await marks.locator('heading .heading-title').click();
  await expect(marks.getByTestId('pet-profile-marking-number')).toContainText('HT-2024-7');
  await expect(marks.getByTestId('pet-profile-chip')).toContainText('276098106549999');
  await marks.getByTestId('pet-profile-registrar-button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('button', { hasText: 'Email' })).toBeVisible();
  await expect(sheet.locator('button', { hasText: 'Website' })).toBeVisible();
  await sheet.locator('button', { hasText: 'Cancel' }).click();
  // The sheet must be gone before the test goes on; it would cover the page, and later steps look
  // for an action sheet by the same selector.
  await expect(sheet).toHaveCount(0);

  // Marks edited: the chip read by the scanner double, saved, shown on the profile.
  await page.evaluate(() => {
    (window as W).e2e.scanner.answer = '276098106541111';
  });
  await marks.locator('.heading-options').click();
  const marking = page.locator('animal-marking');
  await marking.getByTestId('animal-marking-scan').click();
  await expect(marking.getByTestId('animal-marking-chip').locator('input')).toHaveValue('276098106541111');
  await marking.getByTestId('entity-wrapper-submit').click();
  await expect(marking).toHaveCount(0);
  await expect(marks.getByTestId('pet-profile-chip')).toContainText('276098106541111');
  // The profile can show the new chip before the backend has it, so the stored value is polled.
  await expect
    .poll(
      async () =>
        ((await api(page, 'GET', `/kelstrand/animals/animal/${dog.pet}`)).body as Row)['chip_number'][0].value,
    )
    .toBe('276098106541111');

  // Notes: the stored line break shows as two lines.
  const notes = profile.getByTestId('pet-profile-notes');
  await notes.locator('heading .heading-title').click();
  await expect(notes.getByTestId('pet-profile-notes-text')).toContainText('Loves the lake.');
  // The notes hold a break tag followed by a newline; exactly one break shows that the pair is not
  // rendered as two.
  await expect(notes.getByTestId('pet-profile-notes-text').locator('br')).toHaveCount(1);

  // A record: its tile opens the record page, back returns to the profile.
  await expect(profile.locator('medical-record-teaser')).toHaveCount(1);
  await profile.getByTestId('record-teaser-body').click();
  await expect(page.locator('page-medical-record')).toBeVisible();
  await page.goBack();
  await expect(page.locator('page-medical-record')).toHaveCount(0);

  // Reported deceased: the name in other letter case, today's date as preset.
  await reportDeceased(page, 'wALKER');
  // The life span is awaited first, because the zero counts below prove something only once the
  // page has switched to the deceased state.
  await expect(profile.getByTestId('pet-profile-life-span')).toBeVisible();
  await expect(profile.getByTestId('pet-profile-services')).toHaveCount(0);
  await expect(profile.getByTestId('pet-profile-photos')).toHaveCount(0);
  await expect
    .poll(async () => ((await api(page, 'GET', `/kelstrand/animals/animal/${dog.pet}`)).body as Row)['dead'][0].value)
    .toBe(true);

  // Deleted: only delete is offered; the pet and its record are gone from the server, the page closes.
  await profile.getByTestId('pet-profile-options').click();
  // Given a list, toHaveText demands exactly these buttons, so any further option would fail the
  // test.
  await expect(page.locator('ion-action-sheet button')).toHaveText(['Delete']);
  await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  // Deleting also asks for the pet's name, in the same way as reporting it deceased.
  await alert.locator('input[type="text"]').fill('Walker');
  await alert.locator('button', { hasText: 'Delete Permanently' }).click();
  // The profile closing is the signal that the deletion is done; the reads below are made once,
  // without polling.
  await expect(profile).toHaveCount(0);
  expect((await api(page, 'GET', `/kelstrand/animals/animal/${dog.pet}`)).status).toBe(404);
  // The test never deletes the record itself, so a 404 here shows that it went together with the
  // pet.
  expect((await api(page, 'GET', `/kelstrand/medical_files/medical_file/${dog.record}`)).status).toBe(404);
});

test('a refused deceased save keeps the pet alive on screen and server, and its missing report', async ({
  pageErrors,
  page,
}) => {
  // One refusal gives two errors: the browser reports the 422 and the page logs the failed save.
  pageErrors.allow(
    refusedLoad(422, '/kelstrand/animals/animal/', 'the test refuses the deceased save'),
    appError('pet-profile: saving the pet deceased failed', 'the page logs the refused save'),
  );
  await signIn(page);
  const dog = await newDog(page, 'Refused');
  // The dog gets a missing report of its own so that the test can see whether a failed save
  // touches it. The point names longitude before latitude, so 13.405 is the longitude.
  const report = await api(page, 'POST', '/entity/animal_lost', {
    name: [{ value: 'Refused' }],
    animal: [{ target_id: dog.pet }],
    field_location: [{ value: 'POINT (13.405 52.52)' }],
  });
  expect(report.status).toBe(201);
  const reportId = Number((report.body as Row)['id'][0].value);
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfilePage', { id }), dog.pet);
  const profile = page.locator('page-pet-profile');
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Refused');

  // Only the PATCH that saves the pet is refused. Reads fall through, so the checks below see the
  // backend's real state.
  await page.route(`**/kelstrand/animals/animal/${dog.pet}?*`, (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Refused"}' })
      : route.fallback(),
  );
  await reportDeceased(page, 'Refused');
  await expect(page.locator('ion-alert')).toContainText('not reachable');
  // The screen must not run ahead of the save: the services remain and no life span appears.
  await expect(profile.getByTestId('pet-profile-services')).toBeVisible();
  await expect(profile.getByTestId('pet-profile-life-span')).toHaveCount(0);
  const stored = (await api(page, 'GET', `/kelstrand/animals/animal/${dog.pet}`)).body as Row;
  expect(stored['dead'][0].value).toBe(false);
  // The report has to outlive the refused save, since the pet is still alive and still missing.
  expect((await api(page, 'GET', `/kelstrand/animal-lost/animal_lost/${reportId}`)).status).toBe(200);
  await page.unrouteAll();
  expect((await api(page, 'DELETE', `/kelstrand/animals/animal/${dog.pet}`)).status).toBe(204);
});

// The build runs with Angular's development checks: a screen value that changes while the view is
// checked raises an error, which the page-error watch fails the test on.
test('notes and a photo saved in the build with development checks: no error dialog, still signed in', async ({
  page,
}) => {
  await signIn(page);
  // Angular sets ngDevMode to an object in development builds. Without those checks the test would
  // pass and prove nothing, so the build is verified first.
  expect(await page.evaluate(() => typeof (window as { ngDevMode?: unknown }).ngDevMode === 'object')).toBe(true);
  const dog = await newDog(page, 'Scribe');
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfilePage', { id }), dog.pet);
  const profile = page.locator('page-pet-profile');
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Scribe');
  // Reads the pet anew at each call, which lets the polls below see a save that arrives late.
  const fromServer = async (field: string): Promise<unknown[]> =>
    ((await api(page, 'GET', `/kelstrand/animals/animal/${dog.pet}`)).body as Row)[field];

  // Notes: edited, saved, shown and stored.
  const notes = profile.getByTestId('pet-profile-notes');
  await notes.locator('heading .heading-title').click();
  await notes.locator('.heading-options').click();
  const editor = page.locator('animal-notes');
  await editor.getByTestId('animal-notes-text').fill('Sleeps by the stove.');
  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);
  await expect(notes.getByTestId('pet-profile-notes-text')).toHaveText('Sleeps by the stove.');
  // toMatchObject compares only the value, so other properties of the stored item, such as its
  // format, do not matter.
  await expect.poll(async () => (await fromServer('notes'))[0]).toMatchObject({ value: 'Sleeps by the stove.' });

  // A photo: added through the gallery, saved, shown in the header and stored.
  await profile.getByTestId('pet-profile-photos').click();
  const pictures = page.locator('page-pictures-edit');
  await pictures.getByTestId('pictures-add').click();
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited only afterwards, because awaiting it here would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
  // The image is generated in memory, so the test needs no picture file on disk.
  await (await chooser).setFiles({ name: 'scribe.png', mimeType: 'image/png', buffer: plainPng(4, 4, [90, 60, 30]) });
  await expect(pictures.getByTestId('pictures-tile')).toHaveCount(1);
  await pictures.getByTestId('pictures-close').click();
  await expect(pictures).toHaveCount(0);
  // The upload may go on after the pictures page has closed, hence the longer timeout.
  await expect.poll(async () => (await fromServer('photos')).length, { timeout: 15_000 }).toBe(1);

  // No error dialog came up, and its reset did not sign the user out.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(profile.getByTestId('pet-profile-notes-text')).toHaveText('Sleeps by the stove.');
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(JONAS.name);

  expect((await api(page, 'DELETE', `/kelstrand/animals/animal/${dog.pet}`)).status).toBeLessThan(300);
});

// Registers the same test once for each language. The expected heading proves that the editor
// really runs in that language.
for (const { locale, heading } of [
  { locale: 'en', heading: 'Notes' },
  { locale: 'de', heading: 'Notizen' },
]) {
  test.describe(`notes editor (${locale})`, () => {
    // These settings apply to the whole describe block, which is why each language has its own.
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('shows stored break tags as line breaks and a new line as a line break', async ({ page }) => {
      await signIn(page);
      const dog = await newDog(page, 'Scribe');
      await page.evaluate((id) => (window as unknown as W).e2e.navigation.push('PetProfilePage', { id }), dog.pet);
      const profile = page.locator('page-pet-profile');
      await expect(profile.getByTestId('pet-profile-name')).toHaveText('Scribe');

      const notes = profile.getByTestId('pet-profile-notes');
      await notes.locator('heading .heading-options').click();
      const editor = page.locator('animal-notes');
      await expect(editor.getByTestId('entity-wrapper-title')).toHaveText(heading);
      const area = editor.getByTestId('animal-notes-text');
      // The stored tag and its newline show as one line break: two lines, with no empty one
      // between them.
      await expect(area).toHaveValue('Loves the lake.\nFears thunder.');

      await area.click();
      // The click leaves the caret wherever it landed in the text, so it is moved to the end
      // before typing. ControlOrMeta is Meta on macOS and Control elsewhere.
      await area.press('ControlOrMeta+End');
      await area.press('Enter');
      await area.pressSequentially('Swims every day.');
      await expect(area).toHaveValue('Loves the lake.\nFears thunder.\nSwims every day.');
      // The language is part of the name, so the two runs do not overwrite each other's picture.
      await page.screenshot({ path: `test-results/shots/notes-editor-${locale}.png` });
      // Leaves by the close button instead of submit; the test is about the text area and saves
      // nothing.
      await editor.getByTestId('entity-wrapper-close').click();
      await expect(editor).toHaveCount(0);

      expect((await api(page, 'DELETE', `/kelstrand/animals/animal/${dog.pet}`)).status).toBe(204);
    });
  });
}
