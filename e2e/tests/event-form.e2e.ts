/*
 * Takes events of one seeded vet through creating, editing, publishing and deleting, and compares
 * the screen, the bodies sent and the backend's answers. The first three tests form a chain: the
 * second publishes a draft, and the third deletes it and expects the first one's event to remain.
 * The later tests create their own events or only look at the form. A test signs in with start,
 * opens the vet's profile and works from there. The vet's event list and name are shared through
 * the backend, so tests that rename the vet put the name back.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { OWNED_VET } from '../../server/src/seed-more-places';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, openApp, openAppRecordingUrls, refusedLoad, seededBusinessId, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
      general: { showAlert(title: string | null, message: string, buttons: string[]): Promise<unknown> };
    };
  };
};

/**
 * A field is a list of objects, such as [{ value: true }], and may be absent; readers pick the
 * first item or map over them all.
 */
type Entity = Record<string, Record<string, unknown>[] | undefined>;

const [MIA, JONAS] = SAMPLE_ACCOUNTS;
const VET = seededBusinessId(OWNED_VET);
/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must stay.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// The tests build on each other's event and change the seeded vet's list of events.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
// New York is behind UTC, so a conversion on the way to the backend would show: a picked 10:00
// would be sent as 14:00 or 15:00.
test.use({
  timezoneId: 'America/New_York',
  locale: 'en-GB',
  geolocation: { latitude: 52.53, longitude: 13.41 },
  permissions: ['geolocation'],
});

/** A Saturday at least two days ahead, as "YYYY-MM-DD", the same day in every zone of the test. */
function saturdayAhead(): string {
  // The result lies two to eight days ahead. On a Thursday two days on is already Saturday; on a
  // Friday it is Sunday, and the loop walks six more days. Reading, stepping and formatting all
  // use UTC, because mixing in local getters could shift the day.
  const day = new Date(Date.now() + 2 * 86_400_000);
  while (day.getUTCDay() !== 6) {
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return day.toISOString().slice(0, 10);
}

const DAY = saturdayAhead();
/**
 * Set once as the module loads, so tests that follow one another find the event by the same title,
 * and the time stamp keeps it apart from events of earlier runs.
 */
const TITLE = `Open day ${Date.now()}`;
const DRAFT = `Draft walk ${Date.now()}`;

async function publicEvents(request: APIRequestContext): Promise<unknown[]> {
  const answer = await request.get(`/api/kelstrand/business/${VET}?_format=json`);
  expect(answer.ok()).toBe(true);
  // The ids keep the order of the backend's list, which the first test relies on when it expects
  // the new event at the end.
  return ((await answer.json()) as Entity)['public_events']!.map((item) => item['target_id']);
}

async function start(page: Page, who: { name: string; password: string }): Promise<void> {
  await openAppRecordingUrls(page);
  // The login waits for the store's mark in the performance entries. The `undefined` fills the
  // place of the page function's argument; without it the options would be taken for that argument
  // and the timeout would be lost.
  await page.waitForFunction(() => performance.getEntriesByName('store-init-done').length > 0, undefined, {
    timeout: 20000,
  });
  await page.evaluate(([n, p]) => (window as W).e2e.services.auth.login(n, p), [who.name, who.password] as const);
}

async function openVet(page: Page): Promise<Locator> {
  await page.evaluate((id) => (window as W).e2e.navigation.push('VetProfilePage', { id }), VET);
  // Several profiles can be in the page at once when one was opened over another; the newest is
  // the last.
  const profile = page.locator('page-vet-profile').last();
  await expect(profile.getByTestId('profile-title')).toHaveText(OWNED_VET, { timeout: 30000 });
  return profile;
}

/** Chooses entries of a select of the form; several are confirmed with Done. */
async function choose(page: Page, form: Locator, testId: string, names: string[], search?: string): Promise<void> {
  await form.getByTestId(testId).locator('.searchable-select-value').click();
  const list = page.locator('ion-modal').last();
  if (search) {
    await list.locator('ion-searchbar input').fill(search);
  }
  // The Done button, not the number of names, decides for a single name: with Done the list takes
  // checkboxes and has to be confirmed, without it one radio is clicked. Several names always go
  // through the checkboxes. The count is read at once, without waiting for the button.
  if (names.length === 1 && !(await list.locator('.searchable-select-done').count())) {
    await list.locator('ion-radio', { hasText: names[0] }).click();
  } else {
    for (const name of names) {
      await list.locator('ion-checkbox', { hasText: name }).click();
    }
    await list.locator('.searchable-select-done').click();
  }
  // The next choice also takes the last modal, so this one must be out of sight before returning.
  await expect(list).toBeHidden();
}

async function okayAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.locator('button', { hasText: 'Okay' }).click();
  // Waiting until the alert is gone keeps a following check from finding this one again.
  await expect(alert).toHaveCount(0);
}

/** Opens the form from the vet's add sheet and fills it; gives the POST body of the event. */
async function createEvent(page: Page, title: string, publish: boolean): Promise<{ id: number; body: Entity }> {
  const profile = await openVet(page);
  await profile.getByTestId('owner-add').click();
  await page.locator('ion-action-sheet button', { hasText: 'Add an event' }).click();
  const form = page.locator('event-form');
  await expect(form.getByTestId('entity-wrapper-title')).toHaveText('Add event');
  await form.getByTestId('event-form-title').fill(title);
  await form.getByTestId('event-form-description').fill('Come along <b>with</b> your dog');
  await choose(page, form, 'event-form-categories', ['Dog walk']);
  await form.getByTestId('event-form-date').fill(DAY);
  await form.getByTestId('event-form-start').fill('10:00');
  await form.getByTestId('event-form-end').fill('12:30');
  await choose(page, form, 'event-form-animal-types', ['Dog']);
  await choose(page, form, 'event-form-fee', ['Free of charge']);
  await choose(page, form, 'event-form-country', ['Germany'], 'Germ');
  await form.getByTestId('event-form-line1').fill('Knaackstraße 40');
  await form.getByTestId('event-form-city').fill('Berlin');
  await form.getByTestId('event-form-postal-code').fill('10435');
  if (publish) {
    await form.getByTestId('event-form-publish').check();
  }
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // quick answer.
  const posted = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/entity\/calendar_event\b/.test(response.url()),
  );
  await form.getByTestId('entity-wrapper-submit').click();
  const response = await posted;
  expect(response.status()).toBe(201);
  const created = (await response.json()) as Entity;
  // A closed form means the creation is through, and callers go on with the event page that is now
  // on top.
  await expect(form).toHaveCount(0);
  // The id comes from the backend's answer, the body from the request, so tests can judge what the
  // form sent and not what was stored.
  return { id: created['id']![0]['value'] as number, body: response.request().postDataJSON() as Entity };
}

async function openEdit(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByTestId('action-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
  const form = page.locator('event-form');
  await expect(form.getByTestId('entity-wrapper-title')).toHaveText('Edit Event');
  // A title in the field shows that the event's values have arrived. Filling earlier could be
  // overwritten by them.
  await expect(form.getByTestId('event-form-title')).not.toHaveValue('');
  return form;
}

const eventPage = (page: Page) => page.locator('page-event-profile').last();

test('the owner creates an event: one more at the end of the list, the day and times as picked', async ({
  page,
  pageErrors,
  request,
}) => {
  pageErrors.allow(
    refusedLoad(422, '/kelstrand/calendar_event/', 'the test refuses the second edit'),
    appError('unable to edit event', 'the form logs the refused edit'),
  );
  // Read before the creation, so the list afterwards can be compared as a whole: the same ids in
  // the same order, then the new one.
  const before = await publicEvents(request);
  await start(page, JONAS);
  const { id, body } = await createEvent(page, TITLE, true);
  // The times go out as picked and without a zone, although the browser runs in New York: 10:00
  // stays 10:00.
  expect(body['date']).toEqual([{ value: `${DAY}T10:00:00`, end_value: `${DAY}T12:30:00` }]);
  expect(body['status']).toEqual([{ value: true }]);
  expect(await publicEvents(request)).toEqual([...before, id]);

  const screen = eventPage(page);
  await expect(screen.getByTestId('profile-title')).toHaveText(TITLE);
  const [year, month, date] = DAY.split('-');
  // Midnight UTC read with getUTCDay gives the weekday of the date itself, whatever zone the test
  // runner is in. For example, 2030-06-08 is shown as "Saturday, 08.06.2030".
  const weekday = WEEKDAYS[new Date(`${DAY}T00:00:00Z`).getUTCDay()];
  await expect(screen.getByTestId('date-line')).toHaveText(`${weekday}, ${date}.${month}.${year}`);
  await expect(screen.getByTestId('time-line')).toHaveText('10:00 - 12:30');

  // Saved with only the title changed, the day and times go back as they were.
  let form = await openEdit(page, screen);
  await expect(form.getByTestId('event-form-start')).toHaveValue('10:00');
  // This event was created as published, and its publish box can no longer be changed; for a draft
  // the next test still ticks it.
  await expect(form.getByTestId('event-form-publish')).toBeDisabled();
  await form.getByTestId('event-form-title').fill(`${TITLE}!`);
  // The request is enough here, as its body is what is checked. The word boundary after the id
  // keeps 12 from matching 123.
  const patched = page.waitForRequest(
    (sent) => sent.method() === 'PATCH' && new RegExp(`/calendar_event/${id}\\b`).test(sent.url()),
  );
  await form.getByTestId('entity-wrapper-submit').click();
  const edit = (await patched).postDataJSON() as Entity;
  expect(edit['date']).toEqual([{ value: `${DAY}T10:00:00`, end_value: `${DAY}T12:30:00` }]);
  await expect(form).toHaveCount(0);
  await expect(screen.getByTestId('profile-title')).toHaveText(`${TITLE}!`);

  // A refused edit leaves the page showing the event as it was.
  await page.route(`**/kelstrand/calendar_event/${id}**`, (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"refused"}' })
      : route.continue(),
  );
  // The route refuses PATCH alone, so the form can still read the event from the backend.
  form = await openEdit(page, screen);
  await form.getByTestId('event-form-title').fill('Not to be kept');
  await form.getByTestId('event-form-end').fill('13:00');
  await form.getByTestId('entity-wrapper-submit').click();
  await okayAlert(page, 'The event was not accepted');
  // The refused form stays open with what was typed; it takes the close button to drop it.
  await expect(form.getByTestId('event-form-title')).toHaveValue('Not to be kept');
  await form.getByTestId('entity-wrapper-close').click();
  await expect(form).toHaveCount(0);
  await expect(screen.getByTestId('profile-title')).toHaveText(`${TITLE}!`);
  // The end was changed to 13:00 in the refused form, so 12:30 here shows that the form's values
  // did not leak into the page.
  await expect(screen.getByTestId('time-line')).toHaveText('10:00 - 12:30');
  await page.unroute(`**/kelstrand/calendar_event/${id}**`);

  // From the event page to the business's list: the business first; the event's own card opens nothing.
  await screen.getByTestId('created-by').click();
  const list = page.locator('page-events-list');
  await expect(list.locator('.list-card').first()).toHaveAttribute('data-testid', 'business-card');
  await list
    .getByTestId('event-card')
    .filter({ hasText: `${TITLE}!` })
    .click();
  await list.getByTestId('business-card').click();
  const business = page.locator('page-vet-profile').last();
  await expect(business.getByTestId('profile-title')).toHaveText(OWNED_VET);
  await expect(business.getByTestId('events-block')).toHaveCount(0);
  // The click on the event's own card above must not have opened a second event page; the one the
  // test came from is still there.
  await expect(page.locator('page-event-profile')).toHaveCount(1);
});

test('a draft stays hidden from another user until its owner publishes it', async ({ page, pageErrors, browser }) => {
  pageErrors.allow(refusedLoad(404, '/kelstrand/calendar_event/', 'the other user opens the draft, which is hidden'));
  await start(page, JONAS);
  const { id, body } = await createEvent(page, DRAFT, false);
  expect(body['status']).toEqual([{ value: false }]);
  const screen = eventPage(page);
  await expect(screen.getByTestId('profile-title')).toHaveText(DRAFT);

  // A page from browser.newPage has a context of its own, so the owner's session is not shared
  // with it. Its zone is Tokyo, which makes the time check at the end tell: 10:00 must read the
  // same there.
  const other = await browser.newPage({ timezoneId: 'Asia/Tokyo', locale: 'en-GB' });
  await openApp(other, MIA);
  await other.goto(`/en/event/${id}`);
  // The tab bar shows that the app is up. Without this wait the count of zero would hold on a page
  // that has not rendered yet.
  await expect(other.locator('ion-tab-bar')).toBeVisible({ timeout: 20000 });
  await expect(other.locator('page-event-profile')).toHaveCount(0);

  const form = await openEdit(page, screen);
  await form.getByTestId('event-form-publish').check();
  const patched = page.waitForResponse(
    (response) => response.request().method() === 'PATCH' && /\/calendar_event\//.test(response.url()),
  );
  await form.getByTestId('entity-wrapper-submit').click();
  // The other user opens the link only after the backend has accepted the change, as until then
  // the event would still be hidden.
  expect((await patched).status()).toBe(200);
  await expect(form).toHaveCount(0);

  await other.goto(`/en/event/${id}`);
  await expect(other.locator('page-event-profile').getByTestId('profile-title')).toHaveText(DRAFT, {
    timeout: 20000,
  });
  await expect(other.locator('page-event-profile').getByTestId('time-line')).toHaveText('10:00 - 12:30');
  await other.close();
});

test('a delete offline keeps the page and the card; online it closes the page and drops the card', async ({
  page,
  context,
  request,
}) => {
  await start(page, JONAS);
  const profile = await openVet(page);
  await profile.getByTestId('events-block').locator('.heading-show-all').click();
  const list = page.locator('page-events-list');
  await expect(list.getByTestId('event-card').first()).toBeVisible();
  // Opened from the vet's own profile, the list carries no card of the business, unlike in the
  // first test, where it was reached from the event page. The created-by block is absent from the
  // event page below for the same path.
  await expect(list.getByTestId('business-card')).toHaveCount(0);
  // The locator is kept and looked up again after the delete, where it has to find nothing. The
  // draft can be listed here because the test before published it.
  const card = list.getByTestId('event-card').filter({ hasText: DRAFT });
  await card.click();
  const screen = eventPage(page);
  await expect(screen.getByTestId('profile-title')).toHaveText(DRAFT);
  await expect(screen.getByTestId('created-by-block')).toHaveCount(0);

  // Deleting takes two buttons of the same name, one in the action sheet and one in the alert that
  // asks for confirmation.
  const remove = async () => {
    await screen.getByTestId('action-options').click();
    await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  };
  // The alert code loads at its first use; with the service worker blocked here, that must happen online.
  await page.evaluate(() => (window as W).e2e.services.general.showAlert(null, 'event.deleteFailed', ['button.okay']));
  await okayAlert(page, 'The event could not be deleted');
  await context.setOffline(true);
  // The banner tells that the app itself has noticed the lost connection, so the delete that
  // follows is tried in that state.
  await expect(screen.getByTestId('status-banner')).toHaveText('No connection');
  await remove();
  await okayAlert(page, 'The event could not be deleted');
  await expect(screen.getByTestId('profile-title')).toHaveText(DRAFT);

  await context.setOffline(false);
  // The second attempt waits until the banner is gone, since a delete sent before that could still
  // count as offline.
  await expect(screen.getByTestId('status-banner')).toHaveCount(0, { timeout: 20000 });
  // Counted just before the delete that should succeed; the failed attempt offline must not have
  // changed what is compared.
  const before = await publicEvents(request);
  await remove();
  await expect(page.locator('page-event-profile')).toHaveCount(0);
  // Text filters match parts of a text, so the title still finds the event although the first test
  // added an exclamation mark. Just the deleted card may vanish.
  await expect(list.getByTestId('event-card').filter({ hasText: TITLE })).toHaveCount(1);
  await expect(card).toHaveCount(0);
  expect((await publicEvents(request)).length).toBe(before.length - 1);
});

async function vetName(request: APIRequestContext): Promise<unknown> {
  const answer = await request.get(`/api/kelstrand/business/${VET}?_format=json`);
  return ((await answer.json()) as Entity)['name']![0]['value'];
}

/** The event as its owner reads it (a draft is hidden from others); the body only when found. */
function ownEvent(page: Page, id: number): Promise<{ status: number; body: Entity | null }> {
  // The request is made inside the page, because the access token is held there. A refused read
  // gives its status with a null body and does not throw, so a caller can expect 404.
  return page.evaluate(async (eventId) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(`/api/kelstrand/calendar_event/${eventId}?_format=json`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: response.status, body: response.ok ? ((await response.json()) as Entity) : null };
  }, id);
}

/** Renames the vet in its general-information editor; gives the status of its PATCH. */
async function renameVet(page: Page, name: string): Promise<number> {
  const profile = page.locator('page-vet-profile').last();
  await profile.getByTestId('action-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'General information' }).click();
  const editor = page.locator('vet-description-edit');
  await editor.getByTestId('description-edit-name').locator('input').fill(name);
  const saved = page.waitForResponse(
    (response) => response.request().method() === 'PATCH' && new RegExp(`/business/${VET}\\b`).test(response.url()),
  );
  await editor.getByTestId('entity-wrapper-submit').click();
  // Gives the status as soon as the answer is there, without waiting for the editor to close;
  // callers check that themselves.
  return (await saved).status();
}

/** Puts the vet's seeded name back when a test left another. */
async function restoreVetName(page: Page, request: APIRequestContext): Promise<void> {
  // A name that is already right is not written again. Otherwise the PATCH below is sent from the
  // page, which therefore has to be open and signed in.
  if ((await vetName(request)) === OWNED_VET) {
    return;
  }
  await page.evaluate(
    async ([vet, name]) => {
      const token = (window as W).e2e.services.auth.getCurrentAccessToken();
      await fetch(`/api/kelstrand/business/${vet}?_format=json`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: [{ value: name }] }),
      });
    },
    [VET, OWNED_VET] as const,
  );
}

test('an event edited on its page keeps the new title when the vet is renamed afterwards', async ({
  page,
  request,
}) => {
  const title = `Edited ${Date.now()}`;
  await start(page, JONAS);
  const { id } = await createEvent(page, title, false);
  try {
    // The event page, opened over the vet's profile by the creation.
    const form = await openEdit(page, eventPage(page));
    await form.getByTestId('event-form-title').fill(`${title} anew`);
    const edited = page.waitForResponse(
      (response) =>
        response.request().method() === 'PATCH' && new RegExp(`/calendar_event/${id}\\b`).test(response.url()),
    );
    await form.getByTestId('entity-wrapper-submit').click();
    expect((await edited).status()).toBe(200);
    await expect(form).toHaveCount(0);
    // The rename starts from the vet's profile, which lies under the event page, so that page has
    // to close first.
    await eventPage(page).getByTestId('profile-close').click();
    await expect(page.locator('page-event-profile')).toHaveCount(0);

    expect(await renameVet(page, `${OWNED_VET} (renamed)`)).toBe(200);
    await expect(page.locator('vet-description-edit')).toHaveCount(0);
    expect(await vetName(request)).toBe(`${OWNED_VET} (renamed)`);
    // Read after the rename, so an old title written back by the vet's save would show. The event
    // is a draft and has to be read as its owner; a null body gives undefined, which fails the
    // comparison with a clear message.
    expect((await ownEvent(page, id)).body?.['title']?.[0]['value']).toBe(`${title} anew`);
  } finally {
    // Runs after a failed expectation too, because other tests recognise the vet's profile by the
    // seeded name.
    await restoreVetName(page, request);
  }
});

test('an event deleted on its page leaves the vet savable: the rename is accepted', async ({
  page,
  request,
  pageErrors,
}) => {
  pageErrors.allow(refusedLoad(404, '/kelstrand/calendar_event/', 'the deleted event is read to see that it is gone'));
  const title = `Deleted ${Date.now()}`;
  await start(page, JONAS);
  const { id } = await createEvent(page, title, false);
  try {
    await eventPage(page).getByTestId('action-options').click();
    await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    // Set up after the action sheet but before the confirmation, as it is the alert's button that
    // sends the DELETE.
    const deleted = page.waitForResponse(
      (response) =>
        response.request().method() === 'DELETE' && new RegExp(`/calendar_event/${id}\\b`).test(response.url()),
    );
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    expect((await deleted).status()).toBe(204);
    await expect(page.locator('page-event-profile')).toHaveCount(0);

    expect(await renameVet(page, `${OWNED_VET} (renamed)`)).toBe(200);
    await expect(page.locator('vet-description-edit')).toHaveCount(0);
    expect(await vetName(request)).toBe(`${OWNED_VET} (renamed)`);
    // The list is read after the rename, so the deleted id would show up here if saving the vet
    // had written it back.
    expect(await publicEvents(request)).not.toContain(id);
    expect((await ownEvent(page, id)).status).toBe(404);
  } finally {
    await restoreVetName(page, request);
  }
});

// The country list in the form's language; the United States with their states.
for (const [locale, addEvent, states, label] of [
  ['en-GB', 'Add an event', 'United States of America', 'State'],
  ['de-DE', 'Veranstaltung hinzufügen', 'Vereinigte Staaten', 'Bundesstaat'],
] as const) {
  test.describe(`the event form in ${locale}`, () => {
    // Overrides the locale set for the whole file; the time zone and the location set there still
    // apply.
    test.use({ locale });

    test(`names the countries in ${locale} and offers the states of the United States`, async ({ page }) => {
      await start(page, JONAS);
      const profile = await openVet(page);
      await profile.getByTestId('owner-add').click();
      await page.locator('ion-action-sheet button', { hasText: addEvent }).click();
      const form = page.locator('event-form');
      await expect(form.getByTestId('event-form-country')).toBeVisible();
      // The first ten characters serve as the search text: "United Sta" in English, "Vereinigte"
      // in German. The full name then picks the entry.
      await choose(page, form, 'event-form-country', [states], states.slice(0, 10));
      await expect(form.getByTestId('event-form-country')).toContainText(states);
      await expect(form.getByTestId('event-form-area-label')).toHaveText(label);
      await form.getByTestId('event-form-area').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/event-form-us-${locale}.png` });
      await choose(page, form, 'event-form-area', ['California'], 'Calif');
      await expect(form.getByTestId('event-form-area')).toContainText('California');
      // The form is closed without being submitted, so these tests leave no event behind.
      await form.getByTestId('entity-wrapper-close').click();
      await expect(form).toHaveCount(0);
    });
  });
}
