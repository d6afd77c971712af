/*
 * Runs the axe accessibility checker over the app's main screens in five languages, once as a
 * visitor and once signed in as mia. One walk drives a single page through the screens in a fixed
 * order and hands the same findings array to each audit, which appends to it. Findings are not
 * asserted during the walk, so one run gathers them for the whole route before the test logs a
 * summary and fails on critical or serious ones. The screens depend on what came before: the
 * calendar chooser, for example, is answered before the next tab is clicked.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import { OWNED_VET } from '../../server/src/seed-more-places';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp, seededBusinessId, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: {
      push(name: string, params?: Record<string, unknown>): Promise<void>;
      activePage(): Promise<string | undefined>;
      popToRoot(): Promise<void>;
    };
  };
};

const LANGUAGES = ['en', 'de', 'es', 'pt', 'ru'] as const;
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const VET = seededBusinessId(OWNED_VET);
const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;

/** A finding as a line: screen, rule, impact and the first few elements it names. */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** Runs axe on the screen once it has settled and collects its findings. */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await page.waitForTimeout(600);
  // Ionic keeps covered pages in the DOM and marks them hidden. Without the two exclusions their
  // elements would be counted again under the name of the current screen.
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').exclude('.tab-hidden').analyze();
  for (const violation of result.violations) {
    // One entry stands for one broken rule on one screen, however many elements break it; nodes
    // keeps that number for the summary. A missing impact becomes 'unknown', which is reported but
    // does not fail the test.
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.length,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.any[0]?.message ?? ''}`),
    });
  }
}

async function push(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and params
  // travel as its argument and must be serialisable.
  await page.evaluate(([n, p]) => (window as W).e2e.navigation.push(n, p), [name, params] as const);
  // Polls until the app names the page as active, so that the caller does not audit the page being
  // left.
  await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe(name);
}

async function tab(page: Page, id: string, selector: string): Promise<void> {
  // The selector may name an element inside the page: for discover it is the vets button, so the
  // wait also covers the content that the next step clicks.
  await page.locator(`ion-tab-button[data-tab="${id}"]`).click();
  await expect(page.locator(selector)).toBeVisible();
}

/** Walks the main screens, signed in as mia or as a visitor, and answers what axe found on them. */
async function walk(page: Page, signedIn: boolean): Promise<Finding[]> {
  const findings: Finding[] = [];
  await openApp(page, signedIn ? MIA : null);

  await expect(page.locator('page-dashboard-tab')).toBeVisible();
  await audit(page, 'home', findings);
  await tab(page, 'calendar', 'page-calendar-tab');
  // Without a chosen device calendar, the tab asks for one first.
  const chooser = page.locator('ion-alert');
  await expect(chooser).toBeVisible();
  await audit(page, 'calendar chooser', findings);
  // Picking a radio button is enough to close the chooser. It has to be gone before the audit, or
  // the alert would be measured as part of the calendar.
  await chooser.getByRole('radio').first().click();
  await expect(chooser).toHaveCount(0);
  await audit(page, 'calendar', findings);
  await tab(page, 'discover', 'page-discover-tab [data-testid="explore-vets"]');
  await audit(page, 'discover', findings);
  await tab(page, 'pets', 'page-pets-tab');
  if (signedIn) {
    const bella = page.locator('page-pets-tab animal-teaser', { hasText: 'Bella' });
    await expect(bella).toBeVisible();
    await audit(page, 'pets', findings);
    await bella.click();
    await expect(page.locator('page-pet-profile [data-testid="pet-profile-name"]')).toHaveText('Bella');
    await audit(page, 'pet profile', findings);
    // Leaves the pet profile, so that the walk goes on from the root for the signed-in user just
    // as for the visitor, who opened no profile.
    await page.evaluate(() => (window as W).e2e.navigation.popToRoot());
  } else {
    await audit(page, 'pets', findings);
  }
  await tab(page, 'contact', 'page-contact-tab');
  await audit(page, 'contacts', findings);

  await tab(page, 'discover', 'page-discover-tab [data-testid="explore-vets"]');
  await page.locator('page-discover-tab [data-testid="explore-vets"]').click();
  await expect(page.locator('page-search-map .leaflet-marker-icon').first()).toBeVisible();
  await audit(page, 'search map', findings);
  await page.locator('[data-testid="search-map-switch-list"]').click();
  await expect(page.locator('page-search-list [data-testid="search-list-card"]').first()).toBeVisible();
  await audit(page, 'search list', findings);

  await push(page, 'VetProfilePage', { id: VET });
  await expect(page.locator('page-vet-profile ion-content')).toBeVisible();
  await audit(page, 'vet profile', findings);
  return findings;
}

/** Elements found by rule and impact, for the report line. */
function summary(findings: Finding[]): string {
  // Adds up elements, not findings: the same serious rule with 3 elements on one screen and 2 on
  // another gives one entry ending in "(serious): 5". With no findings the joined text is empty
  // and 'none' takes its place.
  const counts = new Map<string, number>();
  for (const finding of findings) {
    const key = `${finding.rule} (${finding.impact})`;
    counts.set(key, (counts.get(key) ?? 0) + finding.nodes);
  }
  return [...counts].map(([key, count]) => `${key}: ${count}`).join(', ') || 'none';
}

// Each language's walk stands alone: they spread over the workers.
test.describe.configure({ mode: 'parallel' });

for (const lang of LANGUAGES) {
  test.describe(`accessibility in ${lang}`, () => {
    test.use({ locale: lang, geolocation: BERLIN, permissions: ['geolocation'] });

    for (const signedIn of [false, true]) {
      const who = signedIn ? 'signed in' : 'as a visitor';
      test(`the main screens have no critical or serious accessibility finding ${who} (${lang})`, async ({ page }) => {
        test.setTimeout(180_000);
        const errors: string[] = [];
        // Registered before the walk opens the app, so errors thrown during its start are
        // collected too.
        page.on('pageerror', (error) => errors.push(error.message));

        const findings = await walk(page, signedIn);

        // Written before the assertions, so the summary is also there for a run that fails, and it
        // shows the milder findings that the assertions let pass.
        test.info().annotations.push({ type: 'axe', description: `${lang} ${who}: ${summary(findings)}` });
        console.log(`axe ${lang} ${who}: ${summary(findings)}`);
        const blocking = findings.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious');
        // Comparing with an empty list, rather than checking the length, prints the blocking
        // findings with their screens and elements on failure.
        expect(blocking).toEqual([]);
        expect(errors).toEqual([]);
      });
    }
  });
}
