import { expect, Locator, Page } from '@playwright/test';
import { FULL_COMMERCIAL, OWNED_VET } from '../../server/src/seed-more-places';
import { mailedCode, seededBusinessId, skipFirstStart, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: {
      push(name: string, params?: Record<string, unknown>): Promise<void>;
      activePage(): Promise<string | undefined>;
    };
    services: { please: { waitForInit(): Promise<void> } };
  };
};

const LANGUAGES = ['en', 'de', 'es', 'pt', 'ru'] as const;
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const VET = seededBusinessId(OWNED_VET);
const COMMERCIAL = seededBusinessId(FULL_COMMERCIAL);

/** A layout fault found on a screen, as a line for the failure message. */
type Fault = string;

/**
 * Looks at what the user sees: text cut off by its own box (its scroll width beyond its client
 * width while its overflow hides it), text that sticks out of the boxes around it, and tappable
 * elements that overlap. Hidden pages, unselected tabs and closed overlays are skipped.
 */
function layoutFaults(): Fault[] {
  const faults: string[] = [];
  const describe = (element: Element): string => {
    const id = element.getAttribute('data-testid');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `<${element.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
  };
  const shown = (element: Element): boolean => {
    if (element.closest('.ion-page-hidden, [aria-hidden="true"], .tab-hidden, ion-modal.overlay-hidden')) {
      return false;
    }
    const rect = element.getBoundingClientRect();
    return (
      rect.width > 0 && rect.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // Inside the viewport vertically at some scroll position does not matter; only the sideways fit does.
  const onScreen = (rect: DOMRect): boolean =>
    rect.right > 0 && rect.left < window.innerWidth && rect.bottom > 0 && rect.top < window.innerHeight * 4;

  // With an overlay open, only the overlay is in reach.
  const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getBoundingClientRect().width > 0,
  );
  const scope: Element = overlays.at(-1) ?? document.body;
  // The part of an element the user can see: its box cut by the scrolling areas around it and the window.
  const visibleRect = (element: Element): DOMRect => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    for (let box = element.parentElement; box; box = box.parentElement) {
      if (
        box.tagName === 'ION-CONTENT' ||
        ['auto', 'scroll', 'hidden', 'clip'].includes(getComputedStyle(box).overflowY)
      ) {
        const rect = box.getBoundingClientRect();
        left = Math.max(left, rect.left);
        top = Math.max(top, rect.top);
        right = Math.min(right, rect.right);
        bottom = Math.min(bottom, rect.bottom);
      }
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, window.innerWidth);
    bottom = Math.min(bottom, window.innerHeight);
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };

  // Text cut by its own box.
  for (const element of scope.querySelectorAll<HTMLElement>('*')) {
    if (!element.firstChild || !shown(element)) {
      continue;
    }
    const style = getComputedStyle(element);
    const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    if (hides && hasText && element.scrollWidth > element.clientWidth + 1) {
      faults.push(`clipped: ${describe(element)} (${element.scrollWidth} > ${element.clientWidth})`);
    }
  }

  // Text that sticks out of the boxes around it, up to the nearest slide or scroller.
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const reported = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || !shown(parent) || reported.has(parent)) {
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    if (text.width === 0 || !onScreen(text)) {
      continue;
    }
    for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.display === 'inline' || style.display === 'contents') {
        continue;
      }
      if (['hidden', 'clip'].includes(style.overflowX)) {
        break;
      }
      const rect = box.getBoundingClientRect();
      if (text.left < rect.left - 1 || text.right > rect.right + 1) {
        faults.push(`sticks out: ${describe(parent)} beyond ${describe(box).slice(0, 60)}`);
        reported.add(parent);
        break;
      }
      // Scrollers and slides may be wider than the screen.
      const stops =
        ['auto', 'scroll'].includes(style.overflowX) || box.matches('swiper-slide, ion-content, .leaflet-marker-icon');
      if (stops) {
        break;
      }
    }
    if (
      !reported.has(parent) &&
      (text.left < -1 || text.right > window.innerWidth + 1) &&
      !parent.closest('swiper-slide:not(.swiper-slide-active) *, .leaflet-pane')
    ) {
      faults.push(`off screen: ${describe(parent)}`);
      reported.add(parent);
    }
  }

  // Tappable elements that overlap.
  const tappable = [
    ...scope.querySelectorAll(
      'button, a[href], ion-button, ion-tab-button, ion-segment-button, ion-fab-button, ion-item[button], ion-item[href], ion-back-button, ion-toggle, ion-checkbox, ion-select, ion-input, ion-searchbar, [role="button"], .leaflet-marker-icon.leaflet-interactive',
    ),
  ].filter(
    (element) =>
      shown(element) &&
      getComputedStyle(element).pointerEvents !== 'none' &&
      visibleRect(element).width > 0 &&
      visibleRect(element).height > 0,
  );
  for (let i = 0; i < tappable.length; i++) {
    for (let j = i + 1; j < tappable.length; j++) {
      const a = tappable[i];
      const b = tappable[j];
      if (a.contains(b) || b.contains(a)) {
        continue;
      }
      const ra = visibleRect(a);
      const rb = visibleRect(b);
      const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (width > 1 && height > 1) {
        faults.push(`overlap: ${describe(a)} and ${describe(b)}`);
      }
    }
  }
  return faults;
}

/** Runs the check on the current screen once it has settled; collects its faults under the screen's name. */
async function check(page: Page, screen: string, faults: string[]): Promise<void> {
  await page.waitForTimeout(600);
  for (const fault of await page.evaluate(layoutFaults)) {
    faults.push(`${screen}: ${fault}`);
  }
}

async function push(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([n, p]) => (window as W).e2e.navigation.push(n, p), [name, params] as const);
  await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe(name);
}

function input(scope: Locator, testId: string): Locator {
  return scope.locator(`[data-testid="${testId}"] input`);
}

for (const lang of LANGUAGES) {
  test.describe(`layout in ${lang}`, () => {
    test.use({ locale: lang, geolocation: BERLIN, permissions: ['geolocation'] });

    test(`the main screens fit without cut text or overlapping buttons (${lang})`, async ({ page }) => {
      test.setTimeout(120_000);
      const faults: string[] = [];
      await skipFirstStart(page);
      await page.goto('/');
      await page.waitForFunction(() => (window as W).e2e !== undefined);
      await page.evaluate(() => (window as W).e2e.services.please.waitForInit());

      await expect(page.locator('page-dashboard-tab')).toBeVisible();
      await check(page, 'home', faults);

      await page.locator('ion-tab-button[data-tab="discover"]').click();
      await expect(page.locator('page-discover-tab [data-testid="explore-vets"]')).toBeVisible();
      await check(page, 'discover', faults);

      await page.locator('page-discover-tab [data-testid="explore-vets"]').click();
      await expect(page.locator('page-search-map .leaflet-marker-icon').first()).toBeVisible();
      await check(page, 'map', faults);

      await page.locator('[data-testid="search-map-options"]').click();
      await page.locator('[data-testid="search-map-filter"]').click();
      await expect(page.locator('ion-modal search-filters')).toBeVisible();
      await check(page, 'filter', faults);
      await page.locator('ion-modal').evaluate((modal: HTMLIonModalElement) => modal.dismiss());
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.locator('[data-testid="search-map-switch-list"]').click();
      await expect(page.locator('page-search-list [data-testid="search-list-card"]').first()).toBeVisible();
      await check(page, 'list', faults);

      await push(page, 'VetProfilePage', { id: VET });
      await expect(page.locator('page-vet-profile ion-content')).toBeVisible();
      await check(page, 'vet profile', faults);

      await push(page, 'CommercialProfilePage', { id: COMMERCIAL });
      await expect(page.locator('page-commercial-profile ion-content')).toBeVisible();
      await check(page, 'commercial profile', faults);

      await push(page, 'SettingsPage');
      await check(page, 'settings', faults);

      const suffix = `${lang}${Date.now().toString(36)}`;
      const mail = `layout.${suffix}@example.org`;
      await push(page, 'RegistrationPage');
      const registration = page.locator('app-registration-page');
      const main = registration.locator('[data-testid="main"]');
      await input(registration, 'email').fill(mail);
      await check(page, 'registration e-mail', faults);
      await main.click();
      await expect(registration.locator('[data-slide="1"]')).toBeVisible();
      await check(page, 'registration code', faults);
      let code: string | null = null;
      await expect.poll(() => (code = mailedCode(mail)) !== null, { timeout: 10_000 }).toBe(true);
      await input(registration, 'code').fill(String(code));
      await main.click();
      await expect(registration.locator('[data-slide="2"]')).toBeVisible();
      await check(page, 'registration name', faults);
      await input(registration, 'username').fill(`layout_${suffix}`);
      await main.click();
      await expect(registration.locator('[data-slide="3"]')).toBeVisible();
      await check(page, 'registration password', faults);
      await input(registration, 'password').fill('Layout-Pfote-31');
      await main.click();
      await expect(registration.locator('[data-slide="4"]')).toBeVisible();
      await check(page, 'registration welcome', faults);

      expect(faults).toEqual([]);
    });
  });
}
