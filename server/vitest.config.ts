import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // npm test runs the suites side by side: seeding a database twice may take more than 5 s then.
    testTimeout: 20_000,
  },
});
