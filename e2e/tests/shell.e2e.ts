/*
 * Drives the running app in the browser and checks its shell: the tab bar, the page stack each tab
 * keeps, pushed pages, modals and the log of entered pages. The tests click real elements where
 * they can and otherwise go through the `window.e2e` handle, which exists only once the app has
 * set it, so each test opens the app first. Probe pages, told apart by their label, put what they
 * received or counted into the DOM, where the retrying `expect` calls can read it.
 */
import { expect, Page } from '@playwright/test';
import { skipFirstStart, test } from './support';

interface E2eHandle {
  navigation: {
    push(name: string, params?: Record<string, unknown>): Promise<void>;
    /**
     * Answers page names from the root upwards for the selected tab only, so the result changes
     * with `selectTab`.
     */
    stack(): Promise<string[]>;
    selectTab(index: number): Promise<void>;
  };
  logger: { getLastLogs(): { log: { level: number; objects: unknown[] } }[] };
}

type W = typeof window & { e2e: E2eHandle };

/**
 * The attribute must match exactly, so the probe for "A" does not also find "A+".
 */
const probe = (page: Page, label: string) => page.locator(`app-nav-probe-page[data-label="${label}"]`);
const tab = (page: Page, id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);

async function openApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
  // Without this wait an early `evaluate` could hit an undefined `e2e` and throw, even with the
  // dashboard already visible.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
}

// The tab bar is hidden on pages pushed within a tab: there the tests switch tabs through the navigation.
function selectTab(page: Page, index: number): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the index travels as
  // an argument.
  return page.evaluate((i) => (window as W).e2e.navigation.selectTab(i), index);
}

async function pushProbe(page: Page, label: string): Promise<void> {
  await page.evaluate((text) => (window as W).e2e.navigation.push('NavProbePage', { label: text }), label);
  await expect(probe(page, label)).toBeVisible();
}

test('the app opens on five tabs with English titles, discover without a title', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(5);
  await expect(tab(page, 'dashboard')).toHaveText('Home');
  await expect(tab(page, 'calendar')).toHaveText('Calendar');
  // No label element may exist at all here; an empty one would fail the count.
  await expect(tab(page, 'discover').locator('ion-label')).toHaveCount(0);
  await expect(tab(page, 'discover').locator('ion-icon')).toBeVisible();
  await expect(tab(page, 'pets')).toHaveText('Pets');
  await expect(tab(page, 'contact')).toHaveText('Contacts');

  await tab(page, 'pets').click();
  await expect(page.locator('page-pets-tab').getByTestId('pets-search')).toBeVisible();
});

test('a page pushed in one tab keeps its stack across a tab switch', async ({ page }) => {
  await openApp(page);
  await pushProbe(page, 'A');
  // Each push-next adds a "+" to the label, so "A" opens "A+" on top of itself.
  await probe(page, 'A').getByTestId('push-next').click();
  await expect(probe(page, 'A+')).toBeVisible();
  await expect(probe(page, 'A+').getByTestId('entered')).toHaveText('1');

  await expect(page.locator('ion-tab-bar')).toBeHidden();

  // Index 3 is the pets tab, 0 the dashboard and 1 the calendar.
  await selectTab(page, 3);
  await expect(page.locator('page-pets-tab').getByTestId('pets-search')).toBeVisible();
  // Hidden, not gone: the page has to outlive the switch, as its counter going from 1 to 2 shows
  // further down.
  await expect(probe(page, 'A+')).toBeHidden();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).toEqual(['PetsTabPage']);

  await selectTab(page, 0);
  await expect(probe(page, 'A+')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  // Coming back to the tab is an entry of its top page.
  await expect(probe(page, 'A+').getByTestId('entered')).toHaveText('2');
  expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).toEqual([
    'DashboardTabPage',
    'NavProbePage',
    'NavProbePage',
  ]);
});

test('a pushed page gets its parameters and closes only after its callback finished', async ({ page }) => {
  await openApp(page);
  await pushProbe(page, 'B');
  await expect(probe(page, 'B').getByTestId('label')).toHaveText('B');
  await probe(page, 'B').getByTestId('push-next').click();
  await expect(probe(page, 'B+').getByTestId('label')).toHaveText('B+');

  await probe(page, 'B+').getByTestId('close').click();
  // A closed page has to leave the DOM, while one in an unselected tab is only hidden.
  await expect(probe(page, 'B+')).toHaveCount(0);
  // The callback saw the closing page still on the stack: tab root, B and B+.
  await expect(probe(page, 'B').getByTestId('returned')).toHaveText('from B+ with 3 pages');
  expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).toEqual(['DashboardTabPage', 'NavProbePage']);
});

test('a modal hands back its dismiss data', async ({ page }) => {
  await openApp(page);
  await pushProbe(page, 'C');
  await probe(page, 'C').getByTestId('open-modal').click();
  const modal = page.locator('ion-modal app-modal-probe-page');
  await expect(modal.getByTestId('seed')).toHaveText('C');
  await modal.getByTestId('dismiss').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // This reads the text once, without the retry of `toHaveText`. Null text becomes an empty object
  // and fails the comparison below.
  const result = JSON.parse((await probe(page, 'C').getByTestId('modal-result').textContent()) ?? '{}');
  expect(result).toEqual({ data: { seed: 'C', answer: 42 }, role: 'done' });
});

test('every entered page is logged at Info as "User will enter: ", modals aside', async ({ page }) => {
  const consoleInfo: string[] = [];
  // Listen before the app opens, since console lines from before the listener are not delivered
  // later.
  page.on('console', (message) => {
    if (message.type() === 'info') consoleInfo.push(message.text());
  });
  await openApp(page);
  await pushProbe(page, 'D');
  await probe(page, 'D').getByTestId('open-modal').click();
  await page.locator('ion-modal').getByTestId('dismiss').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await selectTab(page, 1);
  // The log is read only once below, so the calendar page has to be there first.
  await expect(page.locator('page-calendar-tab [data-testid="calendar-rows"]')).toBeAttached();

  // Filtering inside the browser means that only the message strings travel back to the test.
  const entered = await page.evaluate(() =>
    (window as W).e2e.logger
      .getLastLogs()
      .filter((entry) => entry.log.level === 2 && String(entry.log.objects[0]).startsWith('User will enter: '))
      .map((entry) => entry.log.objects[0]),
  );
  // The whole list is compared in order, so an entry for the modal between the probe and the
  // calendar would fail the test.
  expect(entered).toEqual([
    'User will enter: TabsPage',
    'User will enter: DashboardTabPage',
    'User will enter: NavProbePage',
    'User will enter: CalendarTabPage',
  ]);
  expect(consoleInfo).toContain('User will enter: NavProbePage');
});
