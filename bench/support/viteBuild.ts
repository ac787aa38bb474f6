/*
 * Runs production builds from the repository root, passing the caller's arguments on to the
 * command line.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');

/** Runs the repository's own Vite in a child process; rejects with the tail of its output on failure. */
export async function viteBuild(args: string[]): Promise<void> {
  const viteBin = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(viteBin)) throw new Error(`${viteBin} is missing: run npm ci first.`);
  const child = spawn(process.execPath, [viteBin, 'build', '--logLevel', 'warn', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  // `close` fires after both output streams have ended, so the error tail is complete; `exit`
  // could come earlier. `error` covers a process that could not start. A child killed by a signal
  // gives null, which also counts as failure.
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) {
    const tail = output.trim().split('\n').slice(-15).join('\n');
    throw new Error(`vite build ${args.join(' ')} exited with ${code}:\n${tail}`);
  }
}
