/*
 * Puts the app's queue of offline writes through faults and checks that each write ends up in the
 * database exactly once. The cases share one pattern: make the writes offline, install the fault,
 * go online, drain the queue, then compare the database with the writes that were made. The
 * `backend` variable is shared by the hooks and tests; it is replaced before each test and closed
 * after it, which relies on the tests running one after another.
 */
import { expect } from '@playwright/test';
import {
  FaultBackend,
  countWrites,
  drain,
  dropCreationAnswers,
  failWritesWith500,
  holdFirstWrite,
  openProfile,
  openSignedIn,
  queuedKeys,
  writeOffline,
} from '../fault-harness';
import { appError, OFFLINE_LOADS, skipFirstStart, test } from './support';

// Each case runs its own backend, which it may stop and restart; writes go to its database only.
test.describe.configure({ mode: 'serial' });
// A single drain may take up to 60 seconds, on top of starting the backend, signing in and the
// fixed waits.
test.setTimeout(120_000);

let backend: FaultBackend;

test.beforeEach(async ({ page, pageErrors }) => {
  // Every test here makes its writes offline first.
  pageErrors.allow(OFFLINE_LOADS);
  backend = new FaultBackend();
  await backend.start();
  await skipFirstStart(page);
  await openSignedIn(page, backend);
});

test.afterEach(async () => {
  await backend.close();
});

const PETS = 3;

/**
 * With `PETS` at 3, five writes must be made and five must arrive. Checking duplicates and missing
 * separately keeps one lost write from being hidden by another that arrived twice.
 */
function expectExactlyOnce(writes: Parameters<typeof countWrites>[1]): void {
  expect(countWrites(backend, writes)).toEqual({ made: PETS + 2, arrived: PETS + 2, duplicates: 0, missing: 0 });
}

test('(a) writes made offline survive a reload while offline and arrive once online', async ({
  pageErrors,
  page,
  context,
}) => {
  pageErrors.allow(OFFLINE_LOADS);
  const writes = await writeOffline(page, context, 'reload', PETS);
  expect(await queuedKeys(page)).toHaveLength(PETS + 2);
  // Offline, the navigation can reject; that is expected here, and the sign-in below loads the app
  // again.
  await page.reload().catch(() => undefined);
  await context.setOffline(false);
  await openSignedIn(page, backend);
  expect(await drain(page, 30_000)).not.toBeNaN();
  expectExactlyOnce(writes);
});

test('(b) a backend that stops in mid-flush gets the rest after its restart', async ({ page, pageErrors, context }) => {
  pageErrors.allow({
    pattern: /^Failed to load resource: net::ERR_CONNECTION_REFUSED /,
    reason: 'the test stops the backend in mid-flush',
  });
  const writes = await writeOffline(page, context, 'crash', PETS);
  // The first creation goes through; the second is held at the door until the backend is gone.
  let release: () => void = () => undefined;
  // A promise executor runs at once, so `release` already holds the real resolver when the route
  // handler is installed.
  const gate = new Promise<void>((done) => (release = done));
  let creations = 0;
  await page.route(/\/api\/entity\/animal\?/, async (route) => {
    creations += 1;
    // Only the second request waits. With three pets, the first goes straight through, and later
    // requests, including retries, pass without waiting.
    if (creations === 2) {
      await gate;
    }
    // The page may have given up on the held request by the time it continues, so a rejection is
    // swallowed rather than failing the test.
    await route.continue().catch(() => undefined);
  });
  await context.setOffline(false);
  // One row in the database proves the flush has begun and the first creation was committed before
  // the backend is killed.
  await expect.poll(() => backend.petRows(writes.pets).size, { timeout: 15_000 }).toBe(1);
  await backend.kill();
  // Released only after the kill, so the held creation meets a stopped backend; released earlier,
  // it could still be committed.
  release();
  await page.waitForTimeout(3_000);
  await backend.start();
  expect(await drain(page, 60_000)).not.toBeNaN();
  expectExactlyOnce(writes);
});

test('(c) writes answered with 500 for a while arrive once the backend answers normally', async ({
  page,
  pageErrors,
  context,
}) => {
  pageErrors.allow(
    {
      pattern: /^Failed to load resource: the server responded with a status of 500 /,
      reason: 'the test answers the writes with 500 for a while',
    },
    appError('Server currently not available', 'the store logs each write answered with 500'),
  );
  const writes = await writeOffline(page, context, 'errors', PETS);
  const heal = await failWritesWith500(page);
  await context.setOffline(false);
  await page.waitForTimeout(5_000);
  // After five seconds of failed answers all five writes must still be queued: a 500 may not
  // remove a write.
  expect((await queuedKeys(page)).length).toBe(PETS + 2);
  await heal();
  expect(await drain(page, 60_000)).not.toBeNaN();
  expectExactlyOnce(writes);
});

test('(d) creations whose answers were lost after the commit are not made twice', async ({
  page,
  pageErrors,
  context,
}) => {
  pageErrors.allow({
    pattern: /^Failed to load resource: net::ERR_FAILED \[[^\]]*\/api\/entity\/animal\?/,
    reason: 'the test drops the answers of two creations',
  });
  const writes = await writeOffline(page, context, 'lost', PETS);
  const dropped = await dropCreationAnswers(page, 2);
  await context.setOffline(false);
  expect(await drain(page, 60_000)).not.toBeNaN();
  // Proves the fault really happened twice; without it the test could pass with no answer lost.
  expect(dropped()).toBe(2);
  expectExactlyOnce(writes);
});

test('(e) a write held without an answer past the time-out neither blocks the queue nor the profile', async ({
  page,
  context,
}) => {
  const writes = await writeOffline(page, context, 'held', PETS);
  const held = await holdFirstWrite(page);
  await context.setOffline(false);
  // Waits until the first write is really being held, so the profile below is opened during the
  // hang and its seven-second limit means something.
  await expect.poll(held, { timeout: 10_000 }).toBe(true);
  // The user opens a profile while the first write hangs.
  expect(await openProfile(page, backend.firstVet())).toBeLessThan(7_000);
  expect(await drain(page, 60_000)).not.toBeNaN();
  expectExactlyOnce(writes);
});
