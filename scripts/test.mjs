// npm test: install what is missing, lint, then run every suite and sum them up in one closing line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies, run } from './ensure-deps.mjs';

ensureDependencies();
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const env = { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file) {
  const { stats, errors } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected + (errors?.length ?? 0) };
}

const suites = [
  {
    name: 'app unit',
    steps: [['npx', ['ng', 'test', '--watch=false', '--progress=false']]],
    // A fixed zone with summer time, so that zone mistakes show; the suite below repeats the date specs in UTC.
    env: { TZ: 'Europe/Berlin' },
    report: 'test-results/unit.json',
    counts: vitestCounts,
  },
  {
    name: 'app unit (TZ=UTC)',
    steps: [
      [
        'npx',
        [
          'ng',
          'test',
          '--watch=false',
          '--progress=false',
          '--include',
          'src/services/ui/date-time*.spec.ts',
          '--include',
          'src/services/pets/animal-age*.spec.ts',
          '--include',
          'src/services/insurance/contract-periods*.spec.ts',
          '--reporters=json',
          '--reporters=default',
          '--output-file=test-results/unit-utc.json',
        ],
      ],
    ],
    env: { TZ: 'UTC' },
    report: 'test-results/unit-utc.json',
    counts: vitestCounts,
  },
  // The calendar's entry times and birthdays, west of UTC and in a half-hour zone.
  ...['America/New_York', 'Asia/Kolkata'].map((zone) => {
    const report = `test-results/unit-calendar-${zone.replace('/', '-')}.json`;
    return {
      name: `app unit (calendar, TZ=${zone})`,
      steps: [
        [
          'npx',
          [
            'ng',
            'test',
            '--watch=false',
            '--progress=false',
            '--include',
            'src/services/calendar/**/*.spec.ts',
            '--include',
            'src/services/bookmarks/**/*.spec.ts',
            '--include',
            'src/pages/calendar-tab/**/*.spec.ts',
            '--reporters=json',
            '--reporters=default',
            `--output-file=${report}`,
          ],
        ],
      ],
      env: { TZ: zone },
      report,
      counts: vitestCounts,
    };
  }),
  // An event's wall-clock day and times, west and east of UTC and in UTC.
  ...['America/New_York', 'UTC', 'Asia/Tokyo'].map((zone) => {
    const report = `test-results/unit-events-${zone.replace('/', '-')}.json`;
    return {
      name: `app unit (events, TZ=${zone})`,
      steps: [
        [
          'npx',
          [
            'ng',
            'test',
            '--watch=false',
            '--progress=false',
            '--include',
            'src/components/event-form/**/*.spec.ts',
            '--include',
            'src/pages/event-profile/**/*.spec.ts',
            '--reporters=json',
            '--reporters=default',
            `--output-file=${report}`,
          ],
        ],
      ],
      env: { TZ: zone },
      report,
      counts: vitestCounts,
    };
  }),
  {
    name: 'server',
    steps: [
      [
        'npx',
        [
          'vitest',
          'run',
          '--config',
          'server/vitest.config.ts',
          '--reporter=default',
          '--reporter=json',
          '--outputFile.json=test-results/server.json',
        ],
      ],
    ],
    report: 'test-results/server.json',
    counts: vitestCounts,
  },
  // The production app synced into the Android project, with the plugin of every platform facade.
  {
    name: 'android sync',
    steps: [
      ['npx', ['ng', 'build', '--progress=false']],
      ['node', ['scripts/check-android-plugins.mjs', '--report=test-results/android.json']],
    ],
    report: 'test-results/android.json',
    counts: (file) => JSON.parse(readFileSync(file, 'utf8')),
  },
  {
    name: 'end-to-end',
    steps: [
      ['npx', ['ng', 'build', '--configuration', 'e2e', '--progress=false']],
      ['npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']],
    ],
    report: 'test-results/e2e.json',
    counts: playwrightCounts,
  },
];

let passed = 0;
let failed = 0;
let broken = false;
const lines = [];

// Lint and format check first; a finding fails the run, and the suites still run.
const lintStatus = [run('npx', ['eslint', '.']), run('npx', ['prettier', '--check', '.', '--log-level', 'warn'])];
if (lintStatus.every((status) => status === 0)) {
  lines.push('lint: clean');
} else {
  lines.push('lint: failed (npm run lint shows the findings)');
  failed += 1;
}
for (const suite of suites) {
  let status = 0;
  for (const [command, args] of suite.steps) {
    status = run(command, args, { ...env, ...suite.env });
    if (status !== 0 && !existsSync(suite.report)) break;
  }
  let counts = { passed: 0, failed: 0 };
  if (existsSync(suite.report)) {
    counts = suite.counts(suite.report);
  }
  if (status !== 0 && counts.failed === 0) {
    // The runner failed without a failing test: count the suite itself as failed.
    counts.failed = 1;
  }
  if (counts.passed + counts.failed === 0) {
    lines.push(`${suite.name}: ran no test`);
    broken = true;
  } else {
    lines.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  }
  passed += counts.passed;
  failed += counts.failed;
}

console.log('');
for (const line of lines) console.log(line);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
