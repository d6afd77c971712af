// npm test: install what is missing, lint, then run every suite and sum them up in one closing line.
// The lint, the unit and backend suites and the two builds run side by side (each one's output is
// printed whole when it ends); the end-to-end tests run after them, on a machine that is free again.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { ensureDependencies } from './ensure-deps.mjs';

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
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected + (errors?.length ?? 0), flaky: stats.flaky };
}

const DATE_SPECS = [
  'src/services/ui/date-time*.spec.ts',
  'src/services/pets/animal-age*.spec.ts',
  'src/services/insurance/contract-periods*.spec.ts',
];
const CALENDAR_SPECS = [
  'src/services/calendar/**/*.spec.ts',
  'src/services/bookmarks/**/*.spec.ts',
  'src/pages/calendar-tab/**/*.spec.ts',
];
const EVENT_SPECS = ['src/components/event-form/**/*.spec.ts', 'src/pages/event-profile/**/*.spec.ts'];

const suites = [
  {
    name: 'app unit',
    steps: [['npx', ['ng', 'test', '--watch=false', '--progress=false']]],
    // A fixed zone with summer time, so that zone mistakes show; the suites below repeat the zone-sensitive specs in other zones.
    env: { TZ: 'Europe/Berlin' },
    report: 'test-results/unit.json',
    counts: vitestCounts,
  },
  // The zone-sensitive specs again in other zones, one run per zone: date-times, a pet's age and a contract's
  // validity in UTC; the calendar's entry times and birthdays west of UTC and in a half-hour zone; an event's
  // wall-clock day and times west and east of UTC and in UTC.
  ...Object.entries({
    UTC: [...DATE_SPECS, ...EVENT_SPECS],
    'America/New_York': [...CALENDAR_SPECS, ...EVENT_SPECS],
    'Asia/Kolkata': CALENDAR_SPECS,
    'Asia/Tokyo': EVENT_SPECS,
  }).map(([zone, specs]) => {
    const report = `test-results/unit-${zone.replace('/', '-')}.json`;
    return {
      name: `app unit (TZ=${zone})`,
      steps: [
        [
          'npx',
          [
            'ng',
            'test',
            '--watch=false',
            '--progress=false',
            ...specs.flatMap((spec) => ['--include', spec]),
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
    // Built beside the other suites; the browsers start once those have ended.
    prepare: [['npx', ['ng', 'build', '--configuration', 'e2e', '--progress=false']]],
    steps: [['npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']]],
    last: true,
    report: 'test-results/e2e.json',
    counts: playwrightCounts,
  },
];

// At most this many suites run at once: each of them spreads over several cores itself.
const slots = Math.max(2, Math.min(5, Math.floor(availableParallelism() / 3)));

/** Runs one command with its output in the log; resolves with its exit status. */
function runInto(log, command, args, extraEnv) {
  return new Promise((resolve) => {
    log.write(`$ ${command} ${args.join(' ')}\n`);
    const child = spawn(command, args, {
      env: { ...process.env, ...env, ...extraEnv, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Written, not piped: the checks of one job run side by side into one log, and each pipe adds
    // its listeners to the log stream.
    child.stdout.on('data', (chunk) => log.write(chunk));
    child.stderr.on('data', (chunk) => log.write(chunk));
    child.on('error', (error) => {
      log.write(`${error.message}\n`);
      resolve(1);
    });
    // A build that warns fails: the compiler's warnings are faults to mend, not noise.
    let output = '';
    if (command === 'npx' && args[0] === 'ng' && args[1] === 'build') {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('close', (code) => {
      // eslint-disable-next-line no-control-regex
      const warned = /\[WARNING\]/.test(output.replace(/\u001b\[[0-9;]*m/g, ''));
      if (warned && code === 0) log.write('The build warned: failing it.\n');
      resolve(warned && code === 0 ? 1 : (code ?? 1));
    });
  });
}

/** Runs the steps one after the other, stopping at a failure; resolves with the last status. */
async function runSteps(log, steps, extraEnv, report) {
  let status = 0;
  for (const [command, args] of steps) {
    status = await runInto(log, command, args, extraEnv);
    // A test runner that failed still wrote its report; anything else that failed ends the job.
    if (status !== 0 && !(report && existsSync(report))) break;
  }
  return status;
}

/** Runs the jobs, at most `slots` at once; each job's output is printed whole when it ends. */
async function runAll(jobs) {
  const results = new Map();
  let next = 0;
  async function worker() {
    while (next < jobs.length) {
      const job = jobs[next++];
      const file = `test-results/${job.name.replace(/[^a-z0-9]+/gi, '-')}.log`;
      const log = createWriteStream(file);
      const started = Date.now();
      const status = await job.run(log);
      await new Promise((resolve) => log.end(resolve));
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\n===== ${job.name}: exit ${status}, ${seconds} s =====`);
      console.log(readFileSync(file, 'utf8'));
      results.set(job.name, status);
    }
  }
  await Promise.all(Array.from({ length: Math.min(slots, jobs.length) }, worker));
  return results;
}

function suiteJob(suite, steps) {
  return { name: suite.name, run: (log) => runSteps(log, steps, suite.env, suite.report) };
}

let passed = 0;
let failed = 0;
let broken = false;
const lines = [];

const started = Date.now();
const lint = {
  name: 'lint',
  run: async (log) => {
    // Every check runs, so that one run shows every finding. The app's own code is type-checked by
    // its builds; the backend, the end-to-end tests and the benchmarks by tsc.
    // Side by side: the type-aware lint of the app's code is the longest step of the first phase.
    const statuses = await Promise.all([
      runInto(log, 'npx', ['eslint', 'src'], {}),
      runInto(log, 'npx', ['eslint', '.', '--ignore-pattern', 'src/**'], {}),
      runInto(log, 'npx', ['prettier', '--check', '.', '--log-level', 'warn'], {}),
      ...['server', 'e2e', 'bench'].map((dir) => runInto(log, 'npx', ['tsc', '-p', `${dir}/tsconfig.json`], {})),
    ]);
    return statuses.find((status) => status !== 0) ?? 0;
  },
};
const firstJobs = [
  lint,
  ...suites
    .filter((suite) => suite.prepare)
    .map((suite) => ({
      name: `${suite.name} build`,
      run: (log) => runSteps(log, suite.prepare, suite.env),
    })),
  ...suites.filter((suite) => !suite.last).map((suite) => suiteJob(suite, suite.steps)),
];
// The longest first, so that the short ones fill the slots around them.
const longest = ['end-to-end build', 'android sync', 'app unit', 'server', 'lint'];
const rank = (job) => (longest.includes(job.name) ? longest.indexOf(job.name) : longest.length);
firstJobs.sort((a, b) => rank(a) - rank(b));
const firstResults = await runAll(firstJobs);
const lastResults = await runAll(
  suites
    .filter((suite) => suite.last && firstResults.get(`${suite.name} build`) === 0)
    .map((suite) => suiteJob(suite, suite.steps)),
);

if (firstResults.get('lint') === 0) {
  lines.push('lint: clean');
} else {
  lines.push('lint: failed (npm run lint shows the findings)');
  failed += 1;
}
for (const suite of suites) {
  const built = !suite.prepare || firstResults.get(`${suite.name} build`) === 0;
  const status = built ? (firstResults.get(suite.name) ?? lastResults.get(suite.name) ?? 1) : 1;
  let counts = { passed: 0, failed: 0 };
  if (built && existsSync(suite.report)) {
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
    // A test that failed once and passed on its retry is named, so that it gets mended.
    const flaky = counts.flaky ? ` (${counts.flaky} of them only on a retry: see "flaky" in the log above)` : '';
    lines.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed${flaky}`);
  }
  passed += counts.passed;
  failed += counts.failed;
}

console.log('');
for (const line of lines) console.log(line);
console.log(`wall time: ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
