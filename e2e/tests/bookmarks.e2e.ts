/*
 * Takes one vet through the life of a bookmark: not marked, added twice, listed, removed. The
 * app's bookmark service does the work inside the page, and the backend's own list is read beside
 * it, so a change that stays in the app alone is noticed. The vet is picked at run time among
 * those jonas has not marked, and the removal at the end leaves his bookmarks as they were found.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { skipFirstStart, test } from './support';

// The discover and contacts tests read mia's bookmarks; this one changes bookmarks, so it signs in jonas.
const JONAS = SAMPLE_ACCOUNTS[1];

/**
 * A record as the backend sends it: each field is a list of items, where a reference carries
 * target_id and a plain field carries value.
 */
type Row = Record<string, { target_id?: unknown; value?: unknown }[]>;

interface WrapperHandle {
  getEntityKey(): string | null;
}

/**
 * The bookmark service of the end-to-end build (types only). Its wrapper factory is reached
 * through the service itself, which holds it.
 */
interface BookmarksHandle {
  wrappers: { getBusinessWrapper(id: number): Promise<WrapperHandle | null> };
  addBookmarked(item: WrapperHandle): Promise<void>;
  removeBookmarked(item: WrapperHandle): Promise<boolean>;
  /**
   * Gives the bookmark's id when there is one and false otherwise, so the answer serves as a yes
   * or no and as a key to compare with the backend.
   */
  hasBookMark(item: WrapperHandle): Promise<number | string | false>;
  getBookmarked(entityType?: string): Promise<WrapperHandle[]>;
}

interface AuthHandle {
  login(name: string, password: string): Promise<void>;
  getCurrentAccessToken(): string | null;
}

type W = typeof window & {
  e2e: { services: { auth: AuthHandle; please: { waitForInit(): Promise<void> }; bookmarks: BookmarksHandle } };
};

async function openSignedIn(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  // Signing in waits for the app's start to finish; the handle alone exists earlier than that.
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    JONAS.name,
    JONAS.password,
  ] as const);
}

/** The bookmark rows the backend lists for the signed-in user. */
function backendBookmarks(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    // The time stamp makes each address new, so that a cached answer cannot hide a bookmark that
    // was just added or removed.
    const response = await fetch(`/api/rest/bookmarks?_format=json&timestamp=${Date.now()}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Row[];
  });
}

const bookmarksOf = (rows: Row[], vet: number) =>
  rows.filter((row) => row['bookmarked_business']?.[0]?.target_id === vet);

/** A seeded vet that the user has not bookmarked yet. */
async function vetWithoutBookmark(page: Page): Promise<number> {
  const rows = await backendBookmarks(page);
  // Tries ids in order and passes over those that do not answer. The bookmark rows are read once
  // before the loop, as nothing changes them meanwhile.
  for (let id = 1; id <= 300; id++) {
    const answer = await page.request.get(`/api/kelstrand/business/${id}?_format=json`);
    if (!answer.ok()) {
      continue;
    }
    const business = (await answer.json()) as Row;
    if (business['type']?.[0]?.target_id === 'vet' && bookmarksOf(rows, id).length === 0) {
      return id;
    }
  }
  throw new Error('every seeded vet is bookmarked');
}

test('a signed-in user bookmarks a vet once, finds it in the list and removes it', async ({ page }) => {
  await openSignedIn(page);
  const vet = await vetWithoutBookmark(page);

  // The whole sequence runs in one call, because the wrapper is a live object of the page and
  // could not be handed out and back in again.
  const added = await page.evaluate(async (id) => {
    const bookmarks = (window as W).e2e.services.bookmarks;
    const wrapper = await bookmarks.wrappers.getBusinessWrapper(id);
    if (!wrapper) {
      throw new Error(`vet ${id} did not load`);
    }
    const before = await bookmarks.hasBookMark(wrapper);
    await bookmarks.addBookmarked(wrapper);
    // A second add of the same vet changes nothing.
    await bookmarks.addBookmarked(wrapper);
    const listed = (await bookmarks.getBookmarked('business')).map((item) => item.getEntityKey());
    return { before, after: await bookmarks.hasBookMark(wrapper), listed };
  }, vet);
  expect(added.before).toBe(false);
  expect(Number(added.after)).toBeGreaterThan(0);
  expect(added.listed).toContain(`business:${vet}`);

  const onServer = bookmarksOf(await backendBookmarks(page), vet);
  // Exactly one row although the vet was added twice: the second add must not create another at
  // the backend.
  expect(onServer).toHaveLength(1);
  expect(onServer[0]['user_id']?.[0]?.target_id).toBe(JONAS.uid);
  // The id that the app reports must be the backend's id for the row, not a made-up local one.
  expect(onServer[0]['id']?.[0]?.value).toBe(Number(added.after));

  const removed = await page.evaluate(async (id) => {
    const bookmarks = (window as W).e2e.services.bookmarks;
    const wrapper = await bookmarks.wrappers.getBusinessWrapper(id);
    if (!wrapper) {
      throw new Error(`vet ${id} did not load`);
    }
    const result = await bookmarks.removeBookmarked(wrapper);
    // Asked without a type this time, so the vet must be missing from the unfiltered list as well.
    const listed = (await bookmarks.getBookmarked()).map((item) => item.getEntityKey());
    return { result, after: await bookmarks.hasBookMark(wrapper), listed };
  }, vet);
  expect(removed).toEqual({ result: true, after: false, listed: expect.not.arrayContaining([`business:${vet}`]) });
  expect(bookmarksOf(await backendBookmarks(page), vet)).toEqual([]);
});
