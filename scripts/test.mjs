// `npm test`: type check, lint, then every test (units, screens, server, end-to-end in Chromium).

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
console.log('Type check...');
// run exits the whole script on a non-zero status, so a type or lint error stops it before the
// build and the tests.
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
console.log('Lint...');
run('npx', ['biome', 'check', '.']);
ensureBuilt();

const report = join(root, '.tmp/vitest-report.json');
/**
 * Spawned directly rather than through run, which would exit on a failing test before the summary
 * line is printed.
 */
const tests = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
let summary = '';
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  summary = `tests: ${result.numPassedTests} passed, ${result.numFailedTests} failed`;
  if (result.numPendingTests) summary += `, ${result.numPendingTests} skipped`;
} catch {
  summary = 'tests: the test run did not finish';
}
console.log(`\n${summary}`);
// status is null when a signal ended the run, and that counts as failure 1.
process.exit(tests.status ?? 1);
