/*
 * Playwright tests that drive the page of a missing pet's report and the page of its sightings,
 * seen by the owner, by another user and by a signed-out visitor. openSignedIn has to finish
 * first, because the other helpers use the services it waits for and the token its login yields.
 * reportThroughForm then creates a pet and its report through the form, and reportWithSightings
 * adds more sightings over the API. The tests check the screen and, where the stored state
 * matters, the JSON that fetchAsApp reads from the server. `formResult` and `callbackResults` on
 * the window carry values from one evaluate call to a later one, so a reload in between would lose
 * them.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, refusedLoad, skipFirstStart, test } from './support';

// Reports here are made for new pets of jonas; mia is the other registered user.
const [MIA, JONAS] = SAMPLE_ACCOUNTS;
const ZONE = 'Europe/Berlin';
const HERE = { latitude: 52.52, longitude: 13.405 };

test.use({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });

/**
 * A field comes as a list of items even when it holds a single value: `[{ value: false }]`, a
 * reference as `[{ target_id: … }]`, and an empty field as `[]`.
 */
type Row = Record<string, Record<string, unknown>[]>;
type Account = (typeof SAMPLE_ACCOUNTS)[number];

interface WrapperHandle {
  id: number | string | null;
}

/**
 * Typed by hand and applied as a cast, so nothing checks it at run time: a changed service shows
 * up as a failing evaluate. Types are erased, which is why the callbacks sent to the browser may
 * use it.
 */
type W = typeof window & {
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
        openMissingPetForm(
          animal: WrapperHandle,
          callback?: (result: unknown) => unknown,
        ): Promise<{ id: number | string } | null>;
      };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void>; stack(): Promise<string[]> };
  };
  /**
   * A promise and not its value: the form is still open when it is stored, and a later evaluate
   * waits for it.
   */
  formResult?: Promise<string>;
  /**
   * Strings, so that an entry keeps the state at the moment of the callback even if the pet object
   * changes afterwards.
   */
  callbackResults?: string[];
};

const form = (page: Page) => page.locator('ion-modal animal-missing-form');
const missingPage = (page: Page) => page.locator('page-pet-profile-missing');

/**
 * Leaves the page loaded, the app initialised and, unless `account` is null, the account signed
 * in. skipFirstStart comes before the navigation, so it is in place when the app starts.
 */
async function openSignedIn(page: Page, account: Account | null): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  // The handle appears once the app's own code has run; without this wait the next evaluate would
  // throw on undefined.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  if (account) {
    // evaluate hands over one argument, so name and password travel as a pair; `as const` keeps
    // the tuple type that the destructuring needs.
    await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
      account.name,
      account.password,
    ] as const);
  }
}

/**
 * Runs inside the page, so the request has the page's origin and passes through the routes a test
 * has set on it. Callers get whatever JSON the server answers.
 */
function fetchAsApp(page: Page, path: string): Promise<Row> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    // A visitor has no token, and the header is then left out instead of being sent as "Bearer
    // null".
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const response = await fetch(`/api${p}${p.includes('?') ? '&' : '?'}_format=json`, { headers });
    return (await response.json()) as Row;
  }, path);
}

/** Jonas's report for a new pet, made through the form, with the pet profile's callback recorded. */
async function reportThroughForm(
  page: Page,
  petName: string,
  contact: string,
  date?: string,
): Promise<{ petId: number; reportId: number }> {
  // The pet is made through the app's own store and not the API, so the app knows it when the form
  // opens. The name is pushed because a prepared entity already has its field lists.
  const saved = await page.evaluate(async (name) => {
    const store = (window as W).e2e.services.please;
    const pet = store.prepareNewEntity('animal', 'dog', {});
    (pet['name'] as unknown[]).push({ value: name });
    return store.save('animal', pet);
  }, petName);
  // Declared with `let` because the poll below writes to it. While the store has no entry for the
  // local id, storageGet gives null, Number(null) is 0, and the poll goes on until a positive id
  // arrives.
  let petId = Number(saved);
  // Written as a negation so that NaN, from an id that is not numeric, also takes the waiting
  // branch; `petId <= 0` would let it through.
  if (!(petId > 0)) {
    // Saved under a local id first; the queue's send gives the server id.
    await expect
      .poll(
        async () =>
          (petId = Number(
            await page.evaluate(
              (local) => (window as W).e2e.services.please.storageGet<number>(`local:${local}`),
              saved,
            ),
          )),
      )
      .toBeGreaterThan(0);
  }
  // The form's promise is stored, not awaited. Awaiting it here would block the test, since the
  // form closes only after the steps further down have filled it.
  await page.evaluate(async (id) => {
    const w = window as W;
    // A fresh list for this report, so the tests can compare the whole list and not just its last
    // entry.
    w.callbackResults = [];
    const animal = await w.e2e.services.wrappers.getAnimalWrapper(id);
    w.formResult = w.e2e.services.missingReports
      .openMissingPetForm(animal!, (result) => {
        const r = result as { animal?: Record<string, unknown>; isMissing?: boolean; wrappedAnimal?: unknown };
        // The wrapper is reduced to a yes or no. The tests compare the text, so the key order
        // lost, isMissing, hasWrapper matters, and a value that is undefined drops its key and
        // makes the comparison fail.
        w.callbackResults!.push(
          JSON.stringify({ lost: r.animal?.['lost'], isMissing: r.isMissing, hasWrapper: !!r.wrappedAnimal }),
        );
      })
      .then((result) => JSON.stringify(result));
  }, petId);
  // The position is confirmed before any field is filled. click waits for the button to be
  // enabled, so no separate wait for the map is needed.
  await form(page).getByTestId('missing-map-confirm').click();
  if (date) {
    await form(page).getByTestId('missing-form-date').fill(date);
  }
  await form(page).getByTestId('missing-form-description').fill('Ran off at the park');
  await form(page).getByTestId('missing-form-contact').fill(contact);
  await form(page).getByTestId('entity-wrapper-submit').click();
  await expect(missingPage(page).getByTestId('missing-name')).toHaveText(petName);
  // evaluate waits for the stored promise. By now the missing page shows the pet, so the form has
  // finished and the wait is short.
  const result = JSON.parse(await page.evaluate(() => (window as W).formResult!)) as { id: number };
  return { petId, reportId: Number(result.id) };
}

/**
 * Stops after the confirmation and leaves the outcome to the caller, because one test expects the
 * page to close and another expects an error alert.
 */
async function endSearch(page: Page): Promise<void> {
  await missingPage(page).getByTestId('action-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Found' }).click();
  // Checking the text first makes sure that the "Okay" clicked next belongs to this question and
  // not to some other alert.
  await expect(page.locator('ion-alert')).toContainText('cancel this search');
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
}

test('the owner ends the search: the pet is not lost on the server, the report holds the term, the callback gets the pet', async ({
  page,
}) => {
  await openSignedIn(page, JONAS);
  const { petId, reportId } = await reportThroughForm(page, 'Ended Rex', '0170 555');
  await expect(missingPage(page).getByTestId('missing-contact')).toHaveText('0170 555');
  // Checked after the contact is visible, because a count of zero would also hold on a page that
  // has not rendered yet.
  await expect(missingPage(page).getByTestId('action-participate')).toHaveCount(0);
  await endSearch(page);
  // The server reads below are not retried, so the test relies on the page closing after both the
  // pet and the report have been saved.
  await expect(missingPage(page)).toHaveCount(0);

  const pet = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
  expect(pet['lost']).toEqual([{ value: false }]);
  const report = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
  // The term's id is looked up by its name, so the test does not depend on the number the server
  // gave it.
  const terms = await page.evaluate(
    async () =>
      (await (await fetch('/api/rest/vocabulary/animal_search_final_state/list_options?_format=json')).json()) as {
        tid: number;
        name: string;
      }[],
  );
  const found = terms.find((term) => term.name === 'Found');
  expect(report['final_state'].map((item) => Number(item['target_id']))).toEqual([found!.tid]);
  // Comparing the whole list shows that the callback ran once, when the search ended, and not
  // already when the report was created.
  expect(await page.evaluate(() => (window as W).callbackResults)).toEqual([
    JSON.stringify({ lost: [{ value: false }], isMissing: false, hasWrapper: true }),
  ]);

  // Opened again by its id: only the pet's name and description block.
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  // The name has to be there first; otherwise the zero counts in the loop would pass at once on an
  // empty page.
  await expect(missingPage(page).getByTestId('missing-name')).toHaveText('Ended Rex');
  for (const hidden of [
    'missing-since',
    'missing-sightings',
    'missing-owner',
    'missing-report-sighting',
    'action-share',
    'missing-report-description',
  ]) {
    await expect(missingPage(page).getByTestId(hidden)).toHaveCount(0);
  }
});

test("with the report's save refused, the page stays, the search stays open, the pet lost, no callback", async ({
  pageErrors,
  page,
}) => {
  // The refused save leaves two expected traces, the failed request and the app's own log entry.
  // Both are announced before the page is opened.
  pageErrors.allow(
    refusedLoad(403, '/kelstrand/animal-lost/animal_lost/', "the test refuses the report's save"),
    appError('missing: ending the search failed', 'the page logs the refused save'),
  );
  await openSignedIn(page, JONAS);
  const { petId, reportId } = await reportThroughForm(page, 'Kept Rex', '');
  // Set after the report exists, so its creation is untouched. The `\?` ends the id: a route for
  // report 12 does not catch report 123.
  await page.route(new RegExp(`/api/kelstrand/animal-lost/animal_lost/${reportId}\\?`), async (route) => {
    if (route.request().method() === 'PATCH') {
      await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'No.' }) });
      return;
    }
    // Other methods go on to the server, so the read of the report further down gets the stored
    // state and not the 403.
    await route.fallback();
  });
  await endSearch(page);
  await expect(page.locator('ion-alert')).toContainText('could not be ended');
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await expect(missingPage(page).getByTestId('missing-report-sighting')).toBeVisible();
  // Polled, so that a write of the pet still under way when the alert closes does not decide the
  // result.
  await expect
    .poll(async () => (await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`))['lost'])
    .toEqual([{ value: true }]);
  expect((await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`))['final_state']).toEqual([]);
  // An empty list and not undefined: reportThroughForm set it, so this also shows that the page
  // was not reloaded in between.
  expect(await page.evaluate(() => (window as W).callbackResults)).toEqual([]);
});

test('viewers of an open report: the other registered user sees the protected contact until joining, a visitor the name only', async ({
  page,
  browser,
}) => {
  await openSignedIn(page, JONAS);
  const { reportId } = await reportThroughForm(page, 'Shared Rex', '0170 777');

  // A context of its own has separate storage, so jonas stays signed in on the first page while
  // mia signs in here.
  const context = await browser.newContext({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });
  const mia = await context.newPage();
  await openSignedIn(mia, MIA);
  // Asks the API before the page is opened: the server leaves the field out of its answer, so the
  // contact is withheld there and not merely hidden by the page.
  expect('contact_information' in (await fetchAsApp(mia, `/kelstrand/animal-lost/animal_lost/${reportId}`))).toBe(
    false,
  );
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
  // Joining alone reveals the number: the test neither reloads nor reopens the page after the
  // click.
  await expect(view.getByTestId('missing-contact')).toHaveText('0170 777');
  await context.close();

  const visitorContext = await browser.newContext({ timezoneId: ZONE });
  const visitor = await visitorContext.newPage();
  await openSignedIn(visitor, null);
  await visitor.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await expect(missingPage(visitor).getByTestId('missing-owner-name')).toHaveText(JONAS.name);
  // A visitor gets neither the number nor the protected text, yet is still offered the button to
  // take part. The owner's name above proves that the page has rendered.
  await expect(missingPage(visitor).getByTestId('missing-contact')).toHaveCount(0);
  await expect(missingPage(visitor).getByTestId('missing-contact-protected')).toHaveCount(0);
  await expect(missingPage(visitor).getByTestId('action-participate')).toBeVisible();
  await visitorContext.close();
});

/** A request to the API with the page's bearer token. */
function sendAsApp(page: Page, method: string, path: string, body: unknown): Promise<Row> {
  return page.evaluate(
    async ([m, p, b]) => {
      // Needs a signed-in page, because the header is sent in any case. The path must have no
      // query of its own, since `?_format=json` is simply appended.
      const token = (window as W).e2e.services.auth.getCurrentAccessToken();
      const response = await fetch(`/api${p}?_format=json`, {
        method: m as string,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(b),
      });
      // An error thrown in the browser rejects the evaluate, so failed setup stops the test here
      // with the server's text and not later at an unrelated check.
      if (!response.ok) throw new Error(`${m} ${p}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Row;
    },
    [method, path, body] as const,
  );
}

/** The local day in the test's zone, `days` from today. */
function localDay(days: number): string {
  // The en-CA format is year-month-day, which a date input accepts. At 23:30 UTC on 14 March it is
  // 00:30 in Berlin, so 0 gives the 15th and -2 the 13th.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + days * 86_400_000));
}

/** Jonas's report, gone missing two days ago, with sightings spread around the city, ten minutes apart. */
async function reportWithSightings(page: Page, count: number): Promise<number> {
  // Two days back puts the form's own sighting before the ones added below, which are less than an
  // hour old for the counts used here.
  const { reportId } = await reportThroughForm(page, `Spotted Rex ${count}`, '', localDay(-2));
  const report = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
  // Starts with the sighting the form created, because the PATCH below sends the complete list and
  // not an addition.
  const spotted = report['spotted'].map((item) => ({ target_id: Number(item['target_id']) }));
  // For a count of 5, start is 60 minutes ago and the loop places sightings 50, 40, 30 and 20
  // minutes ago, oldest first and none in the future.
  const start = Date.now() - (count + 1) * 600_000;
  // Begins at 1 because the form has made the first sighting. A count of 5 adds "Sighting 2" to
  // "Sighting 5".
  for (let i = 1; i < count; i++) {
    // Drops the milliseconds and writes the offset in full: `2026-03-14T10:20:30.123Z` becomes
    // `2026-03-14T10:20:30+00:00`.
    const at = new Date(start + i * 600_000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
    // The point is written longitude first. Each step moves both coordinates, for example to 13.32
    // and 52.465 for the first one, so that the markers lie apart.
    const sighting = await sendAsApp(page, 'POST', '/entity/animal_spotted', {
      datetime: [{ value: at }],
      geolocation: [{ value: `POINT (${13.3 + i * 0.02} ${52.45 + i * 0.015})` }],
      description: [{ value: `Sighting ${i + 1}` }],
    });
    spotted.push({ target_id: Number(sighting['id'][0]['value']) });
  }
  // Posting a sighting does not tie it to the report; this list of references does.
  await sendAsApp(page, 'PATCH', `/kelstrand/animal-lost/animal_lost/${reportId}`, { spotted });
  return reportId;
}

const detailPage = (page: Page) => page.locator('page-animal-missing-detail');
const teasers = (page: Page) => detailPage(page).getByTestId('spotting-teaser');

test('sightings page: the list opens at its end with the latest highlighted, markers and teasers pick each other', async ({
  page: maker,
  browser,
}) => {
  await openSignedIn(maker, JONAS);
  const reportId = await reportWithSightings(maker, 5);
  // Viewed on a second device, whose cache has not seen the report yet.
  const context = await browser.newContext({ timezoneId: ZONE });
  const page = await context.newPage();
  await openSignedIn(page, JONAS);
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await expect(missingPage(page).getByTestId('missing-latest-sighting')).toContainText('Sighting 5');
  await missingPage(page).getByTestId('missing-sightings').click();

  await expect(teasers(page)).toHaveCount(5);
  await expect(detailPage(page).locator('.leaflet-marker-icon')).toHaveCount(5);
  // The locator is resolved anew at each use, so after a click the same constant finds whichever
  // teaser is highlighted then.
  const highlighted = detailPage(page).locator('[data-testid="spotting-teaser"][data-highlighted="true"]');
  await expect(highlighted).toHaveCount(1);
  await expect(highlighted).toContainText('Sighting 5');
  const list = detailPage(page).getByTestId('sightings-list');
  // scrollHeight minus clientHeight is the furthest scroll position: with 900 and 300 the list is
  // at its end at 600. One pixel is allowed for rounding, and the poll gives the scrolling time.
  await expect
    .poll(() => list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1))
    .toBe(true);
  // Every teaser has its date text.
  for (let i = 0; i < 5; i++) {
    await expect(teasers(page).nth(i).getByTestId('spotting-teaser-date')).not.toBeEmpty();
  }

  // Indexes start at 0, so this is the marker of "Sighting 2". `force` skips Playwright's check
  // that nothing else would receive the click, which a neighbouring marker could fail.
  await detailPage(page).locator('.leaflet-marker-icon').nth(1).click({ force: true });
  await expect(highlighted).toHaveCount(1);
  await expect(highlighted).toContainText('Sighting 2');
  await expect
    .poll(() =>
      list.evaluate((el) => {
        // Either the teaser reaches the top edge of the list, or the list is already at its end
        // and cannot scroll further. Which one holds depends on the heights.
        const second = el.querySelector<HTMLElement>('#marker1')!;
        return (
          Math.abs(second.getBoundingClientRect().top - el.getBoundingClientRect().top) <= 1 ||
          el.scrollTop >= el.scrollHeight - el.clientHeight - 1
        );
      }),
    )
    .toBe(true);

  // The other direction: clicking a teaser moves the highlight to it, here to "Sighting 3".
  await teasers(page).nth(2).click();
  await expect(highlighted).toHaveCount(1);
  await expect(highlighted).toContainText('Sighting 3');
  await context.close();
});

test('a registered non-participant reports a sighting: joined, the form over the sightings page, the new sighting last and highlighted', async ({
  page,
  browser,
}) => {
  await openSignedIn(page, JONAS);
  const reportId = await reportWithSightings(page, 2);

  const context = await browser.newContext({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });
  const mia = await context.newPage();
  await openSignedIn(mia, MIA);
  await mia.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await expect(missingPage(mia).getByTestId('action-participate')).toHaveText(/Participate in Search/);
  await missingPage(mia).getByTestId('missing-report-sighting').click();
  // The form has to be ready before the page stack is read below, as that read happens once and is
  // not retried.
  await expect(form(mia).getByTestId('missing-map-confirm')).toBeEnabled();
  await expect(detailPage(mia)).toHaveCount(1);
  expect(await mia.evaluate(() => (window as W).e2e.navigation.stack())).toContain('AnimalMissingDetailPage');
  // Date and time keep the form's own values. For the new teaser to come last, they must lie after
  // the latest prepared sighting, which is 20 minutes old.
  await form(mia).getByTestId('missing-map-confirm').click();
  await form(mia).getByTestId('missing-form-description').fill('Seen by Mia');
  await form(mia).getByTestId('entity-wrapper-submit').click();
  await expect(form(mia)).toHaveCount(0);

  await expect(teasers(mia)).toHaveCount(3);
  await expect(teasers(mia).last()).toContainText('Seen by Mia');
  await expect(teasers(mia).last()).toHaveAttribute('data-highlighted', 'true');
  await expect(detailPage(mia).locator('.leaflet-marker-icon')).toHaveCount(3);

  await detailPage(mia).getByTestId('sightings-back').click();
  await expect(missingPage(mia).getByTestId('missing-latest-sighting')).toContainText('Seen by Mia');
  // Mia never pressed the button herself; reporting the sighting made her a participant.
  await expect(missingPage(mia).getByTestId('action-participate')).toHaveText(/Participating/);
  await context.close();
});

test.describe('a sighting at 23:30 UTC', () => {
  // One instant on both sides of midnight: 23:30 UTC on the 14th is 08:30 on the 15th in Tokyo,
  // nine hours ahead. A date taken from the UTC text would fail the second case.
  for (const { zone, day } of [
    { zone: 'UTC', day: '14' },
    { zone: 'Asia/Tokyo', day: '15' },
  ]) {
    test(`shows its local day under ${zone}`, async ({ page, browser }) => {
      await openSignedIn(page, JONAS);
      const { reportId } = await reportThroughForm(page, `Night Rex ${zone}`, '');
      const report = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
      const sighting = await sendAsApp(page, 'POST', '/entity/animal_spotted', {
        datetime: [{ value: '2026-03-14T23:30:00+00:00' }],
        geolocation: [{ value: 'POINT (13.4 52.5)' }],
        description: [{ value: 'At night' }],
      });
      await sendAsApp(page, 'PATCH', `/kelstrand/animal-lost/animal_lost/${reportId}`, {
        spotted: [
          ...report['spotted'].map((item) => ({ target_id: Number(item['target_id']) })),
          { target_id: Number(sighting['id'][0]['value']) },
        ],
      });
      // Zone and locale belong to the viewing context. The report itself is made on the first
      // page, in the file's usual zone.
      const context = await browser.newContext({ timezoneId: zone, locale: 'en-GB' });
      const other = await context.newPage();
      await openSignedIn(other, JONAS);
      await other.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
      await missingPage(other).getByTestId('missing-sightings').click();
      // Found by its text and not by its place, so the fixed date may fall anywhere among the
      // sightings.
      const night = teasers(other).filter({ hasText: 'At night' }).getByTestId('spotting-teaser-date');
      await expect(night).toContainText(`${day}.03.2026`);
      await expect(night).toContainText(zone === 'UTC' ? '23:30' : '08:30');
      await context.close();
    });
  }
});
