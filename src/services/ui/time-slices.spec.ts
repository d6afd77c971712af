/*
 * Exercises inSlices and mapInSlices with real timers and a real clock, since the point is how the
 * work interleaves with other tasks. Short work has to finish synchronously, while 300 items of
 * about a millisecond each under a 20 ms budget have to be split. The `seen` arrays show order,
 * progress and where a stop or a failure took hold.
 */
import { inSlices, mapInSlices } from './time-slices';

/** Work that takes about a millisecond per item. */
function slowly(seen: number[]): (item: number) => void {
  // Blocks the thread on purpose: the slice budget measures time spent inside the synchronous
  // work, which a timer would not use up.
  return (item) => {
    const until = performance.now() + 1;
    while (performance.now() < until) {
      // busy
    }
    seen.push(item);
  };
}

const items = (count: number): number[] => Array.from({ length: count }, (_, i) => i);

describe('inSlices', () => {
  it('runs everything and then done at once when it fits in one slice', () => {
    const seen: number[] = [];
    let done = false;
    inSlices(
      items(50),
      (item) => seen.push(item),
      () => (done = true),
    );
    // Checked without awaiting anything. The clock is first read after 100 items, so 50 items
    // cannot be split however slow the machine is.
    expect([seen.length, done]).toEqual([50, true]);
  });

  it('gives the browser turns between slices of long work, in order, done last', async () => {
    const seen: number[] = [];
    const turns: number[] = [];
    const timer = setInterval(() => turns.push(seen.length));
    // The clock is read after items 100, 200 and 300, and each time the 20 ms are long spent. The
    // work therefore runs in three slices of 100, and `done` follows in a fourth turn that finds
    // no items left.
    await new Promise<void>((resolve) => inSlices(items(300), slowly(seen), resolve, undefined, 20));
    clearInterval(timer);
    expect(seen).toEqual(items(300));
    // Other tasks ran while the items were worked through, not only before or after.
    expect(turns.some((count) => count > 0 && count < 300)).toBe(true);
  });

  it('stops without done once live turns false', async () => {
    const seen: number[] = [];
    let live = true;
    let done = false;
    inSlices(
      items(300),
      slowly(seen),
      () => (done = true),
      () => live,
      20,
    );
    // inSlices returns after its first slice, so this is 100 here. The next slice is already
    // queued, and it is that slice which sees `live` false and ends without `done`.
    const first = seen.length;
    live = false;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    expect([seen.length, done]).toEqual([first, false]);
  });
});

describe('mapInSlices', () => {
  it('maps every item in order', async () => {
    const seen: number[] = [];
    const work = slowly(seen);
    await expect(
      mapInSlices(
        items(300),
        (item) => {
          work(item);
          return item * 2;
        },
        20,
      ),
    ).resolves.toEqual(items(300).map((item) => item * 2));
  });

  it('rejects with the failure of a later slice and maps no further', async () => {
    const seen: number[] = [];
    const work = slowly(seen);
    const mapped = mapInSlices(
      items(300),
      (item) => {
        // Item 250 falls inside the third slice, which still walks on to the end; the remaining
        // items are skipped because the failure is remembered. Items 0 to 249 leave 250 entries in
        // `seen`.
        if (item === 250) {
          throw new Error('bad record');
        }
        work(item);
        return item;
      },
      20,
    );
    await expect(mapped).rejects.toThrow('bad record');
    // Leaves time for a slice that was already queued, so that work continuing after the rejection
    // would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.length).toBe(250);
  });
});
