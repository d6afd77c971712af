/*
 * Works the editors on the business profiles as their owner and compares the result with what the
 * backend has stored. A test usually reads the business first, signs in, opens the profile, edits,
 * waits for the PATCH and reads the business again through the request fixture, past the page.
 * Since the businesses are shared, the earlier record also serves to put the values back at the
 * end of a test. Refused saves, another user's view and the screens in two languages are covered
 * too; those last tests close their editors without saving.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { UNPOSITIONED_AREAS } from '../../server/src/gazetteer';
import { OWNED_VET } from '../../server/src/seed-more-places';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, openAppRecordingUrls, refusedLoad, seededBusinessId, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
    };
  };
};

type Item = Record<string, unknown>;
/**
 * Each field is a list of items, even one with a single value, and may be missing altogether.
 */
type Entity = Record<string, Item[] | undefined>;

const [MIA, JONAS] = SAMPLE_ACCOUNTS;
const VET = seededBusinessId(OWNED_VET);
const COMMERCIAL = seededBusinessId('Grunewald Dog School');

// The editors change seeded businesses that other files read: each test puts back what it changed.
test.describe.configure({ mode: 'serial' });

async function entity(request: APIRequestContext, path: string): Promise<Entity> {
  const answer = await request.get(`/api${path}?_format=json`);
  // The path is given as the message, so a failed read names the record it was after.
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as Entity;
}

const business = (request: APIRequestContext, id: number) => entity(request, `/kelstrand/business/${id}`);

async function location(request: APIRequestContext, id: number): Promise<Entity> {
  // A business holds only a reference to its address, so this takes two reads: the business for
  // the id, then the location itself. It expects the business to have an address.
  const record = await business(request, id);
  return entity(request, `/kelstrand/location/${String(record['address']![0]['target_id'])}`);
}

function first(items: Item[] | undefined, key = 'value'): unknown {
  // Gives null for a missing field, an empty list and a missing key alike, so callers can write
  // one fallback. Values such as 0 or an empty text are kept.
  return items?.[0]?.[key] ?? null;
}

async function start(page: Page, who: { name: string; password: string } | null = JONAS): Promise<void> {
  await openAppRecordingUrls(page);
  // The app sets this performance mark when its store is ready; the login waits for it. The
  // undefined stands for the argument of the function, so that the timeout is read as an option.
  await page.waitForFunction(() => performance.getEntriesByName('store-init-done').length > 0, undefined, {
    timeout: 20000,
  });
  if (who) {
    // Passing null for the user skips this and leaves the page with a visitor; leaving the
    // parameter out signs in jonas, the owner.
    await page.evaluate(([n, p]) => (window as W).e2e.services.auth.login(n, p), [who.name, who.password] as const);
  }
}

async function open(
  page: Page,
  kind: 'VetProfilePage' | 'CommercialProfilePage',
  id: number,
  name: string,
): Promise<Locator> {
  await page.evaluate(([k, i]) => (window as W).e2e.navigation.push(k, { id: i }), [kind, id] as const);
  // Earlier pages can stay in the DOM below the new one, so the last match is the profile just
  // pushed.
  const profile = page.locator(kind === 'VetProfilePage' ? 'page-vet-profile' : 'page-commercial-profile').last();
  // The title carries the name only once the business has loaded, so callers get a profile that is
  // ready to be checked, also for controls that must be absent.
  await expect(profile.getByTestId('profile-title')).toHaveText(name, { timeout: 30000 });
  return profile;
}

/** Waits for the next PATCH of the path and gives its status. */
function patched(page: Page, path: RegExp): Promise<number> {
  // The listening starts with the call, so call this before the click that saves and await the
  // result afterwards. Called after the click, it could miss a quick answer and run into the
  // timeout.
  return page
    .waitForResponse((response) => response.request().method() === 'PATCH' && path.test(response.url()), {
      timeout: 15000,
    })
    .then((response) => response.status());
}

async function save(editor: Locator): Promise<void> {
  // Only clicks. Whether the save went through is for the caller to find out, by the status, an
  // alert or the editor closing.
  await editor.getByTestId('entity-wrapper-submit').click();
}

async function okayAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.locator('button', { hasText: 'Okay' }).click();
  // Waits for the alert to go, so that it neither covers the next click nor gets taken for a later
  // alert.
  await expect(alert).toHaveCount(0);
}

async function fill(editor: Locator, testId: string, text: string): Promise<void> {
  // The test id sits on the surrounding element, while the text goes into the native input inside
  // it.
  await editor.getByTestId(testId).locator('input').fill(text);
}

test('the vet owner edits the opening hours with the phone, and the emergency time and phone', async ({
  page,
  request,
}) => {
  // The state to return to: the last part of this test fills the editors from this record.
  const before = await business(request, VET);
  const name = String(first(before['name']));
  await start(page);
  const profile = await open(page, 'VetProfilePage', VET, name);

  await profile.getByTestId('hours-block').locator('heading .heading-options').click();
  let editor = page.locator('vet-schedule-edit');
  await expect(editor.getByTestId('emergency-time')).toHaveCount(0);
  // Nothing has been changed yet, so there is nothing to save. The button reports this through
  // aria-disabled.
  await expect(editor.getByTestId('entity-wrapper-submit')).toHaveAttribute('aria-disabled', 'true');
  await editor.getByTestId('schedule-add-6').click();
  // A new period is appended, so its index equals the number of periods the day already has: none
  // gives schedule-period-6-0, two give schedule-period-6-2.
  const period = editor.getByTestId(
    `schedule-period-6-${(before['service_hours'] ?? []).filter((row) => Number(row['day']) === 6).length}`,
  );
  await period.getByTestId('schedule-start').selectOption('17:00');
  await period.getByTestId('schedule-end').selectOption('19:30');
  await fill(editor, 'hours-phone', '030 5550101');
  // The word boundary keeps ids apart: with id 12 the pattern matches "/business/12?_format=json"
  // but not "/business/123".
  let status = patched(page, new RegExp(`/business/${VET}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  await expect(editor).toHaveCount(0);
  await expect(profile.getByTestId('business-phone')).toContainText('030 5550101');
  const afterHours = await business(request, VET);
  // The backend keeps times as whole numbers, hours times 100 plus minutes: 17:00 becomes 1700 and
  // 19:30 becomes 1930. The other periods may be there as well.
  expect(afterHours['service_hours']).toContainEqual({ day: 6, starthours: 1700, endhours: 1930, comment: '' });
  expect(first(afterHours['phone_number'])).toBe('030 5550101');

  await profile.getByTestId('emergency-block').locator('heading .heading-options').click();
  editor = page.locator('vet-schedule-edit');
  await editor.getByTestId('emergency-time').selectOption('02:15');
  await fill(editor, 'hours-phone', '030 5550199');
  status = patched(page, new RegExp(`/business/${VET}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  await expect(profile.getByTestId('emergency-phone')).toContainText('030 5550199');
  const afterEmergency = await business(request, VET);
  // The chosen 02:15 is stored with a dot between hours and minutes, which is why it is converted
  // again when the old value is put back.
  expect(first(afterEmergency['field_emergency_service'])).toBe('02.15');
  expect(afterEmergency['emergency_service_regular']).toEqual(before['emergency_service_regular']);
  // Compared with the record after the first save, not with the seeded one, because the added
  // period is still in place here. The emergency editor must not touch the opening hours.
  expect(afterEmergency['service_hours']).toEqual(afterHours['service_hours']);

  // Closing changes nothing.
  await profile.getByTestId('hours-block').locator('heading .heading-options').click();
  editor = page.locator('vet-schedule-edit');
  // Adds a period and leaves without saving. If this draft survived the close, the next save would
  // carry it along and the final comparison of the hours would fail.
  await editor.getByTestId('schedule-add-0').click();
  await editor.getByTestId('entity-wrapper-close').click();
  await expect(editor).toHaveCount(0);

  // Back to the seeded values.
  await profile.getByTestId('hours-block').locator('heading .heading-options').click();
  editor = page.locator('vet-schedule-edit');
  // The locator looks the period up anew each time, so it finds the row in the freshly opened
  // editor, where the added period still has the same index.
  await period.getByTestId('schedule-remove').click();
  await fill(editor, 'hours-phone', String(first(before['phone_number']) ?? ''));
  status = patched(page, new RegExp(`/business/${VET}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  await profile.getByTestId('emergency-block').locator('heading .heading-options').click();
  editor = page.locator('vet-schedule-edit');
  const storedTime = String(first(before['field_emergency_service']) ?? '');
  if (storedTime) {
    // Turns the stored form into an option value: "2.15" becomes "2:15" and is padded to "02:15",
    // while "02.15" only changes its dot.
    await editor.getByTestId('emergency-time').selectOption(storedTime.replace('.', ':').padStart(5, '0'));
  }
  await fill(editor, 'hours-phone', String(first(before['emergency_phone']) ?? ''));
  status = patched(page, new RegExp(`/business/${VET}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  const restored = await business(request, VET);
  // The whole list must match, so a leftover period or a lost one shows up here.
  expect(restored['service_hours']).toEqual(before['service_hours']);
});

test('the commercial owner renames the business; an emptied name is refused and leaves no edit open', async ({
  pageErrors,
  page,
  request,
}) => {
  pageErrors.allow(
    refusedLoad(422, '/kelstrand/business/', 'the emptied name is refused by the backend on purpose'),
    appError('vet-description-edit: saving the business failed', 'the editor logs the refused save'),
  );
  const before = await business(request, COMMERCIAL);
  const name = String(first(before['name']));
  await start(page);
  const profile = await open(page, 'CommercialProfilePage', COMMERCIAL, name);

  // Opens the editor through the action sheet and returns once the name field is visible, so each
  // round below starts with a newly opened form.
  const openEditor = async () => {
    await profile.getByTestId('action-options').click();
    await page.locator('ion-action-sheet button', { hasText: 'General information' }).click();
    const editor = page.locator('vet-description-edit');
    await expect(editor.getByTestId('description-edit-name')).toBeVisible();
    await expect(editor.getByTestId('entity-wrapper-title')).toHaveText('General information');
    return editor;
  };

  let editor = await openEditor();
  // This field is not offered for a commercial business.
  await expect(editor.getByTestId('description-edit-animal-types')).toHaveCount(0);
  await fill(editor, 'description-edit-name', 'x'.repeat(100));
  // Of the 100 characters filled in, 80 remain: the field cuts the text at its limit instead of
  // refusing it.
  await expect(editor.getByTestId('description-edit-name').locator('input')).toHaveValue('x'.repeat(80));
  await fill(editor, 'description-edit-name', '');
  let status = patched(page, new RegExp(`/business/${COMMERCIAL}\\b`));
  await save(editor);
  // The editor does send the emptied name; it is the backend that refuses it. The status is
  // checked first, then how the app deals with it.
  expect(await status).toBe(422);
  await okayAlert(page, 'could not be saved');
  // The refused save keeps the editor open, so the owner does not lose the form.
  await expect(editor).toHaveCount(1);
  await editor.getByTestId('entity-wrapper-close').click();
  // The emptied name must not linger in the profile after the close, although the editor had
  // already tried to save it.
  await expect(profile.getByTestId('profile-title')).toHaveText(name);
  expect(first((await business(request, COMMERCIAL))['name'])).toBe(name);

  // The next editor can begin its edit.
  editor = await openEditor();
  await fill(editor, 'description-edit-name', `${name} Renamed`);
  await editor.getByTestId('description-edit-description').fill('First line');
  await editor.getByTestId('description-edit-description').press('End');
  // A real key press, to check that Enter makes a line break in this field; the text after it is
  // typed key by key for the same reason.
  await editor.getByTestId('description-edit-description').press('Enter');
  await editor.getByTestId('description-edit-description').pressSequentially('Second line');
  status = patched(page, new RegExp(`/business/${COMMERCIAL}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  await expect(profile.getByTestId('profile-title')).toHaveText(`${name} Renamed`);
  await expect(profile.getByTestId('profile-description')).toContainText('Second line');
  const saved = await business(request, COMMERCIAL);
  // A line break is stored as a tag followed by a newline, "<br />" and one more character, seven
  // in all. The editor's character counter reckons with the same number.
  expect(first(saved['description'])).toBe('First line<br />\nSecond line');

  editor = await openEditor();
  await fill(editor, 'description-edit-name', name);
  await editor.getByTestId('description-edit-description').fill(String(first(before['description']) ?? ''));
  status = patched(page, new RegExp(`/business/${COMMERCIAL}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  expect(first((await business(request, COMMERCIAL))['name'])).toBe(name);
});

test('the address is taken only when the server places it, and the business keeps its address otherwise', async ({
  page,
  pageErrors,
  request,
}) => {
  pageErrors.allow(
    refusedLoad(422, '/kelstrand/location/', 'the server cannot place the first address, as the test wants'),
    appError('address-edit: saving the location failed', 'the editor logs the refused address'),
  );
  // Both forms of refusal below are measured against this address, and it is what the last save
  // brings back.
  const before = await location(request, COMMERCIAL);
  const stored = before['field_address']![0];
  const name = String(first((await business(request, COMMERCIAL))['name']));
  await start(page);
  const profile = await open(page, 'CommercialProfilePage', COMMERCIAL, name);
  const openEditor = async () => {
    await profile.getByTestId('address-block').locator('heading .heading-options').click();
    return page.locator('address-edit');
  };
  // The address is a record of its own with its own id, so its PATCH goes to a different path than
  // that of the business.
  const locationPath = new RegExp(
    `/location/${String((await business(request, COMMERCIAL))['address']![0]['target_id'])}\\b`,
  );

  // Not found: 422, the stored address shows again.
  let editor = await openEditor();
  await fill(editor, 'address-edit-city', 'Atlantis');
  let status = patched(page, locationPath);
  await save(editor);
  expect(await status).toBe(422);
  await okayAlert(page, 'find this address');
  // The form drops the refused city and shows the stored one again, so what the owner sees agrees
  // with the backend.
  await expect(editor.getByTestId('address-edit-city').locator('input')).toHaveValue(String(stored['locality']));
  expect((await location(request, COMMERCIAL))['field_address']).toEqual(before['field_address']);

  // Stored without a position: the previous address goes back to the server.
  await fill(editor, 'address-edit-postal-code', UNPOSITIONED_AREAS[0].postalCode);
  await fill(editor, 'address-edit-city', UNPOSITIONED_AREAS[0].city);
  // The status is not checked here: the backend accepts this address but gives it no position, so
  // the refusal comes from the app, through the alert.
  await save(editor);
  await okayAlert(page, 'find this address');
  await expect(editor.getByTestId('address-edit-postal-code').locator('input')).toHaveValue(
    String(stored['postal_code']),
  );
  // The earlier address is written back by a further request, which may still be under way when
  // the alert shows. A single read could catch the address in between, so this polls until the old
  // postal code is back.
  await expect
    .poll(async () => (await location(request, COMMERCIAL))['field_address']?.[0]['postal_code'])
    .toBe(stored['postal_code']);
  await editor.getByTestId('entity-wrapper-close').click();

  // Placeable: saved, and the map shows the new address.
  editor = await openEditor();
  await fill(editor, 'address-edit-line1', 'Eppendorfer Landstraße 80');
  await fill(editor, 'address-edit-postal-code', '20249');
  await fill(editor, 'address-edit-city', 'Hamburg');
  // Waits for the PATCH of the business this time: once the address has been placed, the editor
  // saves the business as well.
  const businessSaved = patched(page, new RegExp(`/business/${COMMERCIAL}\\b`));
  await save(editor);
  expect(await businessSaved).toBe(200);
  await expect(editor).toHaveCount(0);
  await expect(profile.getByTestId('small-map-address')).toContainText('20249 Hamburg');
  const moved = await location(request, COMMERCIAL);
  // The position comes from the server, since the editor was given only the text of the address.
  // Further keys in the stored item do not matter.
  expect(moved['geolocation']![0]).toMatchObject({ lat: 53.5893, lon: 9.9792 });

  editor = await openEditor();
  await fill(editor, 'address-edit-line1', String(stored['address_line1']));
  await fill(editor, 'address-edit-postal-code', String(stored['postal_code']));
  await fill(editor, 'address-edit-city', String(stored['locality']));
  status = patched(page, new RegExp(`/business/${COMMERCIAL}\\b`));
  await save(editor);
  expect(await status).toBe(200);
  // The whole address is compared, so parts that the editor does not fill in here must have
  // survived the two moves too.
  expect((await location(request, COMMERCIAL))['field_address']).toEqual(before['field_address']);
});

test('the vet owner chooses the means of payment; the profile shows them', async ({ page, request }) => {
  const before = await business(request, VET);
  const name = String(first(before['name']));
  await start(page);
  const profile = await open(page, 'VetProfilePage', VET, name);

  // Sets the means of payment to exactly the given names, in that order, and saves. It serves both
  // for the change and for putting the old choice back.
  const choose = async (names: string[]) => {
    await profile.getByTestId('services-block').locator('heading .heading-options').click();
    const editor = page.locator('vet-services-edit');
    await expect(editor.getByTestId('entity-wrapper-title')).toHaveCount(0);
    await editor.getByTestId('services-edit-payment').locator('.searchable-select-value').click();
    const list = page.locator('ion-modal').last();
    // Unchecked first, then checked in the wanted order, which is the order they are saved in.
    for (const checkbox of await list.locator('ion-checkbox').all()) {
      // Reads the property of the Ionic element, which is where its current state is kept.
      // Clicking without this check would tick the boxes that are not chosen.
      if (await checkbox.evaluate((element) => (element as HTMLIonCheckboxElement).checked)) {
        await checkbox.click();
      }
    }
    for (const name of names) {
      await list.locator('ion-checkbox', { hasText: name }).click();
    }
    await list.locator('.searchable-select-done').click();
    const status = patched(page, new RegExp(`/business/${VET}\\b`));
    await save(editor);
    expect(await status).toBe(200);
    await expect(editor).toHaveCount(0);
  };

  await choose(['Cash']);
  await expect(profile.getByTestId('payment-line')).toHaveText('Cash');
  expect((await business(request, VET))['payment_methods']).toHaveLength(1);

  // The business stores only the ids of the terms, but the list is worked by name, so each id is
  // looked up. The lookups run one after the other and keep the stored order.
  const storedNames: string[] = [];
  for (const item of before['payment_methods'] ?? []) {
    storedNames.push(String(first((await entity(request, `/taxonomy/term/${String(item['target_id'])}`))['name'])));
  }
  await choose(storedNames);
  // Compares the ids in sequence: the same means of payment in a different order would fail.
  expect((await business(request, VET))['payment_methods']?.map((item) => item['target_id'])).toEqual(
    before['payment_methods']?.map((item) => item['target_id']),
  );
});

test('another user sees no edit control, and the backend refuses their PATCH', async ({
  page,
  pageErrors,
  request,
}) => {
  pageErrors.allow(refusedLoad(403, '/kelstrand/business/', "the test sends the other user's PATCH itself"));
  const record = await business(request, VET);
  // Mia has a valid account but does not own this vet, so what is missing below is missing for
  // want of ownership, not of a sign-in.
  await start(page, MIA);
  const profile = await open(page, 'VetProfilePage', VET, String(first(record['name'])));
  for (const block of ['hours-block', 'services-block', 'description-block', 'address-block']) {
    // An absence proves something only on a loaded page; open has already waited for the title to
    // show the name.
    await expect(profile.getByTestId(block).locator('heading .heading-options')).toHaveCount(0);
  }
  await expect(profile.getByTestId('owner-action-bar')).toHaveCount(0);
  // Goes around the screens and sends the change with mia's own token, so the backend's rule is
  // tested apart from the hidden controls.
  const status = await page.evaluate(async (id) => {
    const answer = await fetch(`/api/kelstrand/business/${id}?_format=json`, {
      method: 'PATCH',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${(window as W).e2e.services.auth.getCurrentAccessToken() ?? ''}`,
      },
      body: JSON.stringify({ name: [{ value: 'Taken' }] }),
    });
    return answer.status;
  }, VET);
  expect(status).toBe(403);
  // The name is read again, as the status alone would not show that nothing was written.
  expect(first((await business(request, VET))['name'])).toBe(first(record['name']));
});

// What the owner's editors and controls show, looked at in two languages; nothing is saved.
for (const [locale, t] of [
  [
    'en-GB',
    {
      generalInfo: 'General information',
      hours: 'Business hours',
      emergency: 'Emergency service',
      scheduled: 'Scheduled',
      noInformation: 'No Information',
      counter: /^\s*100 of 250 characters \(a line break counts as 7\)\s*$/,
    },
  ],
  [
    'de-DE',
    {
      generalInfo: 'Allgemeine Informationen',
      hours: 'Öffnungszeiten',
      emergency: 'Notdienst',
      scheduled: 'Nach Plan',
      noInformation: 'Keine Angabe',
      counter: /^\s*100 von 250 Zeichen \(ein Zeilenumbruch zählt als 7\)\s*$/,
    },
  ],
] as const) {
  test.describe(`the owner's screens in ${locale}`, () => {
    // Sets the browser's language for this group; the app picks its texts by it, which the
    // expected labels in t then check.
    test.use({ locale });
    // The locale is part of the file name, so the pictures of the two languages do not overwrite
    // each other.
    const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}-${locale}.png` });

    test(`show line breaks, limits, titles and the current modes (${locale})`, async ({ page }) => {
      await start(page);
      const profile = await open(page, 'VetProfilePage', VET, OWNED_VET);

      // The stored "<p>…<br>…</p>" shows as two lines with the room left; Enter adds a line, no tag.
      await profile.getByTestId('action-options').click();
      await page.locator('ion-action-sheet button', { hasText: t.generalInfo }).click();
      let editor = page.locator('vet-description-edit');
      const area = editor.getByTestId('description-edit-description');
      await expect(area).toHaveValue(
        'Clinic with a mobile service in Friedrichshain and Lichtenberg.\nAppointments on Saturdays too.',
      );
      // The two lines have 63 and 30 characters; with 7 for the line break between them this makes
      // the 100 in the expected text.
      await expect(editor.getByTestId('description-edit-counter')).toHaveText(t.counter);
      await expect(editor.getByTestId('description-edit-name')).toContainText(`${OWNED_VET.length} / 80`);
      await area.press('End');
      await area.press('Enter');
      // Typed instead of filled, because fill would replace the text and skip the handling of the
      // Enter key that is tested here.
      await area.pressSequentially('More');
      await expect(area).toHaveValue(/Saturdays too\.\nMore$/);
      await expect(area).not.toHaveValue(/</);
      await shot(page, 'description-editor');
      // Leaves without saving, so the added line does not reach the shared vet.
      await editor.getByTestId('entity-wrapper-close').click();
      await expect(editor).toHaveCount(0);

      // The emergency service runs by its schedule while no mode is stored: that button is chosen.
      const segment = profile.getByTestId('emergency-segment');
      // Ionic puts this class on the button that is currently chosen.
      await expect(profile.getByTestId('emergency-scheduled')).toHaveClass(/segment-button-checked/);
      await expect(profile.getByTestId('emergency-scheduled')).toHaveText(t.scheduled);
      await segment.scrollIntoViewIfNeeded();
      await shot(page, 'vet-emergency-mode');

      // The opening state shows its label; Save is clear of the add button.
      const override = profile.getByTestId('override-block');
      // The select keeps its choice as a property of the element, so neither its text nor an
      // attribute is looked at.
      await expect(override.getByTestId('override-select')).toHaveJSProperty('value', t.noInformation);
      await override.scrollIntoViewIfNeeded();
      // Both boxes are measured relative to the viewport, so the block is scrolled into view first
      // and nothing may scroll between the two readings.
      const save = (await override.getByTestId('override-save').boundingBox())!;
      const add = (await profile.getByTestId('owner-add').boundingBox())!;
      // Two rectangles are clear of each other if one ends before the other begins along at least
      // one axis; touching edges count as clear. A Save button from x 16 to 116 and an add button
      // starting at x 300 are apart whatever their heights.
      const apart =
        save.x + save.width <= add.x ||
        add.x + add.width <= save.x ||
        save.y + save.height <= add.y ||
        add.y + add.height <= save.y;
      expect(apart, JSON.stringify({ save, add })).toBe(true);
      await shot(page, 'vet-override');

      await profile.getByTestId('hours-block').locator('heading .heading-options').click();
      editor = page.locator('vet-schedule-edit');
      // Opening hours and emergency service share one editor component, so the title is what tells
      // the owner which of the two is being edited.
      await expect(editor.getByTestId('entity-wrapper-title')).toHaveText(t.hours);
      await shot(page, 'vet-hours-editor');
      await editor.getByTestId('entity-wrapper-close').click();
      await expect(editor).toHaveCount(0);
      await profile.getByTestId('emergency-block').locator('heading .heading-options').click();
      await expect(editor.getByTestId('entity-wrapper-title')).toHaveText(t.emergency);
      await editor.getByTestId('entity-wrapper-close').click();
      await expect(editor).toHaveCount(0);

      // Pushed on top of the vet profile; open returns the topmost match, and the checks below
      // stay within it.
      const school = await open(page, 'CommercialProfilePage', COMMERCIAL, 'Grunewald Dog School');
      const hours = school.getByTestId('hours-block');
      await expect(hours.locator('heading')).toContainText(t.hours);
      await hours.scrollIntoViewIfNeeded();
      await shot(page, 'school-hours');
      await hours.locator('heading .heading-options').click();
      // A commercial business has an hours editor of its own, which must carry the same title as
      // the vet's.
      const schoolEditor = page.locator('commercial-schedule-edit');
      await expect(schoolEditor.getByTestId('entity-wrapper-title')).toHaveText(t.hours);
      await schoolEditor.getByTestId('entity-wrapper-close').click();
      await expect(schoolEditor).toHaveCount(0);
    });
  });
}
