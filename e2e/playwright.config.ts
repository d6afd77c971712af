import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

// Tests that publish entries shown among the newest.
const LATE_ENTRIES = ['**/event-form.e2e.ts'];

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  // Each worker starts a backend of its own (see tests/support.ts), so files never share data.
  workers: Number(process.env['E2E_WORKERS'] ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))),
  // One retry, so that a rare timing fault of a shared machine does not fail the run; the summary names
  // every test that passed only on its retry.
  retries: Number(process.env['E2E_RETRIES'] ?? 1),
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    viewport: { width: 390, height: 844 },
    // The build's service worker would answer the page's requests past the tests' request routes;
    // the offline start test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'main', testIgnore: LATE_ENTRIES },
    // Published events join the home tab's newest entries, which other tests read as seeded: these files
    // run in workers of their own, never before another file on the same backend.
    { name: 'late', testMatch: LATE_ENTRIES },
  ],
});
