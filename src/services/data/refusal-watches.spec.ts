/*
 * Checks that a refused key is matched to the latest save still watching it, and that a watch is
 * independent of the caller's array. Each test builds its own instance.
 */
import { RefusalWatches } from './refusal-watches';

describe('RefusalWatches', () => {
  it('gives a refused key to the newest save that made the write, and to the older one once it ends', () => {
    const watches = new RefusalWatches();
    const older = watches.watch(['animal:-1', 'file:-2'], [422]);
    const newer = watches.watch(['animal:-1'], []);

    expect(watches.newestFor('animal:-1')).toBe(newer);
    // The newer save holds only animal:-1, so the backward scan passes it.
    expect(watches.newestFor('file:-2')).toBe(older);
    expect(watches.newestFor('animal:5')).toBeNull();

    watches.unwatch(newer);
    expect(watches.newestFor('animal:-1')).toBe(older);
    watches.unwatch(older);
    // Ending a watch twice is harmless: indexOf gives -1 and nothing is spliced.
    watches.unwatch(older);
    expect(watches.newestFor('animal:-1')).toBeNull();
  });

  it('keeps its own copy of the codes a save listed', () => {
    const codes = [409];
    const watch = new RefusalWatches().watch(['animal:1'], codes);
    codes.push(422);
    expect(watch.codes).toEqual([409]);
  });
});
