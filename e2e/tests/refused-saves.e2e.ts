import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { api, appError, OFFLINE_LOADS, openApp, refusedLoad, test } from './support';

// The dogs here are new pets of jonas, made for each test and deleted at its end.
const JONAS = SAMPLE_ACCOUNTS.find((account) => account.name === 'jonas')!;

type Source = Record<string, unknown> & { _id?: number | string };

type W = typeof window & {
  e2e: {
    deviceCalendar: { allEntries(): { title: string; startDate: Date }[] };
    services: {
      auth: { getCurrentAccessToken(): string | null };
      please: {
        prepareNewEntity(type: string, bundle: string, source: Source): Source;
        save(type: string, source: Source): Promise<number | string | false>;
        storageKeys(): Promise<string[]>;
      };
      storage: { get(key: string): Promise<unknown> };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void> };
  };
};

type Row = Record<string, { value?: unknown; target_id?: unknown }[]>;

// A refusal must reach the user as a message, never as an uncaught error.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

const PET_WRITE = /\/api\/kelstrand\/animals\/animal\/\d+\?/;
const RECORD_CREATION = /\/api\/entity\/medical_file\?/;

async function newDog(page: Page, name: string): Promise<number> {
  // The general data editor saves only with a breed.
  const breeds = (await api(page, 'GET', '/rest/vocabulary/dog_breeds/list_options')).body as { tid: number }[];
  const pet = await api(page, 'POST', '/entity/animal', {
    animal_breeds: [{ target_id: breeds[0].tid }],
    type: [{ target_id: 'dog' }],
    name: [{ value: name }],
    birthday: [{ value: '2020-03-04' }],
    dead: [{ value: false }],
    lost: [{ value: false }],
    color: [{ value: 'Black' }],
    medical_files: [],
    insurance_contracts: [],
    photos: [],
  });
  expect(pet.status).toBe(201);
  return Number((pet.body as Row)['id'][0].value);
}

async function storedPet(page: Page, id: number): Promise<Row> {
  return (await api(page, 'GET', `/kelstrand/animals/animal/${id}`)).body as Row;
}

function queued(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (window as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('request:')),
  );
}

function calendarEntries(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as W).e2e.deviceCalendar.allEntries().map((entry) => `${entry.title} ${entry.startDate.toISOString()}`),
  );
}

async function openProfile(page: Page, id: number | string, name: string) {
  await page.evaluate((petId) => (window as W).e2e.navigation.push('PetProfilePage', { id: petId }), id);
  // Found by the pet's name: an earlier profile may still be on the stack below.
  const profile = page
    .locator('page-pet-profile')
    .filter({ has: page.getByTestId('pet-profile-name').getByText(name, { exact: true }) });
  await expect(profile).toHaveCount(1);
  return profile;
}

/** Opens the general data editor from the profile's heading. */
async function openGeneralEditor(page: Page) {
  const general = page.locator('page-pet-profile').getByTestId('pet-profile-general');
  await general.locator('.heading-options').click();
  const editor = page.locator('animal-general-information');
  // The editor reads the pet in before it shows its name: typing earlier would add to that.
  await expect(editor.getByTestId('general-info-name').locator('input')).not.toHaveValue('');
  return editor;
}

/** The "Saving failed" alert of the editor frame, answered. */
async function expectSaveFailed(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Saving failed');
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('a refused general data save (422) keeps the editor open, and the birthday reminder and profile as stored', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(
    refusedLoad(422, '/kelstrand/animals/animal/', 'the test refuses the save on purpose'),
    appError('Error in Entity-Wrapper:', 'the editor frame logs the refusal it tells the user of'),
  );
  await openApp(page, JONAS);
  const id = await newDog(page, 'Refusal');
  const profile = await openProfile(page, id, 'Refusal');
  await profile.getByTestId('pet-profile-general').locator('heading').click();
  const birthday = await profile.getByTestId('pet-profile-birthday').textContent();
  const reminders = await calendarEntries(page);

  let refused = 0;
  await page.route(PET_WRITE, (route) => {
    if (route.request().method() !== 'PATCH') return route.continue();
    refused += 1;
    return route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"birthday: refused"}' });
  });
  const editor = await openGeneralEditor(page);
  await editor.getByTestId('general-info-birthday').evaluate((element) => {
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2021-06-07' } }));
  });
  await editor.getByTestId('entity-wrapper-submit').click();
  await expectSaveFailed(page);
  expect(refused).toBe(1);
  // Still open: nothing was taken as saved.
  await expect(editor.getByTestId('general-info-name')).toBeVisible();
  await editor.getByTestId('entity-wrapper-close').click();
  await expect(editor).toHaveCount(0);

  await expect(profile.getByTestId('pet-profile-birthday')).toHaveText(birthday ?? '');
  expect(await calendarEntries(page)).toEqual(reminders);
  expect(
    await page.evaluate((petId) => (window as W).e2e.services.storage.get(`${petId}birthdayNotificationYear`), id),
  ).toBeNull();
  expect((await storedPet(page, id))['birthday'][0].value).toBe('2020-03-04');
  expect(await queued(page)).toEqual([]);
  await page.unroute(PET_WRITE);
  expect((await api(page, 'DELETE', `/kelstrand/animals/animal/${id}`)).status).toBeLessThan(300);
});

test('a refused new record blocks nothing: a rename of the pet afterwards reaches the server', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(
    refusedLoad(422, '/entity/medical_file', 'the test refuses the new record on purpose'),
    appError('Error in Entity-Wrapper:', 'the editor frame logs the refusal it tells the user of'),
  );
  await openApp(page, JONAS);
  const id = await newDog(page, 'Blocked');
  const profile = await openProfile(page, id, 'Blocked');

  let refused = 0;
  await page.route(RECORD_CREATION, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    refused += 1;
    return route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"field_weight: refused"}' });
  });
  await profile.getByTestId('pet-profile-add-record').click();
  await page.locator('ion-action-sheet button').getByText('Weight', { exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  const recordEditor = page.locator('medical-record-edit');
  await recordEditor.getByTestId('record-quantity').locator('input').fill('12');
  await recordEditor.getByTestId('entity-wrapper-submit').click();
  await expectSaveFailed(page);
  expect(refused).toBe(1);
  await recordEditor.getByTestId('entity-wrapper-close').click();
  await expect(recordEditor).toHaveCount(0);
  await expect.poll(() => queued(page)).toEqual([]);

  const editor = await openGeneralEditor(page);
  await editor.getByTestId('general-info-name').locator('input').fill('Unblocked');
  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);
  await expect(page.locator('page-pet-profile').getByTestId('pet-profile-name')).toHaveText('Unblocked');
  await expect.poll(async () => (await storedPet(page, id))['name'][0].value).toBe('Unblocked');
  expect((await storedPet(page, id))['medical_files']).toEqual([]);
  expect(await queued(page)).toEqual([]);
  // The refused record was not sent again with the rename.
  expect(refused).toBe(1);
  await page.unroute(RECORD_CREATION);
  expect((await api(page, 'DELETE', `/kelstrand/animals/animal/${id}`)).status).toBeLessThan(300);
});

test('a pet that never reached the server is deleted offline: the profile closes, nothing stays queued', async ({
  page,
  context,
  pageErrors,
}) => {
  pageErrors.allow(OFFLINE_LOADS);
  await openApp(page, JONAS);
  // Online first, the profile, its sheet and its alert load their code, as any earlier use would.
  const seeded = await newDog(page, 'Seen online');
  const online = await openProfile(page, seeded, 'Seen online');
  await online.getByTestId('pet-profile-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect((await api(page, 'DELETE', `/kelstrand/animals/animal/${seeded}`)).status).toBeLessThan(300);
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  const id = await page.evaluate(async () => {
    const store = (window as W).e2e.services.please;
    const pet = store.prepareNewEntity('animal', 'dog', {});
    (pet['name'] as unknown[]).push({ value: 'Local only' });
    return store.save('animal', pet);
  });
  expect(Number(id)).toBeLessThan(0);
  expect(await queued(page)).toEqual([`request:animal:${id}`]);

  const profile = await openProfile(page, id as number, 'Local only');
  await profile.getByTestId('pet-profile-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('input[type="text"]').fill('Local only');
  await alert.locator('button', { hasText: 'Delete Permanently' }).click();
  await expect(profile).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await queued(page)).toEqual([]);
  expect(
    await page.evaluate(async () =>
      (await (window as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('entity:animal:-')),
    ),
  ).toEqual([]);
  await context.setOffline(false);
});
