// npm run bench:backend: the development backend under 200 concurrent clients.
// Fills a fresh database with the seed and 10,000 generated businesses around one point
// (scripts/bench-map-fill.ts), starts the backend on it on a free loopback port, and runs three
// phases, each bounded by a number of requests per client and a time limit:
//   map search  — every client sends map searches around points near the centre (some with a
//                 bundle, a text or a filter), while one probe asks /rest/status every 20 ms;
//   entity GET  — every client reads businesses and locations by id;
//   sign-in     — every client signs in to its own account with the right password once, while the
//                 probe runs again.
// It prints p50/p95/p99 per phase and the targets, and checks each phase's mean latency against
// Little's law (clients × duration ÷ requests), which comes from the wall clock alone.
// The clients run on eight threads of 25 and the probe on a thread of its own, so that a client
// waits little for another's answer to be read, as on separate devices. Each client holds one
// keep-alive connection of its own, as the app on a device does, and opens it with an untimed
// status request; a phase's clock starts once every thread has opened its clients' connections,
// so neither the threads' start nor connection set-up counts as an answer's time. During the
// entity reads the probe reads a business every 20 ms: what a 201st device sees.
// The backend runs with its own defaults, or SERVER_WORKERS and MAP_SEARCH_WORKERS when set.
import { spawn, spawnSync } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForServer } from './bench-support.mjs';

const CLIENTS = 200;
const CLIENT_THREADS = 8;
const BUSINESSES = 10_000;
const CENTRE = { lat: 51.34, lon: 12.37 };
/** Requests per client and the time limit of a phase. */
// The map phase is long enough for the probe's hundred-odd samples a p99 needs: at 25 a client it
// lasted 0.6 s, and the p99 of its 50–60 samples was their maximum, taken in the phase's first burst.
const LIMITS = { mapSearch: 100, entityGet: 50, signIn: 1, phaseMs: 60_000 };
const PROBE_EVERY_MS = 20;
const TARGETS = { mapSearchP99: 150, statusP99: 20, entityGetP99: 50 };
// The development backend's defaults (server/src/main.ts) and a seeded account.
const CLIENT_ID = '3f6c2a9e-7b41-4d8a-9c25-61e0b7d4f8a3';
const CLIENT_SECRET = 'b7e4c91a2d6f08e35a9c7b1d4e2f6a80c3d5b9e1';
// One generated account per client (scripts/bench-map-fill.ts), as 200 people sign in.
const ACCOUNT_PASSWORD = 'Bench-Pfote-1';

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A fixed sequence, so every run sends the same requests. */
function sequence(seed) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function mapSearchPath(random) {
  const lat = (CENTRE.lat + (random() - 0.5) * 0.05).toFixed(5);
  const lon = (CENTRE.lon + (random() - 0.5) * 0.08).toFixed(5);
  const params = [`latlon[value]=${lat},${lon}`];
  const kind = Math.floor(random() * 6);
  if (kind === 1) params.push('bundle=vet');
  if (kind === 2) params.push('search=business%201');
  if (kind === 3) params.push('openflag=1');
  if (kind === 4) params.push(`page=${1 + Math.floor(random() * 3)}`);
  if (kind === 5) params.push('emergency_service_active=1', 'bundle=vet');
  return `/rest/map-search?_format=json&${params.join('&')}`;
}

/** A connection of its own for one client; Node's fetch would share a pool and open more. */
function clientAgent() {
  return new Agent({ keepAlive: true, maxSockets: 1 });
}

/** One request on the agent's connection: the time from sending it until its whole answer is read. */
function timed(agent, url, init = {}) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const sent = httpRequest(url, { agent, method: init.method ?? 'GET', headers: init.headers }, (answer) => {
      answer.on('error', reject);
      answer.on('end', () => resolve({ ms: performance.now() - start, status: answer.statusCode }));
      answer.resume();
    });
    sent.on('error', reject);
    sent.end(init.body);
  });
}

/** One request of a phase's kind for a client; the kinds run on the client threads. */
function requestOf(kind, api, ids) {
  if (kind === 'map search') return (agent, random) => timed(agent, api + mapSearchPath(random));
  if (kind === 'entity GET') {
    return (agent, random, client, i) =>
      timed(agent, `${api}/kelstrand/business/${ids[(client + i) % ids.length]}?_format=json`);
  }
  return (agent, random, client) =>
    timed(agent, `${api}/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: `bench_user_${client}`,
        password: ACCOUNT_PASSWORD,
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
      }).toString(),
    });
}

/** The next message from the main thread. */
function fromMain() {
  return new Promise((resolve) => parentPort.once('message', resolve));
}

/**
 * A client thread: opens its clients' connections, reports ready, and on the start signal sends
 * their requests; or the probe, asking its path until told to stop.
 */
async function clientThread({ kind, api, ids, clients, perClient, phaseMs, probePath }) {
  if (probePath) {
    const agent = clientAgent();
    const probeTimes = [];
    await timed(agent, `${api}/rest/status`);
    let running = true;
    fromMain().then(() => (running = false));
    parentPort.postMessage({ ready: true });
    while (running) {
      probeTimes.push((await timed(agent, api + probePath)).ms);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
    parentPort.postMessage({ probeTimes });
    return;
  }
  const request = requestOf(kind, api, ids);
  const agents = clients.map(() => clientAgent());
  // Each client first opens its connection (not timed): 200 connections opened in the same
  // millisecond measure the network stack, not the backend.
  await Promise.all(agents.map((agent) => timed(agent, `${api}/rest/status`)));
  parentPort.postMessage({ ready: true });
  await fromMain();
  const deadlineAt = Date.now() + phaseMs;
  const latencies = [];
  const statuses = {};
  await Promise.all(
    clients.map(async (client, c) => {
      const random = sequence(1000 + client);
      for (let i = 0; i < perClient && Date.now() < deadlineAt; i++) {
        const { ms, status } = await request(agents[c], random, client, i);
        latencies.push(ms);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  parentPort.postMessage({ latencies, statuses });
}

/**
 * The main threads' time on a CPU and time ready but waiting for one of the backend's request
 * serving processes (the process itself, or its worker processes when it runs several), in ms
 * (Linux's scheduler statistics; null elsewhere): on a shared machine the waiting is part of every
 * answer.
 */
function schedulerTimes(pid) {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    // Worker processes run the same program; other children (the TypeScript loader's) do not.
    const servers = children.filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('server/src/main.ts');
      } catch {
        return false;
      }
    });
    const pids = servers.length > 0 ? servers : [pid];
    const times = { onCpu: 0, waiting: 0, processes: pids.length };
    for (const serving of pids) {
      const [onCpu, waiting] = readFileSync(`/proc/${serving}/schedstat`, 'utf8').split(' ').map(Number);
      times.onCpu += onCpu / 1e6;
      times.waiting += waiting / 1e6;
    }
    return times;
  } catch {
    return null;
  }
}

function thread(data) {
  const worker = new Worker(new URL(import.meta.url), { workerData: data });
  return worker;
}

function nextMessage(worker) {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Runs `perClient` requests on each of the clients, stopping early at the time limit, while the
 * probe (if any) asks `probePath`.
 */
async function phase(name, perClient, probePath, api, ids, serverPid) {
  let prober = null;
  if (probePath) {
    prober = thread({ probePath, api });
    await nextMessage(prober);
  }
  const perThread = CLIENTS / CLIENT_THREADS;
  const workers = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const clients = Array.from({ length: perThread }, (_, c) => t * perThread + c);
    return thread({ kind: name, api, ids, clients, perClient, phaseMs: LIMITS.phaseMs });
  });
  await Promise.all(workers.map(nextMessage));
  const scheduledBefore = schedulerTimes(serverPid);
  const start = performance.now();
  const answers = await Promise.all(
    workers.map((worker) => {
      const done = nextMessage(worker);
      worker.postMessage('start');
      // Its keep-alive connections would hold the thread open.
      return done.finally(() => worker.terminate());
    }),
  );
  const duration = performance.now() - start;
  const scheduledAfter = schedulerTimes(serverPid);
  let probe = [];
  if (prober) {
    const done = nextMessage(prober);
    prober.postMessage('stop');
    probe = (await done).probeTimes;
    await prober.terminate();
  }
  const latencies = answers.flatMap((answer) => answer.latencies);
  const statuses = {};
  for (const answer of answers) {
    for (const [status, count] of Object.entries(answer.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
  }
  const mean = latencies.reduce((sum, ms) => sum + ms, 0) / latencies.length;
  const little = (CLIENTS * duration) / latencies.length;
  const line = (label, values) =>
    `  ${label}: ${values.length} requests, p50 ${percentile(values, 50).toFixed(1)} ms, ` +
    `p95 ${percentile(values, 95).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms`;
  console.log(`${name} (${CLIENTS} clients, ${(duration / 1000).toFixed(1)} s, statuses ${JSON.stringify(statuses)}):`);
  console.log(line(name, latencies));
  if (probePath) console.log(line(`${probePath.replace(/\?.*/, '')} meanwhile`, probe));
  console.log(`  mean ${mean.toFixed(1)} ms; by Little's law ${little.toFixed(1)} ms`);
  if (scheduledBefore && scheduledAfter) {
    const onCpu = scheduledAfter.onCpu - scheduledBefore.onCpu;
    const waiting = scheduledAfter.waiting - scheduledBefore.waiting;
    console.log(
      `  backend main threads (${scheduledAfter.processes} processes): ${onCpu.toFixed(0)} ms on a CPU ` +
        `(${((1000 * onCpu) / latencies.length).toFixed(0)} µs a request), ${waiting.toFixed(0)} ms ready but ` +
        `waiting for one, of ${duration.toFixed(0)} ms`,
    );
  }
  return { p99: percentile(latencies, 99), probeP99: percentile(probe, 99) };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pet-app-bench-backend-'));
  const dbPath = join(dir, 'bench.sqlite');
  let server;
  try {
    const fill = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/bench-map-fill.ts',
        dbPath,
        String(BUSINESSES),
        String(CENTRE.lat),
        String(CENTRE.lon),
        String(CLIENTS),
      ],
      { stdio: 'inherit' },
    );
    if (fill.status !== 0) throw new Error('Filling the benchmark database failed');
    const port = await freePort();
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, STATIC_DIR: join(dir, 'no-app') },
    });
    const origin = `http://127.0.0.1:${port}`;
    await waitForServer(`${origin}/api/rest/status`, server);
    const api = `${origin}/api`;
    // Warm up once, so the figures are not those of a cold start.
    await timed(undefined, `${api}${mapSearchPath(sequence(1))}`);

    const hits = await (
      await fetch(`${api}/rest/map-search?_format=json&latlon[value]=${CENTRE.lat},${CENTRE.lon}`)
    ).json();
    const ids = hits.map((hit) => hit.id);
    if (ids.length === 0) throw new Error('The map search found nothing');

    const status = '/rest/status';
    const map = await phase('map search', LIMITS.mapSearch, status, api, ids, server.pid);
    const get = await phase(
      'entity GET',
      LIMITS.entityGet,
      `/kelstrand/business/${ids[0]}?_format=json`,
      api,
      ids,
      server.pid,
    );
    await phase('sign-in', LIMITS.signIn, status, api, ids, server.pid);

    const verdict = (value, target) =>
      `${value.toFixed(1)} ms (target ≤ ${target} ms: ${value <= target ? 'met' : 'MISSED'})`;
    console.log('Targets:');
    console.log(`  map search p99 ${verdict(map.p99, TARGETS.mapSearchP99)}`);
    console.log(`  status p99 during the map search ${verdict(map.probeP99, TARGETS.statusP99)}`);
    console.log(`  entity GET p99 ${verdict(get.p99, TARGETS.entityGetP99)}`);
    console.log(`  entity GET p99 of the probe meanwhile ${verdict(get.probeP99, TARGETS.entityGetP99)}`);
  } finally {
    if (server && server.exitCode === null) {
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await stopped;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  clientThread(workerData).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
