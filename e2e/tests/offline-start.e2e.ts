import { expect, Page } from '@playwright/test';
import { appError, NO_POSITION, OFFLINE_LOADS, skipFirstStart, test } from './support';

// The other files block service workers, whose fetches their request routes would not see.
test.use({ serviceWorkers: 'allow' });

type W = typeof window & {
  e2e: {
    navigation: { activePage(): Promise<string | undefined> };
    services: { please: { waitForInit(): Promise<void> } };
  };
};

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
}

async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
}

/** Paths the service worker has stored, from the page. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

test('started online, the app starts again offline and opens Discover and the list from the cache', async ({
  pageErrors,
  page,
  context,
  request,
}) => {
  pageErrors.allow(
    OFFLINE_LOADS,
    NO_POSITION,
    appError('error while requesting updated api', 'the start asks for the changed lists while offline'),
  );
  await skipFirstStart(page);
  await page.goto('/');
  await waitForApp(page);

  // The worker takes charge of the open page and stores the shell, every chunk, translations and icons.
  // It registers once the pages are loaded and the app has gone quiet for a few seconds.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const manifest = (await (await request.get('/ngsw.json')).json()) as WorkerManifest;
  const kept = manifest.assetGroups.flatMap((group) => group.urls);
  for (const path of ['/index.html', '/assets/i18n/de.json', '/assets/icons/discover.svg']) {
    expect(kept).toContain(path);
  }
  expect(kept.filter((path) => /^\/chunk-.*\.js$/.test(path)).length).toBeGreaterThan(40);
  const missing = async () => {
    const cached = new Set(await cachedPaths(page));
    return kept.filter((path) => !cached.has(path));
  };
  await expect.poll(missing, { timeout: 20_000 }).toEqual([]);

  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await page.reload();
  await waitForApp(page);

  // Answers of the API are never kept: offline they fail although the app asked for them online.
  expect((await cachedPaths(page)).filter((path) => path.startsWith('/api'))).toEqual([]);
  const apiAnswer = await page.evaluate(() =>
    fetch('/api/rest/status').then(
      (answer) => `answered ${answer.status}`,
      () => 'failed',
    ),
  );
  expect(apiAnswer).toBe('failed');

  await page.locator('ion-tab-button[data-tab="discover"]').click();
  const discover = page.locator('page-discover-tab');
  await expect(discover.getByTestId('explore-vets')).toBeVisible();
  await expect(discover.getByTestId('status-banner')).toHaveText('No connection');

  await page.locator('ion-tab-button[data-tab="dashboard"]').click();
  await page.locator('page-dashboard-tab').getByTestId('home-vets').click();
  await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe('SearchListPage');
  await expect(page.locator('page-search-list').getByTestId('status-banner')).toHaveText('No connection');
});
