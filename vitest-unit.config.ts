import { defineConfig } from 'vitest/config';

// Extra settings for the app's unit tests (`ng test` builds and runs them with its own settings too).
export default defineConfig({
  test: {
    // npm test runs several suites side by side: a first test that loads many components may need
    // more than the default 5 s on a busy machine.
    testTimeout: 15_000,
  },
});
