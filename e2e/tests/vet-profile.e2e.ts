/*
 * Checks the vet profile page as a visitor, in German, and as the signed-in owner. A test usually
 * reads the vet's present values from the backend through seededVet, starts the app, pushes the
 * profile through window.e2e and compares the page with expectations derived from those values.
 * The owner tests save overrides on the claimed vet and do not restore them, so later tests find
 * the changed state. This is why expectations about opening and emergency state are computed from
 * the server's answer and not written down as constants.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { OWNED_VET, VET_WITHOUT_ADDRESS } from '../../server/src/seed-more-places';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { MISSING_PICTURE, openAppRecordingUrls, seededBusinessId, test } from './support';

/**
 * openedUrls is the list the claim test reads after pressing the button. The two seed flags stay
 * undefined unless markup from a seeded description gets executed in the page.
 */
type W = typeof window & {
  e2e: {
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
    services: { auth: { login(name: string, password: string): Promise<void> } };
  };
  openedUrls?: string[];
  seedScriptRan?: unknown;
  seedOnerrorRan?: unknown;
};

/**
 * The owner tests rely on this account owning CLAIMED_VET, because the override controls they use
 * are absent for a visitor. Reordering the seeded accounts would break them.
 */
const JONAS = SAMPLE_ACCOUNTS[1];
// Seeded vets (development backend).
const CLAIMED_VET = seededBusinessId(OWNED_VET);
/**
 * The same seeded vet lacks both an address and an emergency phone, so it serves tests of either
 * gap. Its regular phone number is set.
 */
const VET_WITHOUT_PHONE = seededBusinessId(VET_WITHOUT_ADDRESS);
const UNCLAIMED_VET = seededBusinessId('Small Animal Clinic Berlin-Mitte');
const FIRST_VET = seededBusinessId('Vet Practice at Kollwitzplatz');

/**
 * The API's field lists flattened to plain values, so that tests can compute with them. null
 * stands for a text that is missing or empty.
 */
interface SeededVet {
  id: number;
  name: string;
  emergencyActive: boolean;
  openflag: boolean;
  employees: number;
  events: number;
  phone: string | null;
  emergencyPhone: string | null;
  website: string | null;
  claimed: boolean;
}

type Field = { value?: unknown; target_id?: unknown; uri?: unknown }[] | undefined;

/**
 * Gives null for an absent field, an empty list and a missing key alike, while 0, false and ''
 * pass through. For [{ target_id: 5 }] the key 'target_id' gives 5 and the default key gives null.
 */
function first(field: Field, key: 'value' | 'target_id' | 'uri' = 'value'): unknown {
  return field?.[0]?.[key] ?? null;
}

/**
 * Accepts the three spellings of true listed here. Everything else counts as off, including null
 * and the string 'true'.
 */
function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A seeded vet as the development backend gives it. */
async function seededVet(request: APIRequestContext, id: number): Promise<SeededVet> {
  const answer = await request.get(`/api/kelstrand/business/${id}?_format=json`);
  expect(answer.ok()).toBe(true);
  const vet = (await answer.json()) as Record<string, Field>;
  // Stops early when an id belongs to another type of business, which would make the expectations
  // on the vet page meaningless.
  expect(first(vet['type'], 'target_id')).toBe('vet');
  // Folds '' into null, so that a phone stored as an empty string and one not stored look the same
  // to the tests.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  // Absent lists count as 0 entries. An absent user_id becomes 0 and so unclaimed; the comparison
  // is strict, so an owner id of 100 is unclaimed and 101 is claimed.
  return {
    id,
    name: String(first(vet['name'])),
    emergencyActive: isSet(first(vet['emergency_service_active'])),
    openflag: isSet(first(vet['openflag'])),
    employees: vet['employees']?.length ?? 0,
    events: vet['public_events']?.length ?? 0,
    phone: text(first(vet['phone_number'])),
    emergencyPhone: text(first(vet['emergency_phone'])),
    website: text(first(vet['link'], 'uri')),
    claimed: Number(first(vet['user_id'], 'target_id') ?? 0) > 100,
  };
}

async function startApp(page: Page): Promise<void> {
  await openAppRecordingUrls(page);
  // Entities load once the start-up work has initialised the entity store.
  await page.waitForFunction(() => performance.getEntriesByName('store-init-done').length > 0, undefined, {
    timeout: 20000,
  });
}

/** Pushes the vet's profile and waits until its name shows. */
async function openVet(
  page: Page,
  vet: { id: number; name: string },
  params: Record<string, unknown> = {},
  timeout = 10000,
): Promise<Locator> {
  // The callback runs inside the browser and cannot see vet or params, so both travel as
  // arguments. extra is spread after id, which means that an id in params would win.
  await page.evaluate(([id, extra]) => (window as W).e2e.navigation.push('VetProfilePage', { id, ...extra }), [
    vet.id,
    params,
  ] as const);
  // The newest profile when several are in the DOM. The locator is evaluated anew on each use, so
  // a later toHaveCount(0) on it passes once no profile page is left at all.
  const profile = page.locator('page-vet-profile').last();
  // Waiting for this vet's name, and not just for the page, keeps the following checks from
  // running before the data has arrived.
  await expect(profile.getByTestId('profile-title')).toHaveText(vet.name, { timeout });
  return profile;
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(([n, p]) => (window as W).e2e.services.auth.login(n, p), [JONAS.name, JONAS.password] as const);
}

test.describe('a visitor', () => {
  test('sees the emergency block only while the practice is in emergency service and not open, without the segment', async ({
    pageErrors,
    page,
    request,
  }) => {
    pageErrors.allow(MISSING_PICTURE);
    await startApp(page);
    for (const id of [CLAIMED_VET, VET_WITHOUT_PHONE]) {
      const vet = await seededVet(request, id);
      const profile = await openVet(page, vet);
      const block = profile.getByTestId('emergency-block');
      // One assertion covers both cases: active and closed expects 1 block; active but open, or
      // not active, expects 0.
      await expect(block).toHaveCount(vet.emergencyActive && !vet.openflag ? 1 : 0);
      // The segment and the override block belong to the owner's view, where the tests further
      // down use them.
      await expect(profile.getByTestId('emergency-segment')).toHaveCount(0);
      await expect(profile.getByTestId('override-block')).toHaveCount(0);
      await profile.getByTestId('profile-close').click();
      // The old page must be gone before the next round, or the last() in openVet could still pick
      // the one that is closing.
      await expect(profile).toHaveCount(0);
    }
  });

  test('a practice without emergency phone shows its regular number in the emergency block', async ({
    pageErrors,
    page,
    request,
  }) => {
    pageErrors.allow(MISSING_PICTURE);
    const vet = await seededVet(request, VET_WITHOUT_PHONE);
    // Guards the seed: with an emergency phone stored, the fallback to the regular number would
    // not be exercised.
    expect(vet.emergencyPhone).toBeNull();
    // The block under test is shown while the service is active and the practice is not open. That
    // state comes from the backend at run time, so the test is skipped when it does not hold.
    test.skip(!vet.emergencyActive || vet.openflag, 'the practice is open now');
    await startApp(page);
    const profile = await openVet(page, vet);
    await expect(profile.getByTestId('emergency-phone')).toContainText(vet.phone!);
    // Without a stored address the screen has no address block.
    await expect(profile.getByTestId('address-block')).toHaveCount(0);
  });

  test('staff: "Show all" only with more than three employees, at most three slides', async ({
    pageErrors,
    page,
    request,
  }) => {
    pageErrors.allow(MISSING_PICTURE);
    await startApp(page);
    // Records which side of the limit the seeded vets fall on, for the check after the loop.
    const seen = new Set<boolean>();
    for (const id of [CLAIMED_VET, UNCLAIMED_VET, FIRST_VET, VET_WITHOUT_PHONE]) {
      const vet = await seededVet(request, id);
      const profile = await openVet(page, vet);
      const block = profile.getByTestId('employees-block');
      // Three is still without the heading: 3 employees give no heading and 3 slides, 4 give the
      // heading and 3 slides, 2 give no heading and 2 slides.
      await expect(block.locator('.heading-show-all')).toHaveCount(vet.employees > 3 ? 1 : 0);
      await expect(block.getByTestId('employee-slide')).toHaveCount(Math.min(vet.employees, 3));
      seen.add(vet.employees > 3);
      await profile.getByTestId('profile-close').click();
      await expect(profile).toHaveCount(0);
    }
    // If no seeded vet had more than three employees, the loop would pass without having seen the
    // heading once.
    expect(seen.has(true)).toBe(true);
  });

  test('events: three slides of many, none when opened from an event or with the teaser hidden', async ({
    page,
    request,
  }) => {
    const vet = await seededVet(request, CLAIMED_VET);
    // With three events or fewer, three slides would say nothing about the limit.
    expect(vet.events).toBeGreaterThan(3);
    await startApp(page);

    let profile = await openVet(page, vet);
    await expect(profile.getByTestId('event-slide')).toHaveCount(3);
    await expect(profile.getByTestId('events-block').locator('.heading-show-all')).toHaveCount(1);
    await profile.getByTestId('profile-close').click();
    await expect(profile).toHaveCount(0);

    // Either parameter alone has to hide the block, so they are tried one at a time on the vet
    // just shown to have events.
    for (const params of [{ showTeaser: false }, { isFromEvent: true }]) {
      profile = await openVet(page, vet, params);
      await expect(profile.getByTestId('events-block')).toHaveCount(0);
      await profile.getByTestId('profile-close').click();
      await expect(profile).toHaveCount(0);
    }
  });

  test('opened from a push message: report and share, no bookmark button', async ({ page, request }) => {
    const vet = await seededVet(request, UNCLAIMED_VET);
    await startApp(page);
    // The page parameter alone stands in for the message; no push is delivered in this test.
    const profile = await openVet(page, vet, { push: true });
    const bar = profile.getByTestId('visitor-action-bar');
    await expect(bar.getByTestId('action-report')).toHaveCount(1);
    await expect(bar.getByTestId('action-share')).toHaveCount(1);
    await expect(bar.getByTestId('action-bookmark')).toHaveCount(0);
  });

  test('a description keeps its line break and runs no script or onerror handler', async ({
    pageErrors,
    page,
    request,
  }) => {
    pageErrors.allow(MISSING_PICTURE);
    await startApp(page);
    let profile = await openVet(page, await seededVet(request, CLAIMED_VET));
    await expect(profile.getByTestId('profile-description').locator('br')).toHaveCount(1);
    await profile.getByTestId('profile-close').click();
    await expect(profile).toHaveCount(0);

    profile = await openVet(page, await seededVet(request, VET_WITHOUT_PHONE));
    const description = profile.getByTestId('profile-description');
    await expect(description).toBeVisible();
    await expect(description.locator('script')).toHaveCount(0);
    await expect(description.locator('[onerror]')).toHaveCount(0);
    // An error handler fires after a failed load, not at once. Reading the flags immediately could
    // miss one that runs a moment later.
    await page.waitForTimeout(300);
    const ran = await page.evaluate(() => [(window as W).seedScriptRan, (window as W).seedOnerrorRan]);
    expect(ran).toEqual([undefined, undefined]);
  });
});

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test('claimed with web site: the web link; unclaimed: the claim block opening the claim page', async ({
    page,
    request,
  }) => {
    const claimed = await seededVet(request, CLAIMED_VET);
    const unclaimed = await seededVet(request, UNCLAIMED_VET);
    // Both halves of the test depend on this contrast, so a changed seed fails here and not at a
    // missing block.
    expect([claimed.claimed, unclaimed.claimed]).toEqual([true, false]);
    // The unclaimed vet does have a web site. The absent link below therefore comes from the
    // missing claim and not from missing data.
    expect(unclaimed.website).not.toBeNull();
    await startApp(page);

    let profile = await openVet(page, claimed);
    await expect(profile.getByTestId('claim-block')).toHaveCount(0);
    await expect(profile.getByTestId('web-link')).toHaveCount(1);
    await profile.getByTestId('profile-close').click();
    await expect(profile).toHaveCount(0);

    profile = await openVet(page, unclaimed);
    await expect(profile.getByTestId('web-link')).toHaveCount(0);
    await profile.getByTestId('claim-button').click();
    // The address may be recorded a little after the click, hence the poll. Comparing the whole
    // list also catches a second opening, and the expected address carries the German path and the
    // vet's id.
    await expect
      .poll(() => page.evaluate(() => (window as W).openedUrls))
      .toEqual([`https://www.example.org/de/anmeldung.html?key=${unclaimed.id}`]);
  });
});

test.describe('the owner', () => {
  test('changes the opening-state override and finds it kept after a reload', async ({ page, request }) => {
    const vet = await seededVet(request, CLAIMED_VET);
    await startApp(page);
    await signIn(page);
    // The first load after a sign-in waits for the store's account start-up.
    let profile = await openVet(page, vet, {}, 30000);
    const select = profile.getByTestId('override-select');
    await expect(select).toBeVisible();

    await select.click();
    await page.locator('ion-action-sheet button', { hasText: 'Closed Now' }).click();
    await expect(select).toHaveJSProperty('value', 'Closed Now');
    // The wait is set up before the click, because a quick answer could arrive before a listener
    // added afterwards.
    const saved = page.waitForResponse(
      (response) =>
        response.request().method() === 'PATCH' && new RegExp(`/business/${CLAIMED_VET}`).test(response.url()),
    );
    await profile.getByTestId('override-save').click();
    expect((await saved).status()).toBe(200);

    // Drops everything held in memory. signIn is not called again, so the owner's controls return
    // only if the session has survived the reload.
    await page.reload();
    await page.waitForFunction(() => (window as W).e2e !== undefined);
    profile = await openVet(page, vet, {}, 30000);
    await expect(profile.getByTestId('override-select')).toHaveJSProperty('value', 'Closed Now');
    const stored = (await (await request.get(`/api/kelstrand/business/${CLAIMED_VET}?_format=json`)).json()) as Record<
      string,
      Field
    >;
    // 'Closed Now' is stored as 2. Reading it with the request context shows that the choice
    // reached the server and is not just a local copy.
    expect(Number(first(stored['openclose_override']))).toBe(2);
  });
  test('switches the emergency service after a Yes, keeps the segment after a No', async ({ page, request }) => {
    const vet = await seededVet(request, CLAIMED_VET);
    // Asks the server anew on each call, so it serves for the value before the change, after the
    // No and after the Yes.
    const before = async () =>
      first(
        (
          (await (await request.get(`/api/kelstrand/business/${CLAIMED_VET}?_format=json`)).json()) as Record<
            string,
            Field
          >
        )['emergency_service_override'],
      );
    const stored = await before();
    // Picks a mode that differs from the stored one, so that the Yes is a real change: 2 leads to
    // emergency-on with 1, while 1, 0 or null lead to emergency-off with 2.
    const [chosen, chosenValue] =
      String(stored) === '2' ? (['emergency-on', 1] as const) : (['emergency-off', 2] as const);
    await startApp(page);
    await signIn(page);
    const profile = await openVet(page, vet, {}, 30000);
    const segment = profile.getByTestId('emergency-segment');
    await expect(segment).toBeVisible();
    // The emergency time of the seed reads as minutes inside the note.
    await expect(profile.getByTestId('emergency-note-time').locator('b')).toHaveText('45 minutes');

    await profile.getByTestId(chosen).click();
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    // Without a stored mode the service runs by its schedule, which the segment shows.
    await expect(segment).toHaveJSProperty('value', stored === null ? '0' : String(stored));
    expect(await before()).toBe(stored);

    // Set up after the No has been checked, so it can only be met by a save that follows.
    const saved = page.waitForResponse(
      (response) =>
        response.request().method() === 'PATCH' && new RegExp(`/business/${CLAIMED_VET}`).test(response.url()),
    );
    await profile.getByTestId(chosen).click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    expect((await saved).status()).toBe(200);
    await expect(segment).toHaveJSProperty('value', String(chosenValue));
    expect(await before()).toBe(chosenValue);
  });

  test('a visitor sees the emergency service off once the owner switched it off', async ({
    page,
    browser,
    request,
    baseURL,
  }) => {
    // Two rounds each start a visitor's app of their own, and a single profile load may take up to
    // 30 s.
    test.setTimeout(120_000);
    const vet = await seededVet(request, CLAIMED_VET);
    await startApp(page);
    await signIn(page);
    const profile = await openVet(page, vet, {}, 30000);
    // Closed now, so the visitor's emergency block shows exactly while the service is on.
    const select = profile.getByTestId('override-select');
    await expect(select).toBeVisible();
    // An earlier owner test may have left 'Closed Now' in place. Nothing is saved in that case, so
    // no PATCH is waited for. The cast is needed because value is a property of the custom element
    // that the DOM types do not know.
    if ((await select.evaluate((element) => (element as unknown as { value?: unknown }).value)) !== 'Closed Now') {
      await select.click();
      await page.locator('ion-action-sheet button', { hasText: 'Closed Now' }).click();
      const closed = page.waitForResponse(
        (response) => response.request().method() === 'PATCH' && /\/business\//.test(response.url()),
      );
      await profile.getByTestId('override-save').click();
      expect((await closed).status()).toBe(200);
    }

    // Pairs the owner's choice with the number of emergency blocks a visitor should then see.
    // Running both directions shows that the block follows the switch and is not merely missing.
    for (const [choice, shown] of [
      ['emergency-on', 1],
      ['emergency-off', 0],
    ] as const) {
      const segment = profile.getByTestId('emergency-segment');
      // The segment holds '1' for on and '2' for off. If it already shows the wanted mode, the
      // click, the alert and the wait for a PATCH are all left out.
      if (
        (await segment.evaluate((element) => String((element as unknown as { value?: unknown }).value))) !==
        (choice === 'emergency-on' ? '1' : '2')
      ) {
        const saved = page.waitForResponse(
          (response) => response.request().method() === 'PATCH' && /\/business\//.test(response.url()),
        );
        await profile.getByTestId(choice).click();
        await page.locator('ion-alert button', { hasText: 'Yes' }).click();
        expect((await saved).status()).toBe(200);
      }
      // Confirms the server's state before the visitor looks, so a failure tells a save that did
      // not take effect from a page that shows it wrongly.
      expect((await seededVet(request, CLAIMED_VET)).emergencyActive).toBe(shown === 1);
      // A visitor on another device, without a cached copy.
      const visitor = await browser.newContext({ baseURL });
      // The context is closed even when an expectation throws, so it does not outlive its round.
      try {
        const visitorPage = await visitor.newPage();
        await startApp(visitorPage);
        const seen = await openVet(visitorPage, vet, {}, 30000);
        await expect(seen.getByTestId('emergency-block')).toHaveCount(shown);
      } finally {
        await visitor.close();
      }
    }
  });
});
