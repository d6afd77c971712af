/*
 * Checks that the photo editor of a business hands its changes to the backend when it closes, by
 * the button or by the Escape key. Test photos differ in size and colour, so backendPhotos can
 * download the stored pictures and name each one by its bytes. Both tests read the photos already
 * stored, open the profile as owner, edit, close, and then poll until the backend shows the new
 * list followed by the old one. The editor has to be closed before that poll.
 */
import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { plainPng } from '../../server/src/blank-png';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { seededBusinessId, skipFirstStart, test } from './support';

const JONAS = SAMPLE_ACCOUNTS[1];
const OWNED_BUSINESS = 'Grunewald Dog School';

/** Four photos told apart by their bytes. */
const PHOTOS = {
  red: plainPng(4, 4, [200, 30, 30]),
  green: plainPng(5, 5, [30, 200, 30]),
  blue: plainPng(6, 6, [30, 30, 200]),
  yellow: plainPng(7, 7, [220, 220, 20]),
};
/**
 * Derived from the keys of PHOTOS, so a misspelt photo name does not compile.
 */
type PhotoName = keyof typeof PHOTOS;

type W = typeof window & {
  e2e: {
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
    services: {
      auth: { login(name: string, password: string): Promise<void> };
      please: { waitForInit(): Promise<void> };
    };
  };
};

interface BusinessRow {
  picture?: { target_id?: number; url?: string }[];
}

async function businessById(request: APIRequestContext, id: number): Promise<BusinessRow | null> {
  const answer = await request.get(`/api/kelstrand/business/${id}?_format=json&t=${Date.now()}`);
  // A refused request gives null instead of throwing, so a poll can go on and try again.
  return answer.ok() ? ((await answer.json()) as BusinessRow) : null;
}

/** The backend's photos of the business, each named by its bytes. */
async function backendPhotos(request: APIRequestContext, id: number): Promise<string[]> {
  const business = await businessById(request, id);
  const names: string[] = [];
  // No answer and no pictures both lead to an empty list.
  for (const item of business?.picture ?? []) {
    const bytes = await (await request.get(String(item.url))).body();
    const match = (Object.keys(PHOTOS) as PhotoName[]).find((name) => PHOTOS[name].equals(bytes));
    // Photos from elsewhere keep their URL in the name, so they stay distinguishable and can be
    // compared before and after an edit.
    names.push(match ?? `unknown ${item.url}`);
  }
  return names;
}

/** Signs in as the owner and opens the business's profile. */
async function openBusinessAsOwner(page: Page, id: number): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    JONAS.name,
    JONAS.password,
  ] as const);
  // Runs after the login has resolved, because the owner's buttons are needed on the profile. The
  // id goes in as an argument since the browser cannot see the test's variables.
  await page.evaluate((business) => (window as W).e2e.navigation.push('CommercialProfilePage', { id: business }), id);
  await expect(page.locator('page-commercial-profile').getByTestId('profile-title')).toHaveText(OWNED_BUSINESS);
}

const editor = (page: Page): Locator => page.locator('page-pictures-edit');
/**
 * A locator is looked up again at each use, so an index refers to the order of the tiles at that
 * moment.
 */
const tiles = (page: Page): Locator => editor(page).getByTestId('pictures-tile');

async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('owner-action-bar').getByTestId('action-photos').click();
  await expect(editor(page).getByTestId('pictures-add')).toBeVisible();
}

/** Adds a photo through the gallery button and the browser's file chooser. */
async function addPhoto(page: Page, name: PhotoName): Promise<void> {
  // Counted before the upload, so the check at the end works for any number of photos already
  // there.
  const count = await tiles(page).count();
  await editor(page).getByTestId('pictures-add').click();
  // The first click only opens the action sheet; the file chooser comes with "Gallery", so
  // listening from here is early enough.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: PHOTOS[name] });
  // Without this wait the next addPhoto could count too few tiles, or the editor could close
  // before the photo is in.
  await expect(tiles(page)).toHaveCount(count + 1);
}

/** Closes the editor. */
async function closeEditor(page: Page): Promise<void> {
  await editor(page).getByTestId('pictures-close').click();
  await expect(editor(page)).toHaveCount(0);
}

/** Waits until the backend holds these photos of the business, in this order. */
async function expectBackendPhotos(request: APIRequestContext, id: number, expected: string[]): Promise<void> {
  // Saving may continue after the editor has gone, so the list is read repeatedly for up to 15
  // seconds. Order counts in the comparison.
  await expect.poll(() => backendPhotos(request, id), { timeout: 15_000 }).toEqual(expected);
}

/** Drags a tile by its handle so that it lands on the place of another tile. */
async function dragByHandle(page: Page, from: number, to: number): Promise<void> {
  const handle = tiles(page).nth(from).getByTestId('pictures-handle');
  // `boundingBox` gives null for an element that is not visible; the next lines would then throw.
  const start = (await handle.boundingBox())!;
  const target = (await tiles(page).nth(to).boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Aims 20 pixels below the upper edge of the target tile.
  const endY = target.y + 20;
  // Ten small moves give the drag code a path to follow instead of one jump. From y 300 to endY
  // 100 the pointer goes to 280, 260 and so on, and reaches exactly 100 at step 10.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x, y + ((endY - y) * step) / 10);
  }
  await page.mouse.up();
}

test('the owner adds, deletes and reorders the photos of a business, and the backend keeps that list', async ({
  page,
  request,
}) => {
  const id = seededBusinessId(OWNED_BUSINESS);
  // Taken as the baseline, so photos that the business already has do not disturb the expected
  // lists.
  const before = await backendPhotos(request, id);

  await openBusinessAsOwner(page, id);

  // First visit: three photos, each new one in front.
  await openEditor(page);
  await expect(tiles(page)).toHaveCount(before.length);
  await addPhoto(page, 'red');
  await addPhoto(page, 'green');
  await addPhoto(page, 'blue');
  await closeEditor(page);
  // Each new photo goes to the front: red, then green and red, then blue, green and red.
  await expectBackendPhotos(request, id, ['blue', 'green', 'red', ...before]);

  // Second visit: delete the middle one, drag the last one to the top, add one more.
  await openEditor(page);
  await expect(tiles(page)).toHaveCount(3 + before.length);
  // Index 1 is green in the order blue, green, red, so blue and red remain in front of the old
  // photos.
  await tiles(page).nth(1).getByTestId('pictures-delete').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Are you sure you want to Delete');
  await confirm.locator('button', { hasText: 'Delete' }).click();
  await expect(tiles(page)).toHaveCount(2 + before.length);

  // Red stands at index 1 and moves to 0, which gives red, blue. Yellow is then added in front,
  // hence yellow, red, blue below.
  await dragByHandle(page, 1, 0);
  await addPhoto(page, 'yellow');
  await closeEditor(page);
  await expectBackendPhotos(request, id, ['yellow', 'red', 'blue', ...before]);
});

test('a close by the Escape key hands back the changes like the close button', async ({ page, request }) => {
  const id = seededBusinessId(OWNED_BUSINESS);

  await openBusinessAsOwner(page, id);

  // Read before the editor opens, so the photo added next cannot slip into the baseline.
  const before = await backendPhotos(request, id);
  await openEditor(page);
  await addPhoto(page, 'green');
  await page.keyboard.press('Escape');
  // Shows that the key really closed the editor before the backend is asked for the result.
  await expect(editor(page)).toHaveCount(0);
  await expectBackendPhotos(request, id, ['green', ...before]);
});
