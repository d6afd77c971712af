/*
 * Checks how a report's sightings appear as teasers and as map markers, and that the two stay
 * linked. Each test signs in, builds its own report over the API with `reportWithSightings`, opens
 * it through the app's navigation and reads positions, icons and texts from the DOM. Sightings are
 * created in time order, and the teaser at index i has the element id `marker` plus i; the tests
 * rely on that order throughout. Scrolling and panning take time, so most geometry is polled
 * instead of read once.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, openApp, skipFirstStart, test } from './support';

// Reports made here belong to new pets of jonas, who opens them as their owner.
const [, JONAS] = SAMPLE_ACCOUNTS;

type Row = Record<string, Record<string, unknown>[]>;

type W = typeof window & {
  e2e: {
    services: {
      auth: { getCurrentAccessToken(): string | null };
      wrappers: { getMissingWrapper(id: number): Promise<unknown> };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void> };
  };
  /**
   * Holds a loaded report wrapper in the page between two `evaluate` calls. Passing it through the
   * test process would serialise it and lose the live object.
   */
  shownReport?: unknown;
};

/**
 * These locators take the page as a parameter because one test also looks at a second page in
 * another browser context. They are resolved anew at each use, so they can be built before the
 * elements exist.
 */
const missingPage = (page: Page) => page.locator('page-pet-profile-missing');
const detailPage = (page: Page) => page.locator('page-animal-missing-detail');
const highlighted = (page: Page) =>
  detailPage(page).locator('[data-testid="spotting-teaser"][data-highlighted="true"]');

async function openSignedIn(page: Page): Promise<void> {
  await openApp(page, JONAS);
}

/** Opens the report's sightings page from its missing page; its teasers, markers and list. */
async function openSightings(page: Page, reportId: number) {
  // Pushing with only the id leaves the loading to the page. The click then waits for the
  // sightings area to appear, but the returned locators do not wait for the teasers, so callers
  // assert the counts first.
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await missingPage(page).getByTestId('missing-sightings').click();
  return {
    teasers: detailPage(page).getByTestId('spotting-teaser'),
    markers: detailPage(page).locator('.leaflet-marker-icon'),
    list: detailPage(page).getByTestId('sightings-list'),
  };
}

/** A POST to the API as the signed-in user; answers the new entity's id. */
function create(page: Page, type: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ([t, b]) => {
      const token = (window as W).e2e.services.auth.getCurrentAccessToken();
      const response = await fetch(`/api/entity/${t as string}?_format=json`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(b),
      });
      // Any status but 201 stops the test with the server's answer in the message, so a rejected
      // fixture does not surface later as a missing teaser.
      if (response.status !== 201) throw new Error(`POST ${t as string}: ${response.status} ${await response.text()}`);
      return Number(((await response.json()) as Row)['id'][0]['value']);
    },
    [type, body] as const,
  );
}

/**
 * A report of a new pet of the signed-in user with `count` sightings ten minutes apart, spread over
 * Berlin; the sightings at the positions in `unplaced` have no position.
 */
async function reportWithSightings(
  page: Page,
  name: string,
  count: number,
  unplaced: number[],
  description = (i: number) => `Sighting ${i + 1}`,
): Promise<number> {
  const pet = await create(page, 'animal', { type: [{ target_id: 'dog' }], name: [{ value: name }] });
  // Puts every sighting in the past, the last one always twenty minutes ago. With a count of 12
  // the start is 130 minutes back and the sighting at index 11 comes 110 minutes after it.
  const start = Date.now() - (count + 1) * 600_000;
  const spotted: { target_id: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Drops the milliseconds and writes the zone as an offset: a time ending in `10:20:30.123Z`
    // becomes `10:20:30+00:00`.
    const at = new Date(start + i * 600_000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
    // Awaiting each POST in turn keeps `spotted` in time order. Positions are written longitude
    // first and move north-east with the index: index 2 gives `POINT (13.32 52.466)`, so no two
    // markers share a spot.
    spotted.push({
      target_id: await create(page, 'animal_spotted', {
        datetime: [{ value: at }],
        geolocation: unplaced.includes(i) ? [] : [{ value: `POINT (${13.3 + i * 0.01} ${52.45 + i * 0.008})` }],
        description: [{ value: description(i) }],
      }),
    });
  }
  // The report comes last because it refers to the ids of the pet and of the sightings.
  return create(page, 'animal_lost', {
    name: [{ value: name }],
    animal: [{ target_id: pet }],
    field_location: [{ value: 'POINT (13.3 52.45)' }],
    description: [{ value: 'Ran off' }],
    contact_information: [{ value: '' }],
    spotted,
  });
}

/** The map pane's offset, which changes when the map pans. */
function mapOffset(page: Page): Promise<string> {
  return detailPage(page)
    .locator('.leaflet-map-pane')
    .evaluate((pane) => (pane as HTMLElement).style.transform);
}

test('sightings linked through the map: a marker pick scrolls its teaser to the top, a teaser tap pans there, one without position leaves the map', async ({
  pageErrors,
  page,
}) => {
  pageErrors.allow(
    appError(
      'This search resultx does not have geolocation',
      'one sighting has no position on purpose; the map leaves it out',
    ),
  );
  await openSignedIn(page);
  // Twelve sightings overflow the list; the fourth has no position.
  const reportId = await reportWithSightings(page, 'Linked Rex', 12, [3]);
  const { teasers, markers, list } = await openSightings(page, reportId);
  await expect(teasers).toHaveCount(12);
  // The sighting at index 3 has no marker, so marker and teaser indexes agree only for 0 to 2.
  // From there on they differ by one: marker 3 belongs to teaser 4. The steps below pick markers
  // before the gap.
  await expect(markers).toHaveCount(11);
  await expect(highlighted(page)).toHaveCount(1);
  await expect(highlighted(page)).toContainText('Sighting 12');
  await expect(list).toBeInViewport();
  // The first condition demands that the list really overflows; without it a short list with
  // `scrollTop` 0 would also pass as being at its end. One pixel of slack absorbs fractional
  // scroll positions.
  await expect
    .poll(() =>
      list.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop >= el.scrollHeight - el.clientHeight - 1),
    )
    .toBe(true);

  // The second marker: only the second teaser, at the top of the list.
  await markers.nth(1).dispatchEvent('click');
  await expect(highlighted(page)).toHaveCount(1);
  await expect(highlighted(page)).toContainText('Sighting 2');
  const topOffset = () =>
    list.evaluate((el) => {
      // The element ids count from zero, so `#marker1` is the teaser of "Sighting 2".
      const teaser = el.querySelector<HTMLElement>('#marker1')!;
      return Math.round(teaser.getBoundingClientRect().top - el.getBoundingClientRect().top);
    });
  await expect.poll(topOffset).toBe(0);

  // The third teaser: the map pans to the third marker, which then stands at the map's centre.
  await teasers.nth(2).click();
  await expect(highlighted(page)).toHaveCount(1);
  await expect(highlighted(page)).toContainText('Sighting 3');
  const centred = () =>
    detailPage(page).evaluate((root) => {
      // Horizontally the icon's middle must lie within two pixels of the map's centre. Vertically
      // it is enough that the centre falls within the icon's height, so the check does not depend
      // on where along its height the icon is anchored.
      const map = root.querySelector('.leaflet-container')!.getBoundingClientRect();
      const icon = root.querySelectorAll('.leaflet-marker-icon')[2].getBoundingClientRect();
      const [x, y] = [map.left + map.width / 2, map.top + map.height / 2];
      return Math.abs(icon.left + icon.width / 2 - x) <= 2 && icon.top - 2 <= y && y <= icon.bottom + 2;
    });
  await expect.poll(centred).toBe(true);

  // The fourth has no marker: its teaser is highlighted and the map stays where it is (once the pan
  // to the third has settled: its last frame rounds the offset).
  await expect
    .poll(async () => {
      // Two equal readings 300 ms apart count as a map at rest. Taking `before` during the pan
      // would make the comparison below fail without any new movement.
      const first = await mapOffset(page);
      await page.waitForTimeout(300);
      return first === (await mapOffset(page));
    })
    .toBe(true);
  const before = await mapOffset(page);
  await teasers.nth(3).click();
  await expect(highlighted(page)).toHaveCount(1);
  await expect(highlighted(page)).toContainText('Sighting 4');
  // A map that stays still gives no event to wait for, so the test allows a pan time to show
  // before comparing.
  await page.waitForTimeout(400);
  expect(await mapOffset(page)).toBe(before);
});

test('opened with the report passed the page loads nothing more; opened by its link it loads the report', async ({
  page,
}) => {
  await openSignedIn(page);
  const reportId = await reportWithSightings(page, 'Passed Rex', 2, []);
  const reportGets: string[] = [];
  page.on('request', (request) => {
    // The `?` after the id keeps a longer id with the same beginning from matching: a search for
    // report 12 does not count requests for 120.
    if (request.method() === 'GET' && request.url().includes(`/animal_lost/${reportId}?`)) {
      reportGets.push(request.url());
    }
  });
  await page.evaluate(async (id) => {
    const w = window as W;
    w.shownReport = await w.e2e.services.wrappers.getMissingWrapper(id);
  }, reportId);
  // Fetching the wrapper above may itself have made requests, so the count is compared with this
  // value and not with zero. The comparison comes after the name and the sighting are visible,
  // when the page has its data.
  const loadsBefore = reportGets.length;
  await page.evaluate(
    (id) =>
      (window as W).e2e.navigation.push('PetProfileMissingPage', { id, wrappedMissing: (window as W).shownReport }),
    reportId,
  );
  await expect(missingPage(page).getByTestId('missing-name')).toHaveText('Passed Rex');
  await expect(missingPage(page).getByTestId('missing-latest-sighting')).toContainText('Sighting 2');
  expect(reportGets).toHaveLength(loadsBefore);

  // A link on a device that has not seen the report: loaded through the store.
  const other = await page.context().browser()!.newContext();
  // The new context shares no cookies or storage with the first, so the report cannot come from
  // what the first page kept.
  const linked = await other.newPage();
  await skipFirstStart(linked);
  let linkedLoads = 0;
  // Attached before `goto`, so that requests made during the first load are counted too.
  linked.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes(`/animal_lost/${reportId}?`)) linkedLoads++;
  });
  await linked.goto(`/de/lost/${reportId}`);
  await expect(missingPage(linked).getByTestId('missing-name')).toHaveText('Passed Rex');
  await expect(missingPage(linked).getByTestId('missing-latest-sighting')).toContainText('Sighting 2');
  expect(linkedLoads).toBeGreaterThan(0);
  await other.close();
});

test('a long list with teasers of several heights opens at its end, and a picked marker brings its teaser to the top', async ({
  page,
}) => {
  await openSignedIn(page);
  // Every third description runs over three lines.
  const reportId = await reportWithSightings(page, 'Long Rex', 60, [], (i) =>
    i % 3 === 0 ? `Sighting ${i + 1}\nseen near the park\nrunning east` : `Sighting ${i + 1}`,
  );
  const { teasers, markers, list } = await openSightings(page, reportId);
  await expect(teasers).toHaveCount(60);
  await expect(markers).toHaveCount(60);
  await expect(highlighted(page)).toContainText('Sighting 60');
  const atEnd = () => list.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  await expect.poll(atEnd).toBe(true);
  // The latest teaser whole at the list's lower edge.
  const lastAtBottom = () =>
    list.evaluate((el) => {
      // The last teaser's lower edge must meet the list's within a pixel, and its top must not be
      // cut off. This is stricter than `atEnd`, which padding below the teaser would also satisfy.
      const box = el.getBoundingClientRect();
      const last = el.querySelector<HTMLElement>('#marker59')!.getBoundingClientRect();
      return Math.abs(last.bottom - box.bottom) <= 1 && last.top >= box.top;
    });
  await expect.poll(lastAtBottom).toBe(true);

  const topOffset = (index: number) =>
    list.evaluate((el, i) => {
      const teaser = el.querySelector<HTMLElement>(`#marker${i}`)!;
      return Math.round(teaser.getBoundingClientRect().top - el.getBoundingClientRect().top);
    }, index);
  // The picks jump up from the end, on to the very first teaser and then far down, across teasers
  // of different heights. An index nearer to 59 might not have enough teasers below it to reach
  // the top of the list.
  for (const index of [30, 4, 0, 50]) {
    // The event is dispatched straight to the element because a real click needs the marker in
    // view and uncovered, which sixty markers on one map do not guarantee.
    await markers.nth(index).dispatchEvent('click');
    await expect(highlighted(page)).toHaveCount(1);
    // The lookahead rejects a further digit, so "Sighting 5" is not satisfied by "Sighting 50",
    // nor "Sighting 1" by "Sighting 10".
    await expect(highlighted(page)).toContainText(new RegExp(`Sighting ${index + 1}(?!\\d)`));
    await expect.poll(() => topOffset(index)).toBe(0);
  }
});

/**
 * Keyed by a sighting's place in the row: the first, those in between, and the last.
 */
const ICON_FILES: Record<string, string> = {
  'start-old': 'map-marker-missing-spot-start-old.svg',
  old: 'map-marker-missing-spot-old.svg',
  latest: 'map-marker-missing-spot.svg',
};

/**
 * The file names of the marker pictures within `root`, in the order of the sightings: an image's
 * source, or the picture a plain element shows as its background.
 */
function markerFiles(root: ReturnType<Page['locator']>): Promise<string[]> {
  // `evaluateAll` reads whatever is there at that moment and does not wait, so callers poll this
  // function. Only the part after the last slash is kept: a background of
  // `url("/a/map-marker-missing-spot.svg")` yields `map-marker-missing-spot.svg`.
  return root.locator('.leaflet-marker-icon').evaluateAll((icons) =>
    icons.map((icon) => {
      const url =
        icon instanceof HTMLImageElement
          ? icon.src
          : (/url\("?([^")]*)"?\)/.exec(getComputedStyle(icon).backgroundImage)?.[1] ?? '');
      return url.split('/').pop() ?? '';
    }),
  );
}

test.describe('the owner reports a sighting through the sightings page', () => {
  // `icons` describes the markers after the new sighting is added, so it is one longer than
  // `existing`. The second case adds a sighting in between, which needs the third picture.
  for (const { existing, icons } of [
    { existing: 1, icons: ['start-old', 'latest'] },
    { existing: 2, icons: ['start-old', 'old', 'latest'] },
  ]) {
    test(`after ${existing} sighting(s): one more marker with the latest icon and one more teaser, last and highlighted`, async ({
      page,
    }) => {
      await openSignedIn(page);
      const reportId = await reportWithSightings(page, `Icon Rex ${existing}`, existing, []);
      await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
      // The missing page shows a latest sighting only when the report has more than one, so the
      // teaser is absent in the first case.
      await expect(missingPage(page).getByTestId('missing-latest-sighting')).toHaveCount(existing > 1 ? 1 : 0);
      await missingPage(page).getByTestId('missing-report-sighting').click();
      const form = page.locator('ion-modal animal-missing-form');
      await form.getByTestId('missing-map-confirm').click();
      await form.getByTestId('missing-form-description').fill('Seen by the owner');
      await form.getByTestId('entity-wrapper-submit').click();
      // The form disappearing shows that the submit went through and the modal closed; only then
      // are the teasers behind it examined.
      await expect(form).toHaveCount(0);

      const teasers = detailPage(page).getByTestId('spotting-teaser');
      await expect(teasers).toHaveCount(existing + 1);
      await expect(teasers.last()).toContainText('Seen by the owner');
      await expect(highlighted(page)).toHaveCount(1);
      await expect(highlighted(page)).toContainText('Seen by the owner');
      // Comparing the whole list checks number, order and pictures at once. In the case with two
      // existing sightings, the one that used to be last must now carry the `old` picture.
      await expect.poll(() => markerFiles(detailPage(page))).toEqual(icons.map((icon) => ICON_FILES[icon]));
      const date = await teasers.last().getByTestId('spotting-teaser-date').textContent();
      // The date is compared with the missing page's teaser further down; two blank texts would
      // match there, so a blank one is ruled out here.
      expect(date?.trim()).not.toBe('');

      // Back on the missing page: its map and its teaser show the new sighting, with its own date.
      await detailPage(page).getByTestId('sightings-back').click();
      const latest = missingPage(page).getByTestId('missing-latest-sighting');
      await expect(latest).toContainText('Seen by the owner');
      await expect(latest.getByTestId('spotting-teaser-date')).toHaveText(date!.trim());
      await expect
        .poll(() => markerFiles(missingPage(page).getByTestId('missing-sightings')))
        .toEqual(icons.map((icon) => ICON_FILES[icon]));
    });
  }
});

test('opened by its id online, the report shows a sighting added on another device since it was cached', async ({
  page,
}) => {
  await openSignedIn(page);
  const reportId = await reportWithSightings(page, 'Cached Rex', 1, []);
  // Cached here, as an earlier visit leaves it.
  await page.evaluate((id) => (window as W).e2e.services.wrappers.getMissingWrapper(id), reportId);
  // Dated now, it is later than the report's first sighting, which lies twenty minutes back, and
  // so becomes the latest.
  const sighting = await create(page, 'animal_spotted', {
    datetime: [{ value: new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00') }],
    geolocation: [{ value: 'POINT (13.42 52.5)' }],
    description: [{ value: 'Seen elsewhere' }],
  });
  // Another device adds it to the report, past this device's cache.
  const status = await page.evaluate(
    async ([id, added]) => {
      const token = (window as W).e2e.services.auth.getCurrentAccessToken();
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const url = `/api/kelstrand/animal-lost/animal_lost/${id}?_format=json`;
      const report = (await (await fetch(url, { headers })).json()) as Row;
      // The PATCH carries the complete list: the existing references reduced to their `target_id`,
      // followed by the new one. That is why the report is read first.
      const spotted = [...report['spotted'].map((item) => ({ target_id: item['target_id'] })), { target_id: added }];
      return (await fetch(url, { method: 'PATCH', headers, body: JSON.stringify({ spotted }) })).status;
    },
    [reportId, sighting] as const,
  );
  // Confirms that the change reached the server, so a failure below points at the app showing its
  // cached report.
  expect(status).toBe(200);

  // Only the id is passed, without `wrappedMissing`, so the page has to obtain the report itself.
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), reportId);
  await expect(missingPage(page).getByTestId('missing-name')).toHaveText('Cached Rex');
  await expect(missingPage(page).getByTestId('missing-latest-sighting')).toContainText('Seen elsewhere');
});
