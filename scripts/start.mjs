// npm start: install what is missing, build the app, and serve app and API from one origin.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { ensureDependencies, run } from './ensure-deps.mjs';

// The backend's database; it makes and seeds it when the file is missing or empty.
const dbPath = process.env.DB_PATH ?? 'server/data/dev.sqlite';

ensureDependencies();
if (run('npx', ['ng', 'build', '--configuration', 'development']) !== 0) {
  process.exit(1);
}
if (!existsSync(dbPath) || statSync(dbPath).size === 0) {
  console.log(`No database at ${dbPath} yet: making it and seeding it with the sample data (a few seconds) ...`);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { STATIC_DIR: 'dist/pet-app/browser', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
