/*
 * Takes one pet through a missing report, a sighting, the end of the search, a rename and a second
 * report, letting the access token run out before each step. The steps call app services through
 * window.e2e and fill the form through the page, while a separate request context reads the pet
 * straight from the server. After each step expectPetWhole waits for the request queue to drain
 * and compares the server's pet and the cached copy with what was recorded at the start. The steps
 * depend on their order: the sighting and the end of the search use the id of the first report,
 * and the checks after the edit expect the new name.
 */
import { expect, Page } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { environment } from '../../src/app/environments/environment.e2e';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { skipFirstStart, test } from './support';

// Sessions outlive their access tokens: this file runs against a backend of its own whose tokens
// last a few seconds, so every step below starts with an expired token.
const [MIA] = SAMPLE_ACCOUNTS;
const ZONE = 'Europe/Berlin';
const HERE = { latitude: 52.52, longitude: 13.405 };
/**
 * In seconds. The backend setting and the wait in afterExpiry both derive from it, so they change
 * together: 3 gives a wait of 3 * 1000 + 500 = 3500 ms.
 */
const ACCESS_TOKEN_LIFETIME_S = 3;

test.use({
  timezoneId: ZONE,
  geolocation: HERE,
  permissions: ['geolocation'],
  backendSettings: { ACCESS_TOKEN_LIFETIME: String(ACCESS_TOKEN_LIFETIME_S), MAP_SEARCH_WORKERS: '0' },
});
test.describe.configure({ mode: 'serial' });

/**
 * An entity as the API sends it: a field name maps to a list of items, for example lost as [{
 * value: true }]. References carry target_id in place of value.
 */
type Row = Record<string, Record<string, unknown>[]>;

interface WrapperHandle {
  id: number | string | null;
}

/**
 * Typed by hand, so a change to the app's hook does not show up here as a compile error.
 * formResult is set by the test itself: one evaluate call starts a form and parks its promise
 * there, and a later call can await it.
 */
type W = typeof window & {
  e2e: {
    services: {
      auth: { login(name: string, password: string): Promise<void> };
      please: {
        waitForInit(): Promise<void>;
        load(type: string, id: number, force?: boolean): Promise<Record<string, unknown> | false>;
        save(type: string, source: Record<string, unknown>): Promise<number | string | false>;
        storageGet<T>(key: string): Promise<T | null>;
        storageKeys(): Promise<string[]>;
      };
      animals: { getMyAnimalsRefreshed(force?: boolean): Promise<Record<string, unknown>[]> };
      wrappers: {
        getAnimalWrapper(id: number, force?: boolean): Promise<WrapperHandle | null>;
        getMissingWrapper(
          id: number,
          force?: boolean,
        ): Promise<(WrapperHandle & { lostAnimal: WrapperHandle | null }) | null>;
      };
      missingReports: { openMissingPetForm(animal: WrapperHandle): Promise<{ id: number | string } | null> };
    };
    navigation: {
      push(page: string, params?: Record<string, unknown>): Promise<void>;
      popToRoot(): Promise<void>;
      openModal(page: string, params?: Record<string, unknown>): Promise<{ data?: unknown }>;
    };
  };
  formResult?: Promise<string>;
};

/** The pet as the server holds it, read with a token of its own. */
async function serverPet(api: APIRequestContext, id: number): Promise<Row> {
  // A new grant for each read: a token kept from an earlier call would have run out by the next
  // step, and borrowing the app's token would mix this check with the session under test.
  const grant = await api.post('/api/oauth/token', {
    form: {
      grant_type: 'password',
      username: MIA.name,
      password: MIA.password,
      client_id: environment.clientId,
      client_secret: environment.clientSecret,
    },
  });
  const { access_token } = (await grant.json()) as { access_token: string };
  const answer = await api.get(`/api/kelstrand/animals/animal/${id}?_format=json`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Row;
}

/**
 * A missing field counts as an empty list. Number makes '12' and 12 equal, and the order is kept,
 * so comparing two results also compares the order of the references.
 */
const ids = (row: Row, field: string) => (row[field] ?? []).map((item) => Number(item['target_id']));
const form = (page: Page) => page.locator('ion-modal animal-missing-form');
const missingPage = (page: Page) => page.locator('page-pet-profile-missing');

/** Lets the access token run out, then reloads the pets list from the server as the pets tab does. */
async function afterExpiry(page: Page): Promise<void> {
  // The extra 500 ms puts the next request clearly past the end of the token's lifetime, not right
  // on its edge.
  await page.waitForTimeout(ACCESS_TOKEN_LIFETIME_S * 1000 + 500);
  await page.evaluate(() => (window as W).e2e.services.animals.getMyAnimalsRefreshed(true));
}

/**
 * Serves both the report and the sighting, which open the same form component. With contact
 * undefined the contact field is not looked up at all; an empty string would still be typed into
 * it.
 */
async function fillAndCreate(page: Page, description: string, contact?: string): Promise<void> {
  await form(page).getByTestId('missing-map-confirm').click();
  await form(page).getByTestId('missing-form-description').fill(description);
  if (contact !== undefined) {
    await form(page).getByTestId('missing-form-contact').fill(contact);
  }
  await form(page).getByTestId('entity-wrapper-submit').click();
}

/**
 * Stored keys beginning with 'request:' stand for work still to be sent. Reading the server before
 * they are gone could compare against a state from before the step. Polling the keys themselves,
 * not their count, makes a timeout print what was left.
 */
async function queueEmpty(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await (window as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('request:')),
        ),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

test('report, sighting, end, edit and a second report across expired tokens: the pet keeps every record and field', async ({
  page,
  request: api,
}) => {
  // The five expiry waits take 5 * 3.5 = 17.5 s on their own, and each of the five queue checks
  // may poll for up to 20 s.
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Every request of the signed-in app to the API carries its token (the token endpoints aside).
  let signedIn = false;
  const withoutToken: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Images, scripts and documents are left out, since the browser loads them without the app's
    // header.
    const call = ['xhr', 'fetch'].includes(request.resourceType());
    const tokenCall = url.pathname.endsWith('/token') || url.pathname.endsWith('/rest/user');
    // Playwright gives header names in lower case, so the lookup has to be lower case too.
    if (signedIn && call && url.pathname.startsWith('/api/') && !tokenCall && !request.headers()['authorization']) {
      withoutToken.push(`${request.method()} ${url.pathname}`);
    }
  });

  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    MIA.name,
    MIA.password,
  ] as const);
  // Set after the login has resolved, so that requests sent without a token during start-up are
  // not recorded.
  signedIn = true;

  // Mia's dog with medical records.
  const pets = await page.evaluate(() => (window as W).e2e.services.animals.getMyAnimalsRefreshed(true));
  // Picks the pet with the most medical records: counts of 0, 4 and 1 give the one with 4.
  const dog = pets
    .map((pet) => ({ id: Number(pet['_id']), records: ((pet['medical_files'] as unknown[]) ?? []).length }))
    .sort((a, b) => b.records - a.records)[0];
  // With no records the later comparison would be [] against [] and could not notice a loss.
  expect(dog.records).toBeGreaterThan(0);
  const before = await serverPet(api, dog.id);
  const records = ids(before, 'medical_files');
  // Names starting with _ or #, such as _id, are left out of the comparison. Sorting makes the
  // order of the keys irrelevant.
  const fieldNames = (entity: object) =>
    Object.keys(entity)
      .filter((field) => !field.startsWith('_') && !field.startsWith('#'))
      .sort();
  const fields = fieldNames(before);
  // Reassigned by the edit step; expectPetWhole reads the current value through its closure.
  let name = before['name'];

  async function expectPetWhole(lost: boolean): Promise<void> {
    await queueEmpty(page);
    const now = await serverPet(api, dog.id);
    expect(ids(now, 'medical_files')).toEqual(records);
    expect(fieldNames(now)).toEqual(fields);
    expect(now['name']).toEqual(name);
    expect(now['lost']).toEqual([{ value: lost }]);
    const cached = await page.evaluate(
      (id) => (window as W).e2e.services.please.storageGet<Row>(`entity:animal:${id}`),
      dog.id,
    );
    // The cached copy may have additional fields but must not lack one the server had at the
    // start. A missing cache entry becomes {} and fails here.
    expect(fieldNames(cached ?? {})).toEqual(expect.arrayContaining(fields));
  }

  // Reported missing.
  await afterExpiry(page);
  await page.evaluate(async (id) => {
    const w = window as W;
    const animal = await w.e2e.services.wrappers.getAnimalWrapper(id);
    // The promise is parked, not awaited: it settles with the form's result, and the form is
    // filled in after this evaluate has returned. Awaiting it here would block the test.
    w.formResult = w.e2e.services.missingReports.openMissingPetForm(animal!).then((result) => JSON.stringify(result));
  }, dog.id);
  await fillAndCreate(page, 'Ran off at the park', '0170 555');
  await expect(missingPage(page)).toBeVisible();
  const reportId = Number(
    (JSON.parse(await page.evaluate(() => (window as W).formResult!)) as { id: number | string }).id,
  );
  await expectPetWhole(true);
  // Back to the tabs: the report's page would show the later rename of the pet.
  await page.evaluate(() => (window as W).e2e.navigation.popToRoot());
  await expect(missingPage(page)).toHaveCount(0);
  // A report id that is not positive is a local one, and the server's id is looked up under it: -5
  // would read 'local:-5'. This comes after expectPetWhole has seen the queue empty. Without an
  // entry Number(null) gives 0, which the next expectation rejects.
  const serverReportId =
    reportId > 0
      ? reportId
      : Number(
          await page.evaluate(
            (local) => (window as W).e2e.services.please.storageGet<number>(`local:${local}`),
            reportId,
          ),
        );
  expect(serverReportId).toBeGreaterThan(0);

  // A sighting of the owner.
  await afterExpiry(page);
  await page.evaluate(async (id) => {
    const w = window as W;
    const report = await w.e2e.services.wrappers.getMissingWrapper(id, true);
    w.formResult = w.e2e.navigation
      .openModal('MissingFormProbePage', { animal: report!.lostAnimal, wrappedMissingAnimal: report, isSpotted: true })
      .then((result) => JSON.stringify(result.data ?? null));
  }, serverReportId);
  await fillAndCreate(page, 'Seen at the lake');
  await expect(form(page)).toHaveCount(0);
  await expectPetWhole(true);

  // The search ends: found.
  await afterExpiry(page);
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), serverReportId);
  await missingPage(page).getByTestId('action-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Found' }).click();
  await expect(page.locator('ion-alert')).toContainText('cancel this search');
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await expect(missingPage(page)).toHaveCount(0);
  await expectPetWhole(false);

  // An edit of the pet, as a page saves it: the loaded copy with one value changed.
  await afterExpiry(page);
  await page.evaluate(async (id) => {
    const store = (window as W).e2e.services.please;
    // Loaded without force, so the store may answer with the copy the earlier steps left behind.
    // Fields missing from that copy would be at risk in the save, which the check below would
    // reveal.
    const pet = (await store.load('animal', id)) as Record<string, unknown>;
    pet['name'] = [{ value: 'Bella the Brave' }];
    await store.save('animal', pet);
  }, dog.id);
  // Has to change before the next check, which would otherwise still expect the old name.
  name = [{ value: 'Bella the Brave' }];
  await expectPetWhole(false);

  // Reported missing a second time.
  await afterExpiry(page);
  await page.evaluate(async (id) => {
    const w = window as W;
    const animal = await w.e2e.services.wrappers.getAnimalWrapper(id, true);
    w.formResult = w.e2e.services.missingReports.openMissingPetForm(animal!).then((result) => JSON.stringify(result));
  }, dog.id);
  await fillAndCreate(page, 'Gone again', '0170 556');
  await expect(missingPage(page)).toBeVisible();
  await expectPetWhole(true);

  expect(withoutToken).toEqual([]);
  expect(pageErrors).toEqual([]);
});
