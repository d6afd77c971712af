import { expect, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { backendDataDir, openApp, test } from './support';

const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;

type W = typeof window & {
  e2e: {
    services: {
      auth: {
        login(name: string, password: string): Promise<void>;
        logout(): Promise<void>;
        getCurrentAccessToken(): string | null;
      };
      please: { waitForInit(): Promise<void> };
    };
  };
};

/** Refused answers of the backend and console lines that name one, collected from now on. */
function watchRefusals(page: Page): { answers: string[]; console: string[] } {
  const seen = { answers: [] as string[], console: [] as string[] };
  page.on('response', (response) => {
    if ([401, 403].includes(response.status())) {
      seen.answers.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`);
    }
  });
  page.on('console', (message) => {
    if (/status of 40[13]\b/.test(message.text())) {
      seen.console.push(message.text());
    }
  });
  return seen;
}

/** Lets the backend forget the access token, as it does when its lifetime has passed between two starts. */
function expireOnBackend(token: string): void {
  const db = new Database(join(backendDataDir(), 'e2e.sqlite'), { fileMustExist: true });
  try {
    const hash = createHash('sha256').update(token).digest('hex');
    db.prepare('UPDATE oauth_access_tokens SET expires = 0 WHERE token_hash = ?').run(hash);
  } finally {
    db.close();
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await expect(page.locator('page-dashboard-tab')).toBeVisible();
  await page.waitForTimeout(1500);
}

test('a start with a stored account and a visitor start get no refused answer', async ({ page }) => {
  await openApp(page, MIA);
  await expect(page.locator('page-dashboard-tab')).toBeVisible();

  const signedIn = watchRefusals(page);
  await page.reload();
  await settle(page);
  expect(signedIn).toEqual({ answers: [], console: [] });

  // The next start, the stored access token having run out meanwhile. The app is closed first: left
  // running, it would meet the backend's refusal of its token (and the clock's jump) itself, and a
  // refresh grant of its own, cut off by the next start, would use up the stored refresh token.
  const token = await page.evaluate(() => (window as W).e2e.services.auth.getCurrentAccessToken());
  await page.goto('about:blank');
  expireOnBackend(String(token));
  await page.clock.install({ time: Date.now() + 10 * 60_000 });
  const later = watchRefusals(page);
  await page.goto('/');
  await settle(page);
  expect(later).toEqual({ answers: [], console: [] });

  await page.evaluate(() => (window as W).e2e.services.auth.logout());
  const visitor = watchRefusals(page);
  await page.reload();
  await settle(page);
  expect(visitor).toEqual({ answers: [], console: [] });
});

test("after signing out and in again, the pet's photo shows without a refused request", async ({ page }) => {
  const seen = watchRefusals(page);
  await openApp(page, MIA);
  const bella = page.locator('page-pets-tab animal-teaser', { hasText: 'Bella' });
  const photo = bella.locator('img[src^="blob:"]');

  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await expect(photo).toBeVisible();

  await page.evaluate(() => (window as W).e2e.services.auth.logout());
  await expect(bella).toHaveCount(0);
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    MIA.name,
    MIA.password,
  ] as const);
  await expect(photo).toBeVisible();
  expect(seen.answers.filter((answer) => answer.includes('/files/'))).toEqual([]);
});
