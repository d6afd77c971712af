import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A free port, chosen once by the runner; its workers inherit it through the environment.
if (!process.env['E2E_PORT']) {
  process.env['E2E_PORT'] = execFileSync(
    process.execPath,
    ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
    { encoding: 'utf8' },
  ).trim();
}
const port = Number(process.env['E2E_PORT']);

// The backend's data folder (database with its outbox of mailed codes), chosen once like the port
// so that the tests can read the mails. The runner that made it removes it when it exits, since the
// server may be stopped without a chance to clean up.
if (!process.env['E2E_DATA_DIR']) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pet-app-e2e-'));
  process.env['E2E_DATA_DIR'] = dataDir;
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}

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
  workers: 2,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
    // Published events join the home tab's newest entries, which other tests read as seeded: these run after them.
    { name: 'late', testMatch: LATE_ENTRIES, dependencies: ['main'] },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/rest/status`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'dist/e2e/browser',
      E2E_DATA_DIR: process.env['E2E_DATA_DIR'],
    },
  },
});
