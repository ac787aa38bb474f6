import { parseArgs } from 'node:util';
import { MoveRefusal, moveToPostgres } from './db/move.js';

// npm run move-to-postgres -- --from <data folder> --to postgres://…
// Copies a data folder's SQLite database and its uploaded pictures into an empty PostgreSQL database.

const USAGE =
  'Usage: npm run move-to-postgres -- --from <data folder> --to postgres://user:password@host:5432/veldara';

async function main(): Promise<number> {
  let values: { from?: string; to?: string };
  try {
    ({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { from, to } = values;
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(USAGE);
    return 2;
  }
  try {
    const { rows, picturesRead, picturesMissing } = await moveToPostgres({ from, to, now: Date.now });
    const total = Object.values(rows).reduce((sum, count) => sum + count, 0);
    console.log(`Copied ${total} rows of ${Object.keys(rows).length} tables and ${picturesRead} pictures.`);
    if (picturesMissing.length) {
      console.log(
        `${picturesMissing.length} pictures had no file in the folder and show the placeholder, as before: ${picturesMissing.slice(0, 5).join(', ')}`,
      );
    }
    console.log('Start the server with VELDARA_DATABASE_URL set to the same address.');
    return 0;
  } catch (error) {
    console.error(error instanceof MoveRefusal ? error.message : error);
    return 1;
  }
}

process.exitCode = await main();
