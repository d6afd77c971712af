/*
 * Drives the pets tab, the create-pet wizard and the pet profile in a browser, once as a signed-in
 * user and once as a visitor whose pet stays on the device. Every test enters through openApp,
 * which waits for the `e2e` object on window; the tests then use that object to sign in or to read
 * the app's own store. The wizard helpers depend on order: nameAndSpecies, breeds and sex each
 * start on the slide where the one before stopped, and together they end on slide 5. Results are
 * checked on the page and again in the stored data.
 */
import { expect, Locator, Page } from '@playwright/test';
import { plainPng } from '../../server/src/blank-png';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, skipFirstStart, test } from './support';

/**
 * Picked by position, so a reordered SAMPLE_ACCOUNTS would sign in somebody else.
 */
const JONAS = SAMPLE_ACCOUNTS[1];
/**
 * The same buffer is uploaded and later compared with the downloaded photo byte for byte, so a
 * re-encoded image would fail the test.
 */
const PHOTO = plainPng(6, 6, [40, 160, 90]);

type Source = Record<string, unknown> & { _id?: number | string };
type Items = { value?: unknown; end_value?: unknown; target_id?: unknown; url?: string }[];

/**
 * Describes only the parts of the hook used here. The cast to this type vanishes at run time, so
 * it may appear inside functions that are sent to the browser.
 */
type W = typeof window & {
  e2e: {
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
      please: {
        waitForInit(): Promise<void>;
        getListAsArray(name: string, params?: object, force?: boolean): Promise<Source[]>;
        storageKeys(): Promise<string[]>;
      };
      animals: { refreshMyAnimals(force?: boolean, quiet?: boolean): Promise<void> };
    };
  };
};

const petsTab = (page: Page) => page.locator('page-pets-tab');
const wizard = (page: Page) => page.locator('page-create-pet');

async function openApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  // `goto` resolves on the load event, which says nothing about the app's own start. Without this
  // wait the next call could read `services` of undefined.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
}

async function signInAsJonas(page: Page): Promise<void> {
  // The function is serialised and runs in the browser, where JONAS does not exist, so name and
  // password travel as an argument. `evaluate` also awaits the promise of the login, so callers
  // continue signed in.
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    JONAS.name,
    JONAS.password,
  ] as const);
}

async function openWizard(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await petsTab(page).getByTestId('pets-add').click();
  await expect(wizard(page).getByTestId('create-pet-slide-1')).toBeVisible();
}

function next(page: Page): Locator {
  return wizard(page).getByTestId('create-pet-next');
}

async function chooseInSheet(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // The match must be exact: Playwright's loose text match ignores case and accepts substrings, so
  // "Male" would also find "Female".
  await page.locator('ion-action-sheet button').getByText(option, { exact: true }).click();
  // Waits until the sheet has left the page, because a sheet that is still closing can catch the
  // next click.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Steps 1 and 2: a name and the species "Dog". */
async function nameAndSpecies(page: Page, name: string): Promise<void> {
  await wizard(page).getByTestId('create-pet-name').locator('input').fill(name);
  await next(page).click();
  await chooseInSheet(page, wizard(page).getByTestId('create-pet-species'), 'Dog');
  await next(page).click();
  await expect(wizard(page).getByTestId('create-pet-slide-3')).toBeVisible();
}

/** Step 3: the breeds found by the search texts, chosen in that order. */
async function breeds(page: Page, searches: string[]): Promise<void> {
  await wizard(page).getByTestId('create-pet-breeds').locator('ion-button').click();
  const modal = page.locator('ion-modal');
  for (const search of searches) {
    // `fill` replaces the previous search text, so each round filters anew. Ticks from earlier
    // rounds have to survive that, which the first test proves by expecting both breeds.
    await modal.locator('ion-searchbar input').fill(search);
    // Several rows may contain the search text; the first one is taken.
    await modal.locator('ion-checkbox', { hasText: search }).first().click();
  }
  await modal.locator('.searchable-select-done').click();
  // Also passes once the button is removed from the page, so it covers a modal that is hidden as
  // well as one that is destroyed.
  await expect(modal.locator('.searchable-select-done')).toBeHidden();
  await next(page).click();
}

async function sex(page: Page, name: string): Promise<void> {
  await chooseInSheet(page, wizard(page).getByTestId('create-pet-sex'), name);
  await next(page).click();
  await expect(wizard(page).getByTestId('create-pet-slide-5')).toBeVisible();
}

async function vocabulary(page: Page, name: string): Promise<{ tid: number; name: string }[]> {
  const answer = await page.request.get(`/api/rest/vocabulary/${name}/list_options?_format=json`);
  return (await answer.json()) as { tid: number; name: string }[];
}

async function jonasPets(page: Page): Promise<Source[]> {
  // Runs inside the page because the access token lives in the app. The changing `t` parameter
  // gives polls a new URL, so that a cached answer does not hide a fresh pet.
  return page.evaluate(async () => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(`/api/rest/my-animals?_format=json&t=${Date.now()}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Source[];
  });
}

/** The local date of the page's clock as "YYYY-MM-DD". */
function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    // Built from the local getters because `toISOString` would give the UTC date, which can be a
    // day off. `getMonth` counts from 0: March is 2, plus 1 is 3, padded to "03".
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
}

test('a signed-in user creates a dog in six steps, lands on its profile and goes back to the pets tab', async ({
  page,
}) => {
  await openApp(page);
  await signInAsJonas(page);
  await openWizard(page);
  // The blanks at both ends are part of the test: the page is compared with the trimmed name, the
  // backend with the untrimmed one. The remainder tells runs apart; a clock value of 1700000012345
  // gives "  Bolt 12345 ".
  const name = `  Bolt ${Date.now() % 100000} `;
  await nameAndSpecies(page, name);
  await breeds(page, ['Whippet', 'Affenpinscher']);
  await sex(page, 'Female');
  // Read from the page's clock while the birthday slide is open, since the untouched picker is
  // expected to deliver this date.
  const today = await pageToday(page);
  await next(page).click();

  // The waiter is created before the clicks and awaited after them. Awaiting it here would block
  // for ever, and creating it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await wizard(page).getByTestId('create-pet-add-photo').click();
  await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'bolt.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(wizard(page).getByTestId('create-pet-photo')).toBeVisible();
  // A double click must still create a single pet, which the count of 1 in the list and in the
  // backend confirms.
  await wizard(page).getByTestId('create-pet-create').dblclick();

  const profile = page.locator('page-pet-profile');
  await expect(profile.getByTestId('pet-profile-name')).toHaveText(name.trim());
  await expect(profile.getByTestId('pet-profile-age')).toContainText('0 days');
  await profile.getByTestId('pet-profile-back').click();
  await expect(petsTab(page)).toBeVisible();
  await expect(wizard(page)).toHaveCount(0);
  await expect(
    petsTab(page).locator('[data-testid="pets-living"] [data-testid="animal-name"]', { hasText: name.trim() }),
  ).toHaveCount(1);

  const dogBreeds = await vocabulary(page, 'dog_breeds');
  const tid = (breed: string) => dogBreeds.find((row) => row.name === breed)?.tid;
  const female = (await (
    await page.request.get('/api/rest/vocabulary/dog_sexes/list?_format=json')
  ).json()) as Source[];
  // Throws if the vocabulary has no term "Female", so a missing term cannot pass as an undefined
  // match.
  const femaleTid = (female.find((term) => (term['name'] as Items)[0].value === 'Female')?.['tid'] as Items)[0].value;
  let created: Source[] = [];
  // Polls because the backend may receive the pet after the profile is already on screen. The
  // assignment keeps the latest answer, so the checks below need no further request.
  await expect
    .poll(
      async () => (created = (await jonasPets(page)).filter((pet) => (pet['name'] as Items)[0]?.value === name)).length,
    )
    .toBe(1);
  const pet = created[0];
  // The comparison includes the order: the breeds must come back as they were ticked, not sorted.
  expect((pet['animal_breeds'] as Items).map((item) => item.target_id)).toEqual([tid('Whippet'), tid('Affenpinscher')]);
  expect((pet['animal_sex'] as Items)[0].target_id).toBe(femaleTid);
  expect(pet['birthday']).toEqual([{ value: today, end_value: '2020-01-01' }]);
  const photos = pet['photos'] as Items;
  expect(photos).toHaveLength(1);
  const bytes = await page.evaluate(async (url) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    // Spread into plain numbers so that the bytes pass from the browser to the test process, where
    // `Buffer.from` rebuilds them.
    return [...new Uint8Array(await response.arrayBuffer())];
  }, String(photos[0].url));
  expect(Buffer.from(bytes).equals(PHOTO)).toBe(true);
});

test.describe('shortly after local midnight east of UTC', () => {
  // Sets the zone of the browser only. Auckland is 13 hours ahead of UTC in early March, so 11:20
  // UTC becomes 00:20 on the next day.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test("a visitor's birthday is the local date, tomorrow is refused, and the pet stays on the device", async ({
    page,
  }) => {
    // 00:20 on 10 March 2027 in Auckland is still 9 March in UTC.
    await page.clock.setFixedTime(new Date('2027-03-09T11:20:00Z'));
    await openApp(page);
    await openWizard(page);
    const name = 'Kiri';
    await nameAndSpecies(page, name);
    await breeds(page, ['Kooikerhondje']);
    await sex(page, 'Male');

    const picker = wizard(page).getByTestId('create-pet-birthday');
    // Untouched, the picker holds the local date the wizard opened on.
    await expect(picker).toHaveJSProperty('value', '2027-03-10');
    // The 11th is tomorrow on the page's clock, and `data-month` counts from 1.
    await picker.locator('button[data-day="11"][data-month="3"][data-year="2027"]').click();
    await next(page).click();
    await expect(page.locator('ion-alert')).toContainText('Unless the animal comes from the future');
    // The alert covers the picker and has to go before another day can be clicked.
    await page.locator('ion-alert button').first().click();
    await picker.locator('button[data-day="10"][data-month="3"][data-year="2027"]').click();
    await next(page).click();
    await wizard(page).getByTestId('create-pet-create').click();
    await expect(page.locator('page-pet-profile').getByTestId('pet-profile-name')).toHaveText(name);

    const stored = await page.evaluate(() => (window as W).e2e.services.please.getListAsArray('my-animals'));
    const pet = stored.find((entry) => (entry['name'] as Items)[0]?.value === name);
    // A pet that exists only on the device is expected to have a negative id. If none was found,
    // `Number(undefined)` is NaN and the check fails as well.
    expect(Number(pet?._id)).toBeLessThan(0);
    expect(pet?.['birthday']).toEqual([{ value: '2027-03-10', end_value: '2020-01-01' }]);
    const keys = await page.evaluate(() => (window as W).e2e.services.please.storageKeys());
    expect(keys.filter((key) => key.includes('request:'))).toEqual([]);
  });
});

test("a deep link to another user's pet asks to sign in and shows nothing of it", async ({ page }) => {
  await openApp(page);
  await page.goto('/de/pet/1');
  // This wait comes first on purpose: a count of 0 would pass at once on a page that has not
  // reacted yet.
  await expect(page.locator('ion-alert')).toContainText('Please login to access this page');
  await expect(page.locator('page-pet-profile [data-testid="pet-profile"]')).toHaveCount(0);
});

test('the pets tab filters the living pets, empties its search on return and keeps the server pets through a refresh without a backend', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(
    {
      pattern: /^Failed to load resource: net::ERR_CONNECTION_REFUSED /,
      reason: 'the test refreshes without a backend',
    },
    appError('error while requesting updated api', 'the refresh without a backend asks for the changed lists'),
  );
  await openApp(page);
  await signInAsJonas(page);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  const names = petsTab(page).locator('[data-testid="pets-living"] [data-testid="animal-name"]');
  // `allTextContents` does not wait, so reading the names before one is visible could return an
  // empty list.
  await expect(names.first()).toBeVisible();
  const all = await names.allTextContents();
  expect(all.length).toBeGreaterThanOrEqual(5);

  const search = petsTab(page).getByTestId('pets-search').locator('input');
  // Takes the second and third letter in upper case: "Luna" would give "UN". This covers a match
  // inside the name and one that ignores case.
  const part = all[0].slice(1, 3).toUpperCase();
  await search.fill(part);
  // With an array, `toHaveText` demands the same number of elements in the same order, so
  // filtering must not reorder the pets.
  await expect(names).toHaveText(all.filter((name) => name.toLowerCase().includes(part.toLowerCase())));
  await page.locator('ion-tab-button[data-tab="dashboard"]').click();
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await expect(search).toHaveValue('');

  // Installed only after the list has loaded, so the names read above come from a working backend.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // A rejected refresh is acceptable here and must not end the test; what counts is that the names
  // are still there afterwards.
  await page.evaluate(() => (window as W).e2e.services.animals.refreshMyAnimals(true, true).catch(() => undefined));
  await search.fill('');
  await expect(names).toHaveText(all);
});
