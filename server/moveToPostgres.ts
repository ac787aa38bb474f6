import { parseArgs } from 'node:util';
import { loadConfig, loadEnvFile } from './config.js';
import { MoveRefusal, moveToPostgres } from './db/move.js';

// npm run move-to-postgres -- --from <data folder> --to postgres://… [--pictures-to <data folder>]
// Copies a data folder's SQLite database into an empty PostgreSQL database, and its uploaded pictures into
// the data folder the server on PostgreSQL uses (VELDARA_DATA_DIR's, unless --pictures-to names another).

const USAGE =
  'Usage: npm run move-to-postgres -- --from <data folder> --to postgres://user:password@host:5432/veldara [--pictures-to <data folder>]';

async function main(): Promise<number> {
  let values: { from?: string; to?: string; 'pictures-to'?: string };
  try {
    ({ values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' }, 'pictures-to': { type: 'string' } },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.from || !values.to) {
    console.error(USAGE);
    return 2;
  }
  try {
    loadEnvFile();
    // The address is checked as the server checks VELDARA_DATABASE_URL.
    const config = loadConfig({ ...process.env, VELDARA_DATABASE_URL: values.to });
    const picturesTo = values['pictures-to'] ?? config.dataDir;
    const { rows, pictures } = await moveToPostgres({
      from: values.from,
      to: values.to,
      picturesTo,
      now: Date.now,
    });
    const total = Object.values(rows).reduce((sum, count) => sum + count, 0);
    console.log(`Copied ${total} rows of ${Object.keys(rows).length} tables.`);
    console.log(
      {
        copied: `Pictures copied into ${picturesTo}: start the server with VELDARA_DATA_DIR=${picturesTo}.`,
        'in place': `Pictures stay in ${values.from}: start the server with VELDARA_DATA_DIR=${values.from}.`,
        none: 'The folder holds no uploaded pictures.',
      }[pictures],
    );
    return 0;
  } catch (error) {
    console.error(error instanceof MoveRefusal ? error.message : error);
    return 1;
  }
}

process.exitCode = await main();
