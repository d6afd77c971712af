/*
 * Tests the editors for a pet's marks and notes, each in a modal on a dog created for the test.
 * The modal's result is kept on window as a promise of JSON text, because the test must go on to
 * fill the form while the modal is open; it is read after the submit. The marking test then
 * compares three places: the result handed back, the object passed in, and the pet stored on the
 * backend.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp, test } from './support';

// The marking and notes editors on a new dog of jonas, opened as the pet profile opens them.
const JONAS = SAMPLE_ACCOUNTS[1];

type Row = Record<string, Record<string, unknown>[]>;

interface Handles {
  auth: { getCurrentAccessToken(): string | null };
  please: {
    prepareNewEntity(type: string, bundle: string, source: Record<string, unknown>): Record<string, unknown>;
    save(type: string, source: Record<string, unknown>): Promise<number | string | false>;
    load(type: string, id: number): Promise<Record<string, unknown> | false>;
    storageGet<T>(key: string): Promise<T | null>;
  };
  wrappers: { getAnimalWrapper(id: number): Promise<unknown> };
}

/**
 * editorResult and profilePet are set by a test in one evaluate call and read in a later one,
 * since page objects live on only in the page.
 */
type W = typeof window & {
  e2e: {
    services: Handles;
    scanner: { answer: string | null | undefined; scans: unknown[] };
    navigation: { openModal(page: string, params?: Record<string, unknown>): Promise<{ data?: unknown }> };
  };
  editorResult?: Promise<string>;
  profilePet?: Record<string, unknown>;
};

/**
 * Limits the search to modals, so an element of the same name on a page below is not matched.
 */
const editor = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);

async function openSignedIn(page: Page): Promise<void> {
  await openApp(page, JONAS);
}

/**
 * Adds the query itself, so the path must not already contain one.
 */
function fetchAsApp(page: Page, path: string): Promise<Row> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(`/api${p}?_format=json`, { headers: { Authorization: `Bearer ${token}` } });
    return (await response.json()) as Row;
  }, path);
}

/** A new dog of jonas with a stored chip number, on the server. */
async function newDog(page: Page, name: string): Promise<number> {
  const id = await page.evaluate(async (petName) => {
    const store = (window as W).e2e.services.please;
    // The prepared entity holds its fields as lists, hence push instead of an assignment.
    const pet = store.prepareNewEntity('animal', 'dog', {});
    (pet['name'] as unknown[]).push({ value: petName });
    (pet['chip_number'] as unknown[]).push({ value: '111' });
    return store.save('animal', pet);
  }, name);
  // A positive id is the server's own. Otherwise the save gave a local id, and the server's number
  // is awaited in storage: for -3 the key 'local:-3' is polled. While it is absent, null turns
  // into 0 and the polling goes on.
  if (Number(id) > 0) {
    return Number(id);
  }
  let serverId = 0;
  await expect
    .poll(
      async () =>
        (serverId = Number(
          await page.evaluate((local) => (window as W).e2e.services.please.storageGet<number>(`local:${local}`), id),
        )),
    )
    .toBeGreaterThan(0);
  return serverId;
}

test('the marking editor saves typed, scanned and chosen marks and hands the saved dog back', async ({ page }) => {
  await openSignedIn(page);
  const id = await newDog(page, 'Marko');
  await page.evaluate(async (petId) => {
    const w = window as W;
    w.profilePet = (await w.e2e.services.please.load('animal', petId)) as Record<string, unknown>;
    w.e2e.scanner.answer = '276098106543210';
    // The promise is stored and not awaited; waiting here would block until the modal closes,
    // which needs the steps below. A missing result becomes null so that the text can always be
    // parsed.
    w.editorResult = w.e2e.navigation
      .openModal('MarkingEditorProbePage', { data: w.profilePet, label: 'Marking' })
      .then((result) => JSON.stringify(result.data ?? null));
  }, id);

  const marking = editor(page, 'animal-marking');
  await expect(marking.getByTestId('animal-marking-chip').locator('input')).toHaveValue('111');
  await expect(marking.getByTestId('animal-marking-pet-id')).toBeVisible();
  await expect(marking.getByTestId('animal-marking-number')).toBeVisible();
  // With nothing changed yet there is nothing to save, so submit starts disabled.
  await expect(marking.getByTestId('entity-wrapper-submit')).toHaveAttribute('aria-disabled', 'true');

  await marking.getByTestId('animal-marking-pet-id').locator('input').fill('DE-276-4711');
  await marking.getByTestId('animal-marking-number').locator('input').fill('HH-2024-77');
  await marking.getByTestId('animal-marking-scan').click();
  await expect(marking.getByTestId('animal-marking-chip').locator('input')).toHaveValue('276098106543210');
  expect(await page.evaluate(() => (window as W).e2e.scanner.scans)).toEqual([{ text_title: 'Scan a barcode' }]);

  await marking.getByTestId('animal-marking-registrars').locator('.searchable-select-value').click();
  // The choice list opens as a second modal above the editor; last() picks the upper one.
  const list = page.locator('ion-modal').last();
  await list.locator('ion-checkbox', { hasText: 'Pet Registry North' }).click();
  await list.locator('ion-checkbox', { hasText: 'Bird Ring Registry' }).click();
  await list.locator('.searchable-select-done').click();
  await expect(marking.getByTestId('animal-marking-registrars')).toContainText(
    'Pet Registry North, Bird Ring Registry',
  );

  await marking.getByTestId('entity-wrapper-submit').click();
  const result = JSON.parse(await page.evaluate(() => (window as W).editorResult!)) as { animal: Row };
  expect(result.animal['chip_number'][0]['value']).toBe('276098106543210');
  // The editor must not write into the object it was given: the profile's pet still has chip 111
  // although the returned pet has the scanned number.
  expect(await page.evaluate(() => (window as W).profilePet!['chip_number'])).toEqual([{ value: '111' }]);

  // The backend may receive the save after the modal has closed, so the fields are polled
  // together. The optional chaining turns a field not stored yet into undefined, which means
  // another try instead of an exception.
  await expect
    .poll(async () => {
      const stored = await fetchAsApp(page, `/kelstrand/animals/animal/${id}`);
      return {
        chip: stored['chip_number']?.[0]?.['value'],
        petId: stored['pet_id']?.[0]?.['value'],
        tax: stored['tax_number']?.[0]?.['value'],
        registrars: stored['registered_at']?.length,
      };
    })
    .toEqual({ chip: '276098106543210', petId: 'DE-276-4711', tax: 'HH-2024-77', registrars: 2 });
});

test('the notes editor shows Enter as a line break and hands the notes back with break tags', async ({ page }) => {
  await openSignedIn(page);
  const id = await newDog(page, 'Noto');
  await page.evaluate(async (petId) => {
    const w = window as W;
    const wrapper = await w.e2e.services.wrappers.getAnimalWrapper(petId);
    w.editorResult = w.e2e.navigation
      .openModal('NotesEditorProbePage', { data: wrapper, label: 'Notes', isCreate: true })
      .then((result) => JSON.stringify(result.data ?? null));
  }, id);

  const notes = editor(page, 'animal-notes');
  const area = notes.getByTestId('animal-notes-text');
  await expect(notes.getByTestId('entity-wrapper-submit')).toHaveText('Create');
  await expect(notes.getByTestId('entity-wrapper-submit')).toHaveAttribute('aria-disabled', 'true');
  await area.fill('Likes carrots');
  await expect(notes.getByTestId('entity-wrapper-submit')).not.toHaveAttribute('aria-disabled', 'true');
  // Position 5 lies right after 'Likes', so Enter splits the text there and the space stays at the
  // start of the second line.
  await area.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(5, 5));
  await area.press('Enter');
  await expect(area).toHaveValue('Likes\n carrots');
  // Clearing the text disables submit again, so empty notes cannot be created.
  await area.fill('');
  await expect(notes.getByTestId('entity-wrapper-submit')).toHaveAttribute('aria-disabled', 'true');
  await area.fill('Calm');
  await area.press('End');
  await area.press('Enter');
  await area.pressSequentially('kind');
  await notes.getByTestId('entity-wrapper-submit').click();

  // The line break typed between the two words comes back as a break tag followed by the newline,
  // while the text area itself shows only the newline.
  expect(JSON.parse(await page.evaluate(() => (window as W).editorResult!))).toEqual({ notes: 'Calm<br />\nkind' });
});
