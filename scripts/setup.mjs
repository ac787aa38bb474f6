// Set-up shared by `npm start`, `npm run dev` and `npm test`: install what is missing and
// build the client when its sources changed. Plain Node, so it runs before any install.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules/.package-lock.json');
  if (existsSync(marker) && newest(join(root, 'package-lock.json')) <= newest(marker)) return;
  console.log('Installing packages (the first time this takes a few minutes)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function ensureBuilt() {
  const built = newest(join(root, 'dist/index.html'));
  const sources = ['src', 'wire', 'index.html', 'vite.config.ts', '.env', 'package-lock.json'].map((p) =>
    newest(join(root, p)),
  );
  if (built && Math.max(...sources) <= built) return;
  console.log('Building the client...');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
