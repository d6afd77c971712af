/*
 * Walks through the app's screens in five languages and fails when text is cut, covered or wrapped
 * in a narrow button, or when tappable elements overlap. layoutFaults measures inside the browser
 * and returns plain strings; check waits, runs it and adds them to the walk's list under the
 * screen's name. That list is asserted once, at the end, so one run reports the faults of all its
 * screens together. One walk is a visitor who registers, the other an account with a pet, records
 * and a contract. Modals are dismissed before moving on, since an open one narrows the check to
 * itself.
 */
import { expect, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { FULL_COMMERCIAL, OWNED_VET } from '../../server/src/seed-more-places';
import { mailedCode, openApp, seededBusinessId, skipFirstStart, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: {
      push(name: string, params?: Record<string, unknown>): Promise<void>;
      activePage(): Promise<string | undefined>;
      pop(): Promise<boolean>;
    };
    services: { please: { waitForInit(): Promise<void> }; auth: { getCurrentAccessToken(): string | null } };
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
 * width while its overflow hides it), text that sticks out of the boxes around it, tappable
 * elements that overlap, text covered by a page's header, footer or floating buttons, button
 * labels that wrap, and buttons that touch the screen's side. Hidden pages, unselected tabs and
 * closed overlays are skipped.
 */
function layoutFaults(): Fault[] {
  // Playwright sends this function to the browser as source text, so it can use only what is
  // declared inside it and the browser's globals. A helper or constant of the module would be
  // undefined there.
  const faults: string[] = [];
  const describe = (element: Element): string => {
    const id = element.getAttribute('data-testid');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `<${element.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
  };
  // closest starts at the element itself and then climbs, so anything inside a hidden page, tab or
  // closed modal counts as not shown. After that the element needs a real size and must not be
  // invisible through opacity or visibility, its own or inherited from an ancestor.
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
  // The last overlay in the document is taken when several are open. Every search below starts
  // from this element, so what lies behind an overlay is not reported.
  const scope: Element = overlays.at(-1) ?? document.body;
  // The part of an element the user can see: its box cut by the scrolling areas around it and the window.
  const visibleRect = (element: Element): DOMRect => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    // Each clipping ancestor can only make the rectangle smaller. ION-CONTENT is named because its
    // scroller lives in its shadow tree, where a climb along parentElement does not pass.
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
    // A header that lies over its page's content hides what scrolls under its solid parts: the
    // strips above a see-through toolbar, or all of it once the toolbar is solid.
    const content = element.closest('ion-content');
    const header = content?.parentElement?.querySelector(':scope > ion-header, :scope > page-header > ion-header');
    if (content && header && !header.contains(element)) {
      const contentTop = content.getBoundingClientRect().top;
      let cover = contentTop;
      // Moves the lower edge of the cover down past each solid part, in the header's order, and
      // stops at the first see-through toolbar. With a content top of 0, a 40 px strip and a 56 px
      // toolbar, the cover is 40 while the toolbar is see-through and 96 once it is solid. Parts
      // without height are skipped.
      for (const part of header.children) {
        const rect = part.getBoundingClientRect();
        if (rect.height === 0) {
          continue;
        }
        if (part.tagName === 'ION-TOOLBAR') {
          const background = getComputedStyle(part).getPropertyValue('--background').trim();
          // The pattern accepts a colour whose alpha is exactly 0, such as rgba(255, 255, 255, 0);
          // rgba(0, 0, 0, 0.5) does not match and counts as solid.
          if (background === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(background)) {
            break;
          }
        }
        cover = Math.max(cover, rect.bottom);
      }
      top = Math.max(top, cover);
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, window.innerWidth);
    bottom = Math.min(bottom, window.innerHeight);
    // The size never goes below 0. An element that is scrolled away or fully hidden gets a width
    // or height of 0, which the callers use to leave it out.
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };

  // Text cut by its own box.
  for (const element of scope.querySelectorAll<HTMLElement>('*')) {
    if (!element.firstChild || !shown(element)) {
      continue;
    }
    const style = getComputedStyle(element);
    const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
    // Only text directly inside the element counts. A container that clips on purpose, such as a
    // slider, is therefore not reported for the text of its descendants.
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    // The sizes are rounded to whole pixels, so 1 px is tolerated: 121 against 120 passes, 122 is
    // reported. Text shortened with an ellipsis is reported as well, because its full width still
    // counts in scrollWidth.
    if (hides && hasText && element.scrollWidth > element.clientWidth + 1) {
      faults.push(`clipped: ${describe(element)} (${element.scrollWidth} > ${element.clientWidth})`);
    }
  }

  // Text that sticks out of the boxes around it, up to the nearest slide or scroller.
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  // An element with several text nodes is reported once in this pass.
  const reported = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || !shown(parent) || reported.has(parent)) {
      continue;
    }
    // A range around the text node gives the place of the text itself, which can be wider than the
    // element that holds it.
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    if (text.width === 0 || !onScreen(text)) {
      continue;
    }
    // Climbs from the text's element outwards and compares the sides of the text with each box. A
    // text from 20 to 310 in a box from 16 to 300 is reported, since 310 is more than 301. Inline
    // boxes follow their text and display: contents has no box, so both are passed over. A box
    // that hides its overflow ends the climb before it is compared.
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
    // The climb can end early at a clipping or scrolling box, so the window's sides are checked
    // separately. Text in slides other than the active one and on the map waits outside the window
    // as a matter of course and is exempt.
    if (
      !reported.has(parent) &&
      (text.left < -1 || text.right > window.innerWidth + 1) &&
      !parent.closest('swiper-slide:not(.swiper-slide-active) *, .leaflet-pane')
    ) {
      faults.push(`off screen: ${describe(parent)}`);
      reported.add(parent);
    }
  }

  // A floating button over content that can still scroll out from under it is no fault; at the
  // content's end it is.
  const bottomLayer = 'ion-fab, [slot="fixed"]';
  // True while the content can still be scrolled down by more than 1 px. With a view of 600 in a
  // content of 1500, a scroll position of 400 gives 1000 and is free; at 900 the end is reached
  // and the result is false. Elements outside an ion-content give false, so a button over them is
  // always a fault.
  const scrollsFree = (element: Element): boolean => {
    const scroller = element.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    return !!scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
  };

  // Text under a header, footer or floating button of its page, and button labels that wrap.
  const floating = 'ion-header, ion-footer, ion-fab, [slot="fixed"]';
  // The first walker has reached its end, so the text is walked again. This pass keeps its own
  // set, and one element can be reported by both passes for different faults.
  const textWalker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const covered = new Set<Element>();
  for (let node = textWalker.nextNode(); node; node = textWalker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || !shown(parent) || covered.has(parent)) {
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const button = parent.closest('ion-button, ion-segment-button, ion-fab-button');
    // A value shown in a field-wide button may take two lines; a label in a narrow button may not.
    if (button && button.getBoundingClientRect().width < window.innerWidth * 0.75) {
      // A range has a rectangle for each line of its text, so the number of different tops is the
      // number of lines: tops of 100 and 118 mean two. Rounding keeps fractions of a pixel from
      // counting as another line.
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) {
        faults.push(`wraps: ${describe(button)} (${tops.size} lines)`);
        covered.add(parent);
      }
    }
    // From here on only text in a page's content is of interest; text that belongs to a header,
    // footer or floating button cannot be covered by its own layer.
    if (!parent.closest('ion-content') || parent.closest(floating)) {
      continue;
    }
    const text = range.getBoundingClientRect();
    const seen = visibleRect(parent);
    // The text is cut down to what can be seen, so the point probed below lies inside the visible
    // part. Less than 2 px in either direction is too little to probe and is skipped.
    const left = Math.max(text.left, seen.left);
    const right = Math.min(text.right, seen.right);
    const top = Math.max(text.top, seen.top);
    const bottom = Math.min(text.bottom, seen.bottom);
    if (right - left < 2 || bottom - top < 2) {
      continue;
    }
    // The browser names the topmost element at the middle of the visible text; this single point
    // decides whether the text counts as covered.
    const over = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    const layer = over?.closest(floating);
    // The text counts as covered only if a floating layer is on top, the text is not part of that
    // layer, and the element hit is not the text's own element or inside it. A floating button is
    // forgiven as long as scrolling can still bring the text out from under it; a header or footer
    // is not.
    if (
      over &&
      layer &&
      !layer.contains(parent) &&
      !parent.contains(over) &&
      !(layer.matches(bottomLayer) && scrollsFree(parent))
    ) {
      faults.push(`covered: ${describe(parent)} under ${describe(over).slice(0, 60)}`);
      covered.add(parent);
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
  // Buttons and selects that touch the screen's side; full-width bars and rows may.
  for (const element of tappable) {
    if (
      !element.matches('ion-button, button, ion-fab-button, ion-select') ||
      element.closest('ion-tab-bar, ion-item')
    ) {
      continue;
    }
    const rect = element.getBoundingClientRect();
    const seen = visibleRect(element);
    // On a screen 390 px wide, a button of 374 px or more counts as full width and may reach the
    // side. Selects are kept in, because their text is measured below instead of their box.
    const fullWidth = rect.width >= window.innerWidth - 16 && !element.matches('ion-select');
    if (fullWidth || seen.bottom <= 0 || seen.top >= window.innerHeight) {
      continue;
    }
    // A select as wide as the screen shows its text in its shadow tree: that text must not touch the side.
    const shown = element.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]');
    const inner = rect.width >= window.innerWidth - 16 && shown;
    const box = inner ? shown.getBoundingClientRect() : rect;
    // Text in a full-width select needs 4 px to the side, any other box 1 px. Text starting at 3
    // is a fault, while a button starting at 3 is not.
    const margin = inner ? 4 : 1;
    if (box.width > 0 && (box.left < margin || box.right > window.innerWidth - margin)) {
      faults.push(`at the edge: ${describe(element)}`);
    }
  }
  for (let i = 0; i < tappable.length; i++) {
    // Starting after i looks at each pair once and never compares an element with itself.
    for (let j = i + 1; j < tappable.length; j++) {
      const a = tappable[i];
      const b = tappable[j];
      // One element inside the other, such as a button in a tappable row, overlaps by design.
      if (a.contains(b) || b.contains(a)) {
        continue;
      }
      const ra = visibleRect(a);
      const rb = visibleRect(b);
      // The smaller right side minus the larger left side is the shared width: 10 to 110 and 100
      // to 200 share 10. Elements that lie apart give a negative number, and both directions must
      // exceed 1 px before it counts.
      const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      const inLayer = a.closest(bottomLayer) ?? b.closest(bottomLayer);
      // Picks the element of the pair that is not floating. If both float, b is picked and is
      // itself in a floating layer, so the exemption below does not apply and the overlap is
      // reported.
      const under = a.closest(bottomLayer) ? b : a;
      if (width > 1 && height > 1 && !(inLayer && !under.closest(bottomLayer) && scrollsFree(under))) {
        faults.push(`overlap: ${describe(a)} and ${describe(b)}`);
      }
    }
  }
  return faults;
}

/** Runs the check on the current screen once it has settled; collects its faults under the screen's name. */
async function check(page: Page, screen: string, faults: string[]): Promise<void> {
  // A fixed pause, because transitions have no common sign of being over; measured in the middle
  // of one, elements would be in passing places.
  await page.waitForTimeout(600);
  for (const fault of await page.evaluate(layoutFaults)) {
    faults.push(`${screen}: ${fault}`);
  }
}

async function push(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([n, p]) => (window as W).e2e.navigation.push(n, p), [name, params] as const);
  // The push is finished only when the app names the new page as the active one. Without this wait
  // the next check could measure the page before it.
  await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe(name);
}

function input(scope: Locator, testId: string): Locator {
  return scope.locator(`[data-testid="${testId}"] input`);
}

// Each language's walk stands alone: they spread over the workers.
test.describe.configure({ mode: 'parallel' });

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
      // A modal that was still there would become the scope of the next check, and the screen
      // itself would go unmeasured.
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

      // Language and time in base 36 make the mail address and the user name differ between the
      // parallel walks and between repeated runs, so none of them meets an account that already
      // exists.
      const suffix = `${lang}${Date.now().toString(36)}`;
      const mail = `layout.${suffix}@example.org`;
      await push(page, 'RegistrationPage');
      const registration = page.locator('app-registration-page');
      const main = registration.locator('[data-testid="main"]');
      await input(registration, 'email').fill(mail);
      await check(page, 'registration e-mail', faults);
      await main.click();
      // Each step of the registration is awaited by its slide before it is checked and filled, as
      // the same main button serves all of them.
      await expect(registration.locator('[data-slide="1"]')).toBeVisible();
      await check(page, 'registration code', faults);
      let code: string | null = null;
      // The mail can arrive a moment after the slide. The poll calls mailedCode until it returns
      // something other than null and keeps that value in code for the next line.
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

// mia's seeded dog with records and a contract, and a seeded search for someone else's pet she joined.
const [MIA] = SAMPLE_ACCOUNTS;

/** A shown text of the language by its key, as the app's translation file has it. */
function text(lang: string, key: string): string {
  const file = JSON.parse(readFileSync(join(__dirname, `../../src/assets/i18n/${lang}.json`), 'utf8')) as object;
  // Follows the key one part at a time, so 'error.noInternet' reads the error object and then its
  // noInternet entry. A missing last part gives the text "undefined", which then matches nothing
  // on the screen; a missing part before it throws.
  return String(key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], file));
}

/** Checks the page's content scrolled to each of the offsets (pixels from the top). */
async function checkScrolled(page: Page, screen: string, content: Locator, offsets: number[], faults: string[]) {
  // An offset beyond the content, such as 99,999, is limited by the browser to the end, so it
  // serves as "the very bottom" for any length.
  for (const offset of offsets) {
    await content.evaluate((element: HTMLIonContentElement, y) => element.scrollToPoint(0, y), offset);
    await check(page, `${screen} at ${offset}px`, faults);
  }
  // Back at the top, so that the next walk or click starts from the same position.
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop());
}

async function pop(page: Page, gone: Locator): Promise<void> {
  await page.evaluate(() => (window as W).e2e.navigation.pop());
  // The caller passes the locator of the page it leaves. Waiting until that page is out of the
  // document keeps its elements from matching later locators.
  await expect(gone).toHaveCount(0);
}

async function dismissModal(page: Page): Promise<void> {
  // Closes one modal and then expects none to be left, so it fails when two are open on top of
  // each other.
  await page
    .locator('ion-modal')
    .first()
    .evaluate((modal: HTMLIonModalElement) => modal.dismiss());
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

for (const lang of LANGUAGES) {
  test.describe(`layout of an owner's screens in ${lang}`, () => {
    test.use({ locale: lang, geolocation: BERLIN, permissions: ['geolocation'] });

    test(`the pet's screens, editors and missing pages fit (${lang})`, async ({ page, context }) => {
      test.setTimeout(150_000);
      const faults: string[] = [];
      await openApp(page, MIA);

      await page.locator('ion-tab-button[data-tab="pets"]').click();
      await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
      const profile = page.locator('page-pet-profile');
      await expect(profile.getByTestId('pet-profile-name')).toHaveText('Bella');
      const profileContent = profile.locator('ion-content');
      await checkScrolled(page, 'pet profile', profileContent, [0, 200, 330, 600, 99_999], faults);
      await context.setOffline(true);
      // The banner changes the height of the header, so the offline state is measured only once
      // its text is there. The same text must be gone again before the walk goes on.
      await expect(profile.locator('status-banner')).toContainText(text(lang, 'error.noInternet'));
      await checkScrolled(page, 'pet profile offline', profileContent, [0, 200, 330], faults);
      await context.setOffline(false);
      await expect(profile.locator('status-banner')).not.toContainText(text(lang, 'error.noInternet'));

      await profile.getByTestId('pet-profile-edit-general').locator('ion-button').click();
      await expect(page.locator('ion-modal').first()).toBeVisible();
      await check(page, 'general data editor', faults);
      await dismissModal(page);

      await profile.getByTestId('pet-profile-records').click();
      const records = page.locator('app-medical-records-page');
      await expect(records.getByTestId('record-teaser-body').first()).toBeVisible();
      await checkScrolled(page, 'records', records.locator('ion-content'), [0, 99_999], faults);
      await records.getByTestId('record-teaser-body').first().click();
      const record = page.locator('page-medical-record');
      await expect(record.getByTestId('record-heading')).toBeVisible();
      await check(page, 'record page', faults);
      await record.getByTestId('record-options').click();
      // The menu entries are found by their label, which differs per language, so it is taken from
      // the same translation file the app uses.
      await page.locator('ion-action-sheet button').getByText(text(lang, 'button.edit'), { exact: true }).click();
      await expect(page.locator('ion-modal medical-record-edit')).toBeVisible();
      await check(page, 'record editor', faults);
      await dismissModal(page);
      // Pages are left in the reverse order of opening, the record before the list beneath it,
      // since each pop removes the top page.
      await pop(page, record);
      await pop(page, records);

      await profile.getByTestId('pet-profile-contract').first().click();
      const contract = page.locator('page-insurance-contract');
      await expect(contract.getByTestId('contract-report')).toBeVisible();
      await check(page, 'contract page', faults);
      await contract.getByTestId('contract-options').click();
      await page.locator('ion-action-sheet button').getByText(text(lang, 'button.edit'), { exact: true }).click();
      await expect(page.locator('ion-modal insurance-contract-edit')).toBeVisible();
      await check(page, 'contract editor', faults);
      await dismissModal(page);
      await pop(page, contract);
      await profile.getByTestId('pet-profile-contracts').click();
      const contracts = page.locator('page-insurance-contracts');
      await expect(contracts.getByTestId('contracts-card').first()).toBeVisible();
      await check(page, 'contracts', faults);
      await pop(page, contracts);

      await pop(page, profile);

      await page.locator('ion-tab-button[data-tab="discover"]').click();
      await page.locator('page-discover-tab [data-testid="explore-missing"]').click();
      await page.locator('[data-testid="search-map-switch-list"]').click();
      const list = page.locator('page-search-list');
      await expect(list.getByTestId('search-list-card').first()).toBeVisible();
      await list.locator('ion-content').evaluate((element: HTMLIonContentElement) => element.scrollToBottom());
      await check(page, 'missing list at its end', faults);
      // The search mia takes part in.
      const joined = await page.evaluate(async () => {
        const token = (window as unknown as W).e2e.services.auth.getCurrentAccessToken();
        const answer = await fetch('/api/rest/bookmarks?_format=json', {
          headers: { Authorization: `Bearer ${token}` },
        });
        const rows = (await answer.json()) as Record<string, { target_id: number }[]>[];
        return rows.find((row) => (row['bookmarked_animal_lost'] ?? []).length > 0)!['bookmarked_animal_lost'][0]
          .target_id;
      });
      await push(page, 'PetProfileMissingPage', { id: joined });
      const missing = page.locator('page-pet-profile-missing');
      await expect(missing.getByTestId('missing-sightings')).toBeVisible();
      await check(page, 'missing page', faults);
      await missing.getByTestId('missing-sightings').click();
      const sightings = page.locator('page-animal-missing-detail');
      await expect(sightings.getByTestId('sightings-title')).toHaveText(text(lang, 'heading.spottingHistory'));
      await check(page, 'sightings page', faults);
      await page.evaluate(async (id) => {
        const w = window as unknown as {
          e2e: {
            services: { wrappers: { getMissingWrapper(id: number): Promise<{ lostAnimal: unknown } | null> } };
            navigation: { openModal(name: string, params: Record<string, unknown>): Promise<unknown> };
          };
        };
        const report = await w.e2e.services.wrappers.getMissingWrapper(id);
        // The promise is deliberately not awaited, so evaluate can return while the form is open.
        // The locator below waits for the form instead.
        void w.e2e.navigation.openModal('MissingFormProbePage', {
          animal: report!.lostAnimal,
          wrappedMissingAnimal: report,
          isSpotted: true,
        });
      }, joined);
      await expect(page.locator('ion-modal [data-testid="missing-map-confirm"]')).toBeVisible();
      await check(page, 'sighting form', faults);
      await dismissModal(page);

      // Last: on the web the tab may ask for a calendar, which then stays over the screens.
      await push(page, 'CalendarTabPage');
      await check(page, 'calendar tab', faults);

      expect(faults).toEqual([]);
    });
  });
}
