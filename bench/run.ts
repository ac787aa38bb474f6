// Runs the benchmarks: `npm run bench` for all, `npm run bench -- firstScreen` for the named ones.
import { backOffice } from './backOffice.js';
import type { Benchmark } from './benchmark.js';
import { firstScreen } from './firstScreen.js';
import { monthlyBoard } from './monthlyBoard.js';
import { orderList } from './orderList.js';
import { signInTotals } from './signInTotals.js';
import { tabVisit } from './tabVisit.js';

const benchmarks: Benchmark[] = [firstScreen, signInTotals, monthlyBoard, tabVisit, orderList, backOffice];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
if (unknown.length) {
  console.error(
    `Unknown benchmark: ${unknown.join(', ')}. Known: ${benchmarks.map((b) => b.name).join(', ')}.`,
  );
  process.exit(2);
}

let broken = false;
for (const benchmark of benchmarks) {
  if (wanted.length && !wanted.includes(benchmark.name)) continue;
  console.log(`\n== ${benchmark.name} ==`);
  try {
    await benchmark.run();
  } catch (error) {
    broken = true;
    console.error(`${benchmark.name}: the harness broke:`, error);
  }
}
// Missed targets never fail the run; only a broken harness does.
process.exitCode = broken ? 1 : 0;
