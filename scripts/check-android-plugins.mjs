// Syncs the built app into the Android project and checks that every Capacitor plugin the platform
// facades import is in the synced plugin list. Writes its result to the file named by --report.
// Exits non-zero when the sync fails or a plugin is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FACADES = 'src/services/platform';
const PLUGIN_LIST = 'android/app/src/main/assets/capacitor.plugins.json';
const reportArg = process.argv.find((arg) => arg.startsWith('--report='));
const reportFile = reportArg ? reportArg.slice('--report='.length) : null;

/** The package name of an import specifier, or null for a relative one. */
export function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every package a source file imports, statically or by import(). */
export function importedPackages(source) {
  const found = new Set();
  const patterns = [
    /\bfrom\s+['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /^\s*import\s+['"]([^'"]+)['"]/gm,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) {
      const name = packageOf(match[1]);
      if (name) found.add(name);
    }
  }
  return found;
}

/** The facades' packages that are Capacitor plugins with an Android part; unknown packages are named too. */
function facadePlugins() {
  const plugins = new Map();
  const unknown = [];
  for (const file of readdirSync(FACADES)) {
    if (!file.endsWith('.ts') || file.endsWith('.spec.ts')) continue;
    for (const name of importedPackages(readFileSync(join(FACADES, file), 'utf8'))) {
      const manifest = join('node_modules', name, 'package.json');
      if (!existsSync(manifest)) {
        unknown.push(`${name} (imported by ${file}) is not installed`);
        continue;
      }
      if (JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android) {
        plugins.set(name, [...(plugins.get(name) ?? []), file]);
      }
    }
  }
  return { plugins, unknown };
}

function finish(results) {
  const failed = results.filter((result) => !result.ok);
  for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${result.name}`);
  if (reportFile) {
    writeFileSync(
      reportFile,
      JSON.stringify({ passed: results.length - failed.length, failed: failed.length, results }, null, 2),
    );
  }
  process.exit(failed.length > 0 ? 1 : 0);
}

function main() {
  const results = [];
  // A list left from an earlier sync must not pass for this one.
  rmSync(PLUGIN_LIST, { force: true });
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { stdio: 'inherit' });
  results.push({ name: 'npx cap sync android', ok: sync.status === 0 && existsSync(PLUGIN_LIST) });
  const synced = new Set(
    existsSync(PLUGIN_LIST) ? JSON.parse(readFileSync(PLUGIN_LIST, 'utf8')).map((entry) => entry.pkg) : [],
  );
  const { plugins, unknown } = facadePlugins();
  for (const problem of unknown) results.push({ name: problem, ok: false });
  if (plugins.size === 0) results.push({ name: `plugins imported by ${FACADES}`, ok: false });
  for (const [name, files] of [...plugins].sort(([a], [b]) => a.localeCompare(b))) {
    results.push({ name: `${name} (${files.join(', ')}) is synced`, ok: synced.has(name) });
  }
  finish(results);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
