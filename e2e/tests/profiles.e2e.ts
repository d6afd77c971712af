/*
 * Compares the commercial profile and the place profile with the records the backend delivers for
 * the same entries. A typical test reads the record, resolves its references to term names, starts
 * the app, opens the profile through the navigation hook and checks the page against those values.
 * Further tests cover the distance on the small map, the owner's override of the opening state,
 * and entries that a page refuses to show. Reading the record first also lets a test confirm that
 * the seeded entry has the properties it relies on.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import {
  COMMERCIAL_WITHOUT_PHONE as COMMERCIAL_WITHOUT_PHONE_NAME,
  FULL_COMMERCIAL as FULL_COMMERCIAL_NAME,
  FULL_PLACE as FULL_PLACE_NAME,
  OWNED_VET,
  PLACE_WITHOUT_ADDRESS as PLACE_WITHOUT_ADDRESS_NAME,
} from '../../server/src/seed-more-places';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { MISSING_PICTURE, NO_POSITION, openAppRecordingUrls, refusedLoad, seededBusinessId, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void>; stack(): Promise<string[]> };
    services: { auth: { login(name: string, password: string): Promise<void> } };
  };
  /**
   * Read after a click on a web button to learn which addresses the app opened.
   */
  openedUrls?: string[];
  /**
   * This flag and the next one must stay undefined; a value would mean that markup from a
   * description was executed.
   */
  seedScriptRan?: unknown;
  seedOnerrorRan?: unknown;
};

/**
 * One entry of a field. Fields arrive as lists even when they hold a single value, and which key
 * is filled depends on the field: plain values, references and links differ.
 */
interface Item {
  value?: unknown;
  target_id?: unknown;
  uri?: unknown;
  url?: string;
}
/**
 * A field may be missing from an answer, hence undefined. The underscore keeps the name apart from
 * the built-in `Record`, which is used here.
 */
type Record_ = Record<string, Item[] | undefined>;

const JONAS = SAMPLE_ACCOUNTS[1];
// Seeded entries (development backend).
const FULL_COMMERCIAL = seededBusinessId(FULL_COMMERCIAL_NAME);
/**
 * The ids are resolved from the names while the module loads, because the loop at the end needs
 * some of them for its test titles.
 */
const COMMERCIAL_WITHOUT_PHONE = seededBusinessId(COMMERCIAL_WITHOUT_PHONE_NAME);
const OWNED_COMMERCIAL = seededBusinessId('Grunewald Dog School');
const CLAIMED_VET = seededBusinessId(OWNED_VET);
const FULL_PLACE = seededBusinessId(FULL_PLACE_NAME);
const PLACE_WITHOUT_ADDRESS = seededBusinessId(PLACE_WITHOUT_ADDRESS_NAME);
const UNKNOWN = 'No information available';

async function entity(request: APIRequestContext, path: string): Promise<Record_> {
  const answer = await request.get(`/api${path}?_format=json`);
  // Fails at once with the path as message, so a broken request is not mistaken for an empty
  // field.
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as Record_;
}

function first(items: Item[] | undefined, key: keyof Item = 'value'): unknown {
  // Gives null for a missing list, an empty list and a missing key alike, so one `toBeNull` covers
  // these cases. Values such as 0 or an empty string pass through unchanged.
  return items?.[0]?.[key] ?? null;
}

/** The names of the terms a reference field points to, in stored order. */
async function termNames(request: APIRequestContext, items: Item[] | undefined): Promise<string[]> {
  const names: string[] = [];
  // Fetches one term after the other, which keeps the stored order. The URLs in the items are
  // paths without the "/api" prefix, which `entity` puts in front.
  for (const item of items ?? []) {
    names.push(String(first((await entity(request, String(item.url)))['name'])));
  }
  return names;
}

async function business(request: APIRequestContext, id: number): Promise<Record_> {
  return entity(request, `/kelstrand/business/${id}`);
}

async function startApp(page: Page): Promise<void> {
  await openAppRecordingUrls(page);
}

/** Page names of the stack the user sees, bottom first. */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as W).e2e.navigation.stack());
}

async function push(page: Page, name: string, params: Record<string, unknown>): Promise<void> {
  // Both values travel as one argument, because `evaluate` passes only one to the browser.
  await page.evaluate(([n, p]) => (window as W).e2e.navigation.push(n, p), [name, params] as const);
}

/** Pushes a profile page and waits until the entry's name shows. */
async function openProfile(
  page: Page,
  name: 'CommercialProfilePage' | 'PlaceDetailPage',
  params: Record<string, unknown>,
  title: string,
  timeout = 5000,
): Promise<Locator> {
  await push(page, name, params);
  const profile = page
    .locator(name === 'CommercialProfilePage' ? 'page-commercial-profile' : 'page-place-detail')
    .last();
  // Waiting for the title means the record has arrived, so later checks for absent elements are
  // not made on an empty page.
  await expect(profile.getByTestId('profile-title')).toHaveText(title, { timeout });
  return profile;
}

async function lines(locator: Locator): Promise<string[]> {
  // `allTextContents` does not wait, so callers first make a waiting assertion on the same
  // profile.
  return (await locator.allTextContents()).map((text) => text.trim());
}

test.describe('the commercial profile', () => {
  test('shows a full business: types, services, staff, phone and the web button although unclaimed', async ({
    page,
    request,
  }) => {
    const record = await business(request, FULL_COMMERCIAL);
    // These two lines check the seed, not the app: the entry must be a generic business without an
    // owner, or the test would prove something else.
    expect(first(record['type'], 'target_id')).toBe('generic');
    expect(first(record['user_id'], 'target_id')).toBeNull();
    // Accessibility and parking are stored on the address, a separate entity that the business
    // only refers to.
    const address = await entity(request, String(record['address']![0].url));
    const expected = {
      types: (await termNames(request, record['field_business_type'])).join(', '),
      accessibility: await termNames(request, address['accessibility']),
      parking: (await termNames(request, address['parking']))[0],
      payment: (await termNames(request, record['payment_methods'])).join(', '),
      languages: (await termNames(request, record['languages'])).join(', '),
    };
    // With no terms, two empty lists would match and the comparison below would prove nothing.
    expect(expected.accessibility.length).toBeGreaterThan(0);
    const employees = record['employees']?.length ?? 0;
    await startApp(page);

    const profile = await openProfile(
      page,
      'CommercialProfilePage',
      { id: FULL_COMMERCIAL, distance: 1500 },
      String(first(record['name'])),
    );
    await expect(profile.getByTestId('business-types')).toHaveText(expected.types);
    expect(await lines(profile.getByTestId('accessibility-line'))).toEqual(expected.accessibility);
    await expect(profile.getByTestId('parking-line')).toHaveText(expected.parking);
    await expect(profile.getByTestId('payment-line')).toHaveText(expected.payment);
    await expect(profile.getByTestId('languages-line')).toHaveText(expected.languages);
    // At most three employees are shown. Five employees give 3 slides and the link to all of them;
    // three give 3 slides and no link.
    await expect(profile.getByTestId('employee-slide')).toHaveCount(Math.min(employees, 3));
    await expect(profile.getByTestId('employees-block').locator('.heading-show-all')).toHaveCount(
      employees > 3 ? 1 : 0,
    );
    await expect(profile.getByTestId('business-phone')).toContainText(String(first(record['phone_number'])));
    await expect(profile.getByTestId('visitor-action-bar')).toHaveCount(1);
    // The override belongs to the owner's view, and nobody is signed in here.
    await expect(profile.getByTestId('override-block')).toHaveCount(0);
    await expect(profile.getByTestId('profile-description').locator('br')).toHaveCount(1);

    await profile.getByTestId('web-link').click();
    // The click may return before the address is recorded, hence the poll. The whole list is
    // compared, so a second entry would not match.
    await expect
      .poll(() => page.evaluate(() => (window as W).openedUrls))
      .toEqual([String(first(record['link'], 'uri'))]);
  });

  test.describe('with a device position', () => {
    // Gives the app a position from which it could compute a distance itself, which is what makes
    // the next test meaningful.
    test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

    test('keeps the distance it was given when coming back from the map page', async ({ page, request }) => {
      const record = await business(request, FULL_COMMERCIAL);
      await startApp(page);
      const profile = await openProfile(
        page,
        'CommercialProfilePage',
        { id: FULL_COMMERCIAL, distance: 1500, location: { lat: 10, lng: 10 } },
        String(first(record['name'])),
      );
      const distance = profile.getByTestId('small-map-distance');
      // The parameter is in metres: 1500 is shown as 1.5 km.
      await expect(distance).toHaveText('1.5 km');

      await profile.locator('small-map').click();
      const map = page.locator('page-map-detail');
      await expect(map).toHaveCount(1);
      await map.getByTestId('map-detail-back').click();
      await expect(map).toHaveCount(0);
      await expect(profile.getByTestId('profile-title')).toHaveText(String(first(record['name'])));
      // Checked again after the return, because entering the page a second time must not replace
      // the given distance.
      await expect(distance).toHaveText('1.5 km');
    });
  });

  test('without a phone number shows no phone line, and its description runs no script', async ({
    pageErrors,
    page,
    request,
  }) => {
    pageErrors.allow(MISSING_PICTURE);
    const record = await business(request, COMMERCIAL_WITHOUT_PHONE);
    // Confirms that the seeded entry really has no phone number; otherwise the missing line below
    // would be an error.
    expect(first(record['phone_number'])).toBeNull();
    await startApp(page);
    const profile = await openProfile(
      page,
      'CommercialProfilePage',
      { id: COMMERCIAL_WITHOUT_PHONE },
      String(first(record['name'])),
    );
    // Waits for a block that must exist, so the count of 0 in the next check is not simply due to
    // a page still loading.
    await expect(profile.getByTestId('hours-block')).toBeVisible();
    await expect(profile.getByTestId('business-phone')).toHaveCount(0);
    const description = profile.getByTestId('profile-description');
    await expect(description).toBeVisible();
    await expect(description.locator('script')).toHaveCount(0);
    await expect(description.locator('[onerror]')).toHaveCount(0);
    // An error handler on an image fires only after its load has failed. There is no event to wait
    // for when nothing happens, so a fixed pause comes before the flags are read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [(window as W).seedScriptRan, (window as W).seedOnerrorRan])).toEqual([
      undefined,
      undefined,
    ]);
  });

  test('opened from a push message: report and share, no bookmark button', async ({ page, request }) => {
    const record = await business(request, FULL_COMMERCIAL);
    await startApp(page);
    const profile = await openProfile(
      page,
      'CommercialProfilePage',
      { id: FULL_COMMERCIAL, push: true },
      String(first(record['name'])),
    );
    const bar = profile.getByTestId('visitor-action-bar');
    // The two buttons that must exist are checked first, which shows that the bar is rendered
    // before the bookmark button is declared absent.
    await expect(bar.getByTestId('action-report')).toHaveCount(1);
    await expect(bar.getByTestId('action-share')).toHaveCount(1);
    await expect(bar.getByTestId('action-bookmark')).toHaveCount(0);
  });

  test('the owner saves the opening-state override; the hours editor closed without data writes nothing', async ({
    page,
    request,
  }) => {
    const record = await business(request, OWNED_COMMERCIAL);
    expect(first(record['type'], 'target_id')).toBe('generic');
    await startApp(page);
    // The sign-in has to come before the profile is opened, because the owner's controls are
    // expected on its first display.
    await page.evaluate(([n, p]) => (window as W).e2e.services.auth.login(n, p), [JONAS.name, JONAS.password] as const);
    const patches: string[] = [];
    // Attached before the profile opens, so it also catches a write that opening the page or the
    // editor might trigger.
    page.on('request', (sent) => {
      if (sent.method() === 'PATCH') {
        patches.push(sent.url());
      }
    });
    // The first load after a sign-in waits for the store's account start-up.
    const profile = await openProfile(
      page,
      'CommercialProfilePage',
      { id: OWNED_COMMERCIAL },
      String(first(record['name'])),
      30000,
    );
    await expect(profile.getByTestId('owner-action-bar')).toHaveCount(1);
    await expect(profile.getByTestId('owner-add')).toHaveCount(1);

    await profile.getByTestId('hours-block').locator('heading .heading-options').click();
    const editor = page.locator('commercial-schedule-edit');
    await expect(editor).toHaveCount(1);
    await editor.getByTestId('entity-wrapper-close').click();
    await expect(editor).toHaveCount(0);
    // Closing the editor without changes must not have sent a PATCH. The check stands before the
    // override is saved, since that does send one.
    expect(patches).toEqual([]);

    const select = profile.getByTestId('override-select');
    await select.click();
    await page.locator('ion-action-sheet button', { hasText: 'Open Now' }).click();
    // The select must have taken over the choice before the save button is clicked, or the old
    // value could be sent.
    await expect(select).toHaveJSProperty('value', 'Open Now');
    // Created before the click so that a quick answer is not missed. The word boundary keeps id 12
    // from matching a URL with 123.
    const saved = page.waitForResponse(
      (response) =>
        response.request().method() === 'PATCH' && new RegExp(`/business/${OWNED_COMMERCIAL}\\b`).test(response.url()),
    );
    await profile.getByTestId('override-save').click();
    expect((await saved).status()).toBe(200);
    // Reads the record again from the backend, so the test does not rely on what the page shows.
    expect(Number(first((await business(request, OWNED_COMMERCIAL))['openclose_override']))).toBe(1);
  });
});

test.describe('the place profile', () => {
  test('shows a full place: kinds of area, attributes, animals, services, map and web button', async ({
    pageErrors,
    page,
    request,
  }) => {
    // This test runs without a device position, and the message that follows from it is allowed
    // beforehand.
    pageErrors.allow(NO_POSITION);
    const record = await business(request, FULL_PLACE);
    // Makes sure the seeded entry is a place, because the page turns other kinds away.
    expect(first(record['type'], 'target_id')).toBe('paw_place');
    const address = await entity(request, String(record['address']![0].url));
    const expected = {
      areas: (await termNames(request, record['area_type'])).join(', '),
      attributes: (await termNames(request, record['area_attributes'])).join(', '),
      animals: (await termNames(request, record['animal_types'])).join(', '),
      accessibility: await termNames(request, address['accessibility']),
      parking: (await termNames(request, address['parking']))[0] ?? UNKNOWN,
      comfort: (await termNames(request, record['comfort'])).join(', '),
      fees: (await termNames(request, record['fees'])).join(', '),
      hygiene: (await termNames(request, record['hygiene'])).join(', '),
    };
    // At least two terms are needed to see that the page joins them with a comma and a space.
    expect(expected.comfort.split(', ').length).toBeGreaterThan(1);
    await startApp(page);

    const profile = await openProfile(
      page,
      'PlaceDetailPage',
      { id: FULL_PLACE, distance: 2500 },
      String(first(record['name'])),
    );
    await expect(profile.getByTestId('area-types')).toHaveText(expected.areas);
    await expect(profile.getByTestId('area-attributes')).toHaveText(expected.attributes);
    await expect(profile.getByTestId('animals-line')).toHaveText(expected.animals);
    expect(await lines(profile.getByTestId('accessibility-line'))).toEqual(expected.accessibility);
    await expect(profile.getByTestId('parking-line')).toHaveText(expected.parking);
    await expect(profile.getByTestId('comfort-line')).toHaveText(expected.comfort);
    await expect(profile.getByTestId('fees-line')).toHaveText(expected.fees);
    await expect(profile.getByTestId('hygiene-line')).toHaveText(expected.hygiene);
    // 2500 metres, shown in kilometres.
    await expect(profile.getByTestId('small-map-distance')).toHaveText('2.5 km');
    // Read-only for everybody.
    await expect(profile.getByTestId('owner-action-bar')).toHaveCount(0);
    // Without these buttons in the headings no block can be opened for editing.
    await expect(profile.locator('heading .heading-options')).toHaveCount(0);

    await profile.getByTestId('web-link').click();
    await expect
      .poll(() => page.evaluate(() => (window as W).openedUrls))
      .toEqual([String(first(record['link'], 'uri'))]);

    await profile.locator('small-map').click();
    const map = page.locator('page-map-detail');
    await expect(map).toHaveCount(1);
    // The page element alone would also exist with an empty body, so the map itself is checked
    // too.
    await expect(map.getByTestId('map-detail-map')).toBeVisible();
  });

  test('a place without address: no address block, no accessibility lines, parking unknown', async ({
    page,
    request,
  }) => {
    const record = await business(request, PLACE_WITHOUT_ADDRESS);
    // A missing field and an empty list both count as having no address.
    expect(record['address'] ?? []).toEqual([]);
    await startApp(page);
    const profile = await openProfile(
      page,
      'PlaceDetailPage',
      { id: PLACE_WITHOUT_ADDRESS },
      String(first(record['name'])),
    );
    await expect(profile.getByTestId('address-block')).toHaveCount(0);
    await expect(profile.getByTestId('accessibility-line')).toHaveCount(0);
    // The parking line stays even without an address and shows the fallback text, unlike the
    // accessibility lines, which disappear.
    await expect(profile.getByTestId('parking-line')).toHaveText(UNKNOWN);
  });

  test.describe('with a device position', () => {
    test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

    test('computes the distance from the location on every entry', async ({ page, context, request }) => {
      const record = await business(request, FULL_PLACE);
      const address = await entity(request, String(record['address']![0].url));
      // The backend calls the longitude `lon`, while the page parameter calls it `lng`, so the
      // keys are mapped when the page is opened.
      const geo = address['geolocation']![0] as { lat?: number; lon?: number };
      await startApp(page);
      const profile = await openProfile(
        page,
        'PlaceDetailPage',
        { id: FULL_PLACE, location: { lat: geo.lat, lng: geo.lon } },
        String(first(record['name'])),
      );
      const distance = profile.getByTestId('small-map-distance');
      // No distance is passed, so a value can only come from the device position and the location.
      // The pattern accepts "3 km", "2.5 km" or "0.85 km"; the longer timeout leaves time to
      // obtain the position.
      await expect(distance).toHaveText(/^\d+(\.\d{1,2})? km$/, { timeout: 15000 });
      const before = await distance.textContent();

      // The user has moved far away: coming back from the map page shows the new distance.
      await context.setGeolocation({ latitude: 53.5511, longitude: 9.9937 });
      await profile.locator('small-map').click();
      const map = page.locator('page-map-detail');
      await expect(map).toHaveCount(1);
      await map.getByTestId('map-detail-back').click();
      await expect(map).toHaveCount(0);
      // The old text can remain visible until the new position has been processed, so the test
      // waits for a change and not for a fixed value.
      await expect.poll(() => distance.textContent(), { timeout: 15000 }).not.toBe(before);
      // Drops everything except digits and dots: "254.3 km" becomes 254.3.
      const kilometres = Number(String(await distance.textContent()).replace(/[^\d.]/g, ''));
      expect(kilometres).toBeGreaterThan(200);
    });
  });
});

test.describe('an entry of another kind', () => {
  // Covers a vet and a place on the commercial page, a business on the place page, and an id that
  // does not exist.
  for (const { page: name, element, id } of [
    { page: 'CommercialProfilePage', element: 'page-commercial-profile', id: CLAIMED_VET },
    { page: 'CommercialProfilePage', element: 'page-commercial-profile', id: FULL_PLACE },
    { page: 'PlaceDetailPage', element: 'page-place-detail', id: FULL_COMMERCIAL },
    { page: 'PlaceDetailPage', element: 'page-place-detail', id: 987654 },
  ]) {
    test(`${name} with id ${id} returns to the root without a message`, async ({ pageErrors, page }) => {
      // Registered in each of the four runs, although only the run with id 987654 requests this
      // path.
      pageErrors.allow(refusedLoad(404, '/kelstrand/business/987654', 'the test opens a place that does not exist'));
      await startApp(page);
      // The starting stack is remembered instead of written down, so the test does not depend on
      // the name of the root page.
      const root = await stack(page);
      // The question mark must follow the id directly, so 12 does not match 123. The waiter exists
      // before the push because the answer may come quickly.
      const loaded = page.waitForResponse((response) => new RegExp(`/business/${id}\\?`).test(response.url()));
      await push(page, name, { id });
      // Without this wait the count of 0 below could pass before the page has received the entry
      // it is to refuse.
      await loaded;
      await expect(page.locator(element)).toHaveCount(0, { timeout: 10000 });
      await expect.poll(() => stack(page)).toEqual(root);
      // Checked last, when the app is back at its starting stack and has had the chance to show an
      // alert.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
