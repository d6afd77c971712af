/** Longest run of work before the browser gets a turn to paint and handle input. */
export const SLICE_MS = 30;

/**
 * The same for bulk work that the user waits for as a whole (the hits of a search being drawn):
 * each turn costs a frame, so fewer turns end the whole sooner; a frame stays well below 200 ms.
 */
export const BULK_SLICE_MS = 100;

/** Resolves in a later task, after the browser had its turn to paint and handle input. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Runs `work` over the items in slices of about `budgetMs`, giving the browser a turn between
 * them, and then `done`. Everything runs at once, `done` included, when it fits in the first
 * slice. Stops, without `done`, as soon as `live()` turns false between two slices.
 */
export function inSlices<T>(
  items: readonly T[],
  work: (item: T) => void,
  done: () => void,
  live: () => boolean = () => true,
  budgetMs = SLICE_MS,
): void {
  let next = 0;
  const slice = (): void => {
    if (next > 0 && !live()) {
      return;
    }
    const started = performance.now();
    while (next < items.length) {
      work(items[next++]);
      // The clock is read every 100 items: reading it costs more than most items do.
      if (next % 100 === 0 && performance.now() - started > budgetMs) {
        setTimeout(slice);
        return;
      }
    }
    done();
  };
  slice();
}

/** The items mapped by `work` in slices (see inSlices); rejects with the first failure of `work`. */
export function mapInSlices<T, R>(items: readonly T[], work: (item: T) => R, budgetMs = SLICE_MS): Promise<R[]> {
  const out: R[] = [];
  let failed = false;
  return new Promise((resolve, reject) => {
    const each = (item: T): void => {
      if (failed) {
        return;
      }
      try {
        out.push(work(item));
      } catch (error) {
        failed = true;
        reject(error);
      }
    };
    inSlices(
      items,
      each,
      () => failed || resolve(out),
      () => !failed,
      budgetMs,
    );
  });
}
