import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { skipFirstStart, test } from './support';

// Reports here are made for new pets of jonas; mia is the other registered user.
const [MIA, JONAS] = SAMPLE_ACCOUNTS;
const ZONE = 'Europe/Berlin';
const HERE = { latitude: 52.52, longitude: 13.405 };

test.use({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });

type Row = Record<string, Record<string, unknown>[]>;
type Account = (typeof SAMPLE_ACCOUNTS)[number];

interface WrapperHandle {
  id: number | string | null;
}

type W = Window & {
  e2e: {
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
      please: {
        waitForInit(): Promise<void>;
        prepareNewEntity(type: string, bundle: string, source: Record<string, unknown>): Record<string, unknown>;
        save(type: string, source: Record<string, unknown>): Promise<number | string | false>;
        storageGet<T>(key: string): Promise<T | null>;
      };
      wrappers: { getAnimalWrapper(id: number, force?: boolean): Promise<WrapperHandle | null> };
      missingReports: {
        openMissingPetForm(animal: WrapperHandle, callback?: (result: unknown) => unknown): Promise<{ id: number | string } | null>;
      };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void>; stack(): Promise<string[]> };
  };
  formResult?: Promise<string>;
  callbackResults?: string[];
};

const form = (page: Page) => page.locator('ion-modal animal-missing-form');
const missingPage = (page: Page) => page.locator('page-pet-profile-missing');

async function openSignedIn(page: Page, account: Account | null): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  if (account) {
    await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [account.name, account.password] as const);
  }
}

function fetchAsApp(page: Page, path: string): Promise<Row> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const response = await fetch(`/api${p}${p.includes('?') ? '&' : '?'}_format=json`, { headers });
    return (await response.json()) as Row;
  }, path);
}

/** Jonas's report for a new pet, made through the form, with the pet profile's callback recorded. */
async function reportThroughForm(page: Page, petName: string, contact: string): Promise<{ petId: number; reportId: number }> {
  const saved = await page.evaluate(async (name) => {
    const store = (window as W).e2e.services.please;
    const pet = store.prepareNewEntity('animal', 'dog', {});
    (pet['name'] as unknown[]).push({ value: name });
    return store.save('animal', pet);
  }, petName);
  let petId = Number(saved);
  if (!(petId > 0)) {
    // Saved under a local id first; the queue's send gives the server id.
    await expect
      .poll(async () => (petId = Number(await page.evaluate((local) => (window as W).e2e.services.please.storageGet<number>(`local:${local}`), saved))))
      .toBeGreaterThan(0);
  }
  await page.evaluate(async (id) => {
    const w = window as W;
    w.callbackResults = [];
    const animal = await w.e2e.services.wrappers.getAnimalWrapper(id);
    w.formResult = w.e2e.services.missingReports
      .openMissingPetForm(animal!, (result) => {
        const r = result as { animal?: Record<string, unknown>; isMissing?: boolean; wrappedAnimal?: unknown };
        w.callbackResults!.push(JSON.stringify({ lost: r.animal?.['lost'], isMissing: r.isMissing, hasWrapper: !!r.wrappedAnimal }));
      })
      .then((result) => JSON.stringify(result));
  }, petId);
  await form(page).getByTestId('missing-map-confirm').click();
  await form(page).getByTestId('missing-form-description').fill('Ran off at the park');
  await form(page).getByTestId('missing-form-contact').fill(contact);
  await form(page).getByTestId('entity-wrapper-submit').click();
  await expect(missingPage(page).getByTestId('missing-name')).toHaveText(petName);
  const result = JSON.parse(await page.evaluate(() => (window as W).formResult!)) as { id: number };
  return { petId, reportId: Number(result.id) };
}

async function endSearch(page: Page): Promise<void> {
  await missingPage(page).getByTestId('action-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Found' }).click();
  await expect(page.locator('ion-alert')).toContainText('cancel this search');
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
}

test('the owner ends the search: the pet is not lost on the server, the report holds the term, the callback gets the pet', async ({ page }) => {
  await openSignedIn(page, JONAS);
  const { petId, reportId } = await reportThroughForm(page, 'Ended Rex', '0170 555');
  await expect(missingPage(page).getByTestId('missing-contact')).toHaveText('0170 555');
  await expect(missingPage(page).getByTestId('action-participate')).toHaveCount(0);
  await endSearch(page);
  await expect(missingPage(page)).toHaveCount(0);

  const pet = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
  expect(pet['lost']).toEqual([{ value: false }]);
  const report = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
  const terms = await page.evaluate(async () => (await (await fetch('/api/rest/vocabulary/animal_search_final_state/list_options?_format=json')).json()) as { tid: number; name: string }[]);
  const found = terms.find((term) => term.name === 'Found');
  expect(report['final_state'].map((item) => Number(item['target_id']))).toEqual([found!.tid]);
  expect(await page.evaluate(() => (window as W).callbackResults)).toEqual([
    JSON.stringify({ lost: [{ value: false }], isMissing: false, hasWrapper: true }),
  ]);

  // Opened again by its id: only the pet's name and description block.
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await expect(missingPage(page).getByTestId('missing-name')).toHaveText('Ended Rex');
  for (const hidden of ['missing-since', 'missing-sightings', 'missing-owner', 'missing-report-sighting', 'action-share', 'missing-report-description']) {
    await expect(missingPage(page).getByTestId(hidden)).toHaveCount(0);
  }
});

test("with the report's save refused, the page stays, the search stays open, the pet lost, no callback", async ({ page }) => {
  await openSignedIn(page, JONAS);
  const { petId, reportId } = await reportThroughForm(page, 'Kept Rex', '');
  await page.route(new RegExp(`/api/kelstrand/animal-lost/animal_lost/${reportId}\\?`), async (route) => {
    if (route.request().method() === 'PATCH') {
      await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'No.' }) });
      return;
    }
    await route.fallback();
  });
  await endSearch(page);
  await expect(page.locator('ion-alert')).toContainText('could not be ended');
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await expect(missingPage(page).getByTestId('missing-report-sighting')).toBeVisible();
  await expect
    .poll(async () => (await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`))['lost'])
    .toEqual([{ value: true }]);
  expect((await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`))['final_state']).toEqual([]);
  expect(await page.evaluate(() => (window as W).callbackResults)).toEqual([]);
});

test('viewers of an open report: the other registered user sees the protected contact until joining, a visitor the name only', async ({ page, browser }) => {
  await openSignedIn(page, JONAS);
  const { reportId } = await reportThroughForm(page, 'Shared Rex', '0170 777');

  const context = await browser.newContext({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });
  const mia = await context.newPage();
  await openSignedIn(mia, MIA);
  expect('contact_information' in (await fetchAsApp(mia, `/kelstrand/animal-lost/animal_lost/${reportId}`))).toBe(false);
  await mia.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  const view = missingPage(mia);
  await expect(view.getByTestId('missing-contact-protected')).toHaveText('** Contact Info Protected **');
  await expect(view.getByTestId('missing-contact')).toHaveCount(0);
  await expect(view.getByTestId('action-options')).toHaveCount(0);
  await expect(view.getByTestId('missing-owner-name')).toHaveText(JONAS.name);
  await expect(view.getByTestId('missing-report-sighting')).toBeVisible();
  await view.getByTestId('action-participate').click();
  await expect(view.getByTestId('action-participate')).toHaveText(/Participating/);
  await expect(view.getByTestId('action-participate')).toBeEnabled();
  await expect(view.getByTestId('missing-contact')).toHaveText('0170 777');
  await context.close();

  const visitorContext = await browser.newContext({ timezoneId: ZONE });
  const visitor = await visitorContext.newPage();
  await openSignedIn(visitor, null);
  await visitor.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await expect(missingPage(visitor).getByTestId('missing-owner-name')).toHaveText(JONAS.name);
  await expect(missingPage(visitor).getByTestId('missing-contact')).toHaveCount(0);
  await expect(missingPage(visitor).getByTestId('missing-contact-protected')).toHaveCount(0);
  await expect(missingPage(visitor).getByTestId('action-participate')).toBeVisible();
  await visitorContext.close();
});
