/*
 * Playwright tests of the form that reports a pet missing or adds a sighting: what the backend
 * holds afterwards, what happens offline or after a refusal, and how additions from two users come
 * together. A test signs in, gets a pet with a server id from newPet, and opens the form through
 * openReportForm or openSightingForm, which leave its pending result in `formResult` on the
 * window. fillAndCreate then submits, and the caller waits for the page, alert or closed form it
 * expects. fetchAsApp reads the stored entities back. Tests that went offline first wait until the
 * app's storage has no `request:` key left, because until then the server lacks some of the
 * changes.
 */
import { Browser, expect, Page, Route } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, OFFLINE_LOADS, refusedLoad, skipFirstStart, test } from './support';

// Home-tab tests read mia's seeded pets: every report here is made for a new pet of jonas.
const [MIA, JONAS] = SAMPLE_ACCOUNTS;
const ZONE = 'Europe/Berlin';
const HERE = { latitude: 52.52, longitude: 13.405 };

test.use({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });

type Row = Record<string, Record<string, unknown>[]>;
type Account = (typeof SAMPLE_ACCOUNTS)[number];

interface WrapperHandle {
  id: number | string | null;
}

/**
 * The part of the app's services that these tests call, typed by hand. It is applied with a cast,
 * so a renamed service fails at run time and not in the type check.
 */
interface Handles {
  auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
  please: {
    waitForInit(): Promise<void>;
    prepareNewEntity(type: string, bundle: string, source: Record<string, unknown>): Record<string, unknown>;
    save(type: string, source: Record<string, unknown>): Promise<number | string | false>;
    /**
     * The tests look for two kinds of key: `request:` for sends still waiting in the queue, and
     * `local:` plus a local id for the server id that replaced it.
     */
    storageKeys(): Promise<string[]>;
    storageGet<T>(key: string): Promise<T | null>;
  };
  wrappers: {
    getAnimalWrapper(id: number, force?: boolean): Promise<WrapperHandle | null>;
    getMissingWrapper(
      id: number,
      force?: boolean,
    ): Promise<(WrapperHandle & { lostAnimal: WrapperHandle | null }) | null>;
  };
  bookmarks: { addBookmarked(item: WrapperHandle): Promise<void> };
  pages: { resolve(name: string): Promise<unknown> };
  missingReports: { openMissingPetForm(animal: WrapperHandle): Promise<{ id: number | string } | null> };
  general: {
    showAlert(
      title: string | null,
      message: string | null,
      buttons: string[],
    ): Promise<{ dismiss(): Promise<boolean> }>;
  };
}

type W = typeof window & {
  e2e: {
    services: Handles;
    navigation: { openModal(page: string, params?: Record<string, unknown>): Promise<{ data?: unknown }> };
  };
  /**
   * Holds the result of the form opened last; opening another one on the same page overwrites it.
   */
  formResult?: Promise<string>;
};

const form = (page: Page) => page.locator('ion-modal animal-missing-form');
/**
 * `hasText` matches part of the text and ignores case.
 */
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

/**
 * The order matters: the first-start setting precedes the navigation, the handle must exist before
 * it is used, and the login waits for the store's initialisation.
 */
async function openSignedIn(page: Page, account: Account): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    account.name,
    account.password,
  ] as const);
}

/**
 * Goes offline with the code of the alert and of the missing page loaded, as the app's offline copy
 * has it (the tests' browser runs without the service worker, and the app's own loading of every
 * page's code in the background may not have reached the missing page yet on a busy machine).
 */
async function goOffline(page: Page): Promise<void> {
  // Must run while still online, as both steps may fetch code. The alert is dismissed at once so
  // that it does not cover a form that is already open.
  await page.evaluate(async () => {
    const { general, pages } = (window as W).e2e.services;
    const alert = await general.showAlert(null, null, ['button.okay']);
    await alert.dismiss();
    await pages.resolve('PetProfileMissingPage');
  });
  // Applies to the whole browser context, so other users' contexts stay online.
  await page.context().setOffline(true);
  // Waits until the page itself sees the change; a submit before that could still take the online
  // path.
  await page.waitForFunction(() => !navigator.onLine);
}

/** GET of an API path with the page's bearer token. */
function fetchAsApp(page: Page, path: string): Promise<Row> {
  // For signed-in pages only, since the token goes into the header unchecked.
  // `/kelstrand/animals/animal/7` is requested as `/api/kelstrand/animals/animal/7?_format=json`.
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(`/api${p}${p.includes('?') ? '&' : '?'}_format=json`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Row;
  }, path);
}

/** A new dog of the signed-in user, saved on the server. */
async function newPet(page: Page, name: string): Promise<number> {
  // Uses the app's own store, so the result may be a server id at once or a local one that the
  // queue replaces later.
  const id = await page.evaluate(async (petName) => {
    const store = (window as W).e2e.services.please;
    const pet = store.prepareNewEntity('animal', 'dog', {});
    (pet['name'] as unknown[]).push({ value: petName });
    return store.save('animal', pet);
  }, name);
  if (Number(id) > 0) {
    return Number(id);
  }
  // Saved under a local id first; the queue's send gives the server id.
  let serverId = 0;
  // The poll callback also keeps the value it read. Without an entry, storageGet gives null, which
  // becomes 0 and keeps the poll going, so what is returned is a positive id.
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

/** The report form for the pet, as the pet profile opens it; its result is kept on the window. */
async function openReportForm(page: Page, petId: number): Promise<void> {
  // Stores the promise without awaiting it, since the form stays open until the test submits it.
  // The text form lets the result pass from the browser to the test.
  await page.evaluate(async (id) => {
    const w = window as W;
    const animal = await w.e2e.services.wrappers.getAnimalWrapper(id);
    w.formResult = w.e2e.services.missingReports.openMissingPetForm(animal!).then((result) => JSON.stringify(result));
  }, petId);
  // An enabled button shows that the form's code has loaded and its map is ready, which the
  // offline tests need before they cut the network.
  await expect(form(page).getByTestId('missing-map-confirm')).toBeEnabled();
}

/** The sighting form for the report, as the missing-animal page opens it. */
async function openSightingForm(page: Page, reportId: number, force = false): Promise<void> {
  // `force` is handed on as the wrapper's reload argument. By default it is false, so the form may
  // work on a copy of the report the device already has.
  await page.evaluate(
    async ([id, reload]) => {
      const w = window as W;
      const report = await w.e2e.services.wrappers.getMissingWrapper(id, reload);
      // A form closed without data gives `null` and not undefined, because
      // JSON.stringify(undefined) would yield no string to parse.
      w.formResult = w.e2e.navigation
        .openModal('MissingFormProbePage', {
          animal: report!.lostAnimal,
          wrappedMissingAnimal: report,
          isSpotted: true,
        })
        .then((result) => JSON.stringify(result.data ?? null));
    },
    [reportId, force] as const,
  );
  await expect(form(page).getByTestId('missing-map-confirm')).toBeEnabled();
}

async function fillAndCreate(
  page: Page,
  values: { description: string; contact?: string; date?: string; time?: string },
): Promise<void> {
  // Confirms the position first, then fills the fields. Values left out keep what the form has set
  // itself.
  await form(page).getByTestId('missing-map-confirm').click();
  if (values.date) {
    await form(page).getByTestId('missing-form-date').fill(values.date);
  }
  if (values.time) {
    await form(page).getByTestId('missing-form-time').fill(values.time);
  }
  await form(page).getByTestId('missing-form-description').fill(values.description);
  // Compared with undefined and not tested for truth, so an empty string is filled in as well and
  // clears a contact the form may have preset. Sightings pass no contact.
  if (values.contact !== undefined) {
    await form(page).getByTestId('missing-form-contact').fill(values.contact);
  }
  // Does not wait for an outcome, as that differs: the missing page opens, an alert appears, or
  // the form closes.
  await form(page).getByTestId('entity-wrapper-submit').click();
}

/** The local day in the test's zone, `days` from today. */
function localDay(days: number): string {
  // en-CA gives year-month-day, the form a date input accepts. The day is taken in the test's zone
  // and not the machine's: at 22:30 UTC on 1 July it is already the 2nd in Berlin.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + days * 86_400_000));
}

/** A report of jonas for a new pet, made through the form. */
async function reportThroughForm(page: Page, petName: string): Promise<{ petId: number; reportId: number }> {
  const petId = await newPet(page, petName);
  await openReportForm(page, petId);
  await fillAndCreate(page, { description: 'Ran off at the park', contact: '0170 555' });
  // Once the page shows the pet the form has finished, so the stored result below resolves without
  // further input.
  await expect(page.locator('page-pet-profile-missing')).toContainText(petName);
  const result = JSON.parse(await page.evaluate(() => (window as W).formResult!)) as { id: number };
  return { petId, reportId: Number(result.id) };
}

/**
 * Keeps the order of the references, which the sighting tests depend on, and treats a missing
 * field like an empty one.
 */
const ids = (row: Row, field: string) => (row[field] ?? []).map((item) => Number(item['target_id']));

test('the owner reports a pet missing: the backend holds the report, its one sighting and the pet lost', async ({
  page,
}) => {
  await openSignedIn(page, JONAS);
  const { petId, reportId } = await reportThroughForm(page, 'Form Rex');
  expect(reportId).toBeGreaterThan(0);

  const report = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
  expect(report['name']).toEqual([{ value: 'Form Rex' }]);
  expect(report['description'][0]['value']).toBe('Ran off at the park');
  expect(report['contact_information']).toEqual([{ value: '0170 555' }]);
  expect(report['final_state']).toEqual([]);
  const location = report['field_location'][0] as { value: string; lat: number; lon: number };
  // Five digits allow a difference of less than 0.000005 degrees, about half a metre, so rounding
  // on the way through the map does not matter.
  expect(location.lat).toBeCloseTo(HERE.latitude, 5);
  expect(location.lon).toBeCloseTo(HERE.longitude, 5);
  // The text form puts longitude before latitude, the reverse of how HERE is written.
  expect(location.value).toBe(`POINT (${location.lon} ${location.lat})`);
  expect(ids(report, 'animal')).toEqual([petId]);
  // Creating the report also creates its first sighting, from the same description and position;
  // the checks below follow this reference.
  const spotted = ids(report, 'spotted');
  expect(spotted).toHaveLength(1);

  const sighting = await fetchAsApp(page, `/kelstrand/animal-spotted/animal_spotted/${spotted[0]}`);
  expect(ids(sighting, 'spotter_id')).toEqual([JONAS.uid]);
  expect(sighting['description'][0]['value']).toBe('Ran off at the park');
  expect((sighting['geolocation'][0] as { lat: number }).lat).toBeCloseTo(HERE.latitude, 5);
  const pet = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
  expect(pet['lost']).toEqual([{ value: true }]);
});

test('offline, the report gets a local id that the queue replaces once the network is back', async ({
  pageErrors,
  page,
  context,
}) => {
  // Going offline makes loads fail, and the new sighting has no position on the map yet; both
  // messages are expected here.
  pageErrors.allow(
    OFFLINE_LOADS,
    appError(
      'This search resultx does not have geolocation',
      'the report made offline has no position of its sighting yet; the map leaves it out',
    ),
  );
  await openSignedIn(page, JONAS);
  const petId = await newPet(page, 'Offline Bello');
  // The form's code loads while online (a fresh browser has no offline copy of it yet); going
  // offline loads the missing page's, which the form opens.
  await openReportForm(page, petId);
  // Has to come after the form is open, because its code could not be fetched without a network.
  await goOffline(page);
  await fillAndCreate(page, { description: 'Gone from the garden', contact: '' });
  await alertButton(page, 'Okay').click();
  const localId = Number((JSON.parse(await page.evaluate(() => (window as W).formResult!)) as { id: number }).id);
  // Local ids are negative, which is how the tests tell them from the ids the server gives.
  expect(localId).toBeLessThan(0);

  await context.setOffline(false);
  const queued = () =>
    page.evaluate(async () =>
      (await (window as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('request:')),
    );
  // An empty queue means the report, its sighting and the pet have been sent, so the reads below
  // need no retry. Sending starts some time after the network returns, hence the longer limit.
  await expect.poll(queued, { timeout: 20_000 }).toEqual([]);
  const pet = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
  expect(pet['lost']).toEqual([{ value: true }]);
  const serverId = await page.evaluate(
    (id) => (window as W).e2e.services.please.storageGet<number>(`local:${id}`),
    localId,
  );
  expect(Number(serverId)).toBeGreaterThan(0);
  const report = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${serverId}`);
  expect(ids(report, 'animal')).toEqual([petId]);
  expect(ids(report, 'spotted')).toHaveLength(1);
  // The sighting also began with a local id; a positive reference shows that it was replaced
  // before the report was sent.
  expect(ids(report, 'spotted')[0]).toBeGreaterThan(0);
});

test('a refused report leaves the pet not lost and the form open, and a second attempt succeeds', async ({
  pageErrors,
  page,
}) => {
  pageErrors.allow(
    refusedLoad(403, '/entity/animal_lost', 'the test refuses the first report'),
    appError('Error while saving animal missing wrapper', 'the form logs the refused report'),
  );
  await openSignedIn(page, JONAS);
  const petId = await newPet(page, 'Refused Fiete');
  let refused = 0;
  // The pattern ends in `\?`, so it matches the address for creating a report, with its query, and
  // not one that continues with an id.
  await page.route(/\/api\/entity\/animal_lost\?/, async (route: Route) => {
    // Refuses the first POST and lets later ones through, which is what the second attempt needs.
    if (route.request().method() === 'POST' && refused === 0) {
      refused++;
      await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'No.' }) });
      return;
    }
    await route.fallback();
  });
  await openReportForm(page, petId);
  await fillAndCreate(page, { description: 'Near the bakery', contact: '' });
  await expect(page.locator('ion-alert')).toContainText('not accepted');
  await alertButton(page, 'Okay').click();
  // Shows that the alert came from this refusal. The condition above keeps the counter from going
  // past 1.
  expect(refused).toBe(1);
  await expect(form(page)).toBeVisible();
  // Marking the pet lost must not outlive the refused report, so the server is asked while the
  // form is still open.
  const pet = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
  expect(pet['lost']).toEqual([{ value: false }]);

  // Nothing is filled in again: the form has to keep its values after the refusal for this second
  // submit to succeed.
  await form(page).getByTestId('entity-wrapper-submit').click();
  await expect(page.locator('page-pet-profile-missing')).toContainText('Refused Fiete');
  expect((await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`))['lost']).toEqual([{ value: true }]);
});

test.describe('sightings', () => {
  async function signedInPage(browser: Browser, account: Account): Promise<Page> {
    // A separate context has its own storage and login, so it behaves like a second device with
    // its own stale copy.
    const context = await browser.newContext({ timezoneId: ZONE, geolocation: HERE, permissions: ['geolocation'] });
    const page = await context.newPage();
    await openSignedIn(page, account);
    return page;
  }

  test('two users add sightings to the same stale report, one offline: both stay, in time order, nothing else changes', async ({
    pageErrors,
    page,
    browser,
  }) => {
    pageErrors.allow(OFFLINE_LOADS);
    // Two sign-ins, several forms and a queue wait of up to 20 seconds need more time than a usual
    // test.
    test.setTimeout(90_000);
    await openSignedIn(page, JONAS);
    const { petId, reportId } = await reportThroughForm(page, 'Stale Luna');
    const before = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
    const petBefore = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
    // The sighting the report began with. It is checked later to have kept its id and to stand in
    // the middle.
    const [first] = ids(before, 'spotted');

    // Mia takes part and loads the report now; it goes stale on her device.
    const mia = await signedInPage(browser, MIA);
    const miaWrites: string[] = [];
    // Attached after mia has signed in, so the list covers what she does from here on. Reads and
    // writes to other addresses are left out.
    mia.on('request', (request) => {
      const entityWrite = request.url().includes('/api/kelstrand/') || request.url().includes('/api/entity/');
      if (request.method() !== 'GET' && entityWrite)
        miaWrites.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await mia.evaluate(async (id) => {
      const services = (window as W).e2e.services;
      await services.bookmarks.addBookmarked((await services.wrappers.getMissingWrapper(id))!);
    }, reportId);
    // Opened before the owner adds a sighting, so mia's form holds the report with one sighting.
    // That makes her later save a test of merging and not of overwriting.
    await openSightingForm(mia, reportId);

    // Meanwhile the owner adds a sighting of today.
    await openSightingForm(page, reportId);
    await fillAndCreate(page, { description: 'At the lake' });
    await expect(form(page)).toHaveCount(0);

    // Mia, offline, reports a sighting of yesterday: before the owner's first entry.
    await goOffline(mia);
    // Yesterday at 07:30 lies before the report's first sighting, so hers has to be put in front
    // and not appended.
    await fillAndCreate(mia, { description: 'Behind the school', date: localDay(-1), time: '07:30' });
    await alertButton(mia, 'Okay').click();
    await expect(form(mia)).toHaveCount(0);
    await mia.context().setOffline(false);
    await expect
      .poll(
        () =>
          mia.evaluate(async () =>
            (await (window as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('request:')),
          ),
        {
          timeout: 20_000,
        },
      )
      .toEqual([]);

    const after = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${reportId}`);
    const spotted = ids(after, 'spotted');
    expect(spotted).toHaveLength(3);
    // Three references are expected in the order of time: mia's from yesterday, the report's
    // first, then the owner's at the lake.
    expect(spotted[1]).toBe(first);
    // Promise.all returns the times in the order of the references, however the requests finish,
    // so the list can be checked for its order.
    const times = await Promise.all(
      spotted.map(async (id) =>
        String((await fetchAsApp(page, `/kelstrand/animal-spotted/animal_spotted/${id}`))['datetime'][0]['value']),
      ),
    );
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself. Date.parse compares instants and not text.
    expect([...times].sort((a, b) => Date.parse(a) - Date.parse(b))).toEqual(times);
    const miasSighting = await fetchAsApp(page, `/kelstrand/animal-spotted/animal_spotted/${spotted[0]}`);
    expect(ids(miasSighting, 'spotter_id')).toEqual([MIA.uid]);
    for (const field of ['name', 'description', 'contact_information', 'field_location', 'user_id', 'animal']) {
      expect(after[field]).toEqual(before[field]);
    }
    const petAfter = await fetchAsApp(page, `/kelstrand/animals/animal/${petId}`);
    expect(petAfter['lost']).toEqual(petBefore['lost']);
    // An equal `changed` time shows that the pet was not saved again, which equal field values
    // alone would not reveal.
    expect(petAfter['changed']).toEqual(petBefore['changed']);
    // Mia sent the bookmark, her sighting and the report's update, nothing of the pet.
    expect(miaWrites.filter((write) => !write.includes('/entity/bookmark')).sort()).toEqual([
      `PATCH /api/kelstrand/animal-lost/animal_lost/${reportId}`,
      'POST /api/entity/animal_spotted',
    ]);
    await mia.context().close();

    // The sighting form draws the three sightings oldest first, and the placement marker.
    await openSightingForm(page, reportId, true);
    // The form was opened with a forced reload, so this device also has mia's sighting: three
    // sightings and the marker being placed make four icons.
    const icons = form(page).locator('img.leaflet-marker-icon');
    await expect(icons).toHaveCount(4);
    // A broken image also counts as complete, so its natural width is checked too; it is 0 when
    // the file could not be loaded.
    const drawn = await icons.evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({
        file: image.src.split('/').pop(),
        loaded: image.complete && image.naturalWidth > 0,
      })),
    );
    // Both lists are sorted, so this checks which icons are drawn and not their order in the page.
    // The three sightings get one icon each, and the fourth belongs to the placement marker.
    expect(drawn.map((image) => image.file).sort()).toEqual(
      [
        'map-marker-missing-spot-start-old.svg',
        'map-marker-missing-spot-old.svg',
        'map-marker-missing-spot.svg',
        'map-marker-missing-spot-select.svg',
      ].sort(),
    );
    expect(drawn.every((image) => image.loaded)).toBe(true);
  });
});
