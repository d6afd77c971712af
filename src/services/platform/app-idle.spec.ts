/*
 * Runs the quiet wait on a virtual clock, so even the 30 s case ends without real waiting.
 */
import { waitForQuiet, type QuietProbe } from './app-idle';

/** A probe on a virtual clock: each wait moves the clock; fetches start at the given times. */
function probe(fetchTimes: number[]): QuietProbe & { clock: number; stopped: boolean } {
  const state = {
    clock: 0,
    stopped: false,
    stop: () => {
      state.stopped = true;
    },
    fetches: () => fetchTimes.filter((at) => at <= state.clock).length,
    now: () => state.clock,
    wait: async (ms: number) => {
      state.clock += ms;
    },
  };
  return state;
}

describe('waitForQuiet', () => {
  // The clock moves in polls of 500 ms. The fetch at 4000 restarts the quiet time, so 4000 + 3000
  // gives 7000. With a fetch every 400 ms each poll finds a new one, and only the limit ends the
  // wait.
  it.each([
    ['a page that fetches nothing', [], 3000],
    ['a page whose last fetch started at 4 s', [1000, 2500, 4000], 7000],
    ['a page that never stops fetching', Array.from({ length: 100 }, (_, i) => i * 400), 30_000],
  ])(
    'ends for %s once it has been quiet for 3 s, at 30 s at the latest, and stops counting',
    async (_case, times, endsAt) => {
      const clock = probe(times);
      await waitForQuiet(clock, 3000, 30_000);
      expect([clock.clock, clock.stopped]).toEqual([endsAt, true]);
    },
  );
});
