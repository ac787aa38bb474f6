import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';

// One server process of a test that starts several over one database: the app main.ts starts, over plain
// HTTP only, on the settings of its environment, with a clock that starts at VELDARA_TEST_TIME
// (milliseconds since the epoch) and runs on. It prints "listening" once it serves, and ends on SIGTERM once what it was asked is done.

const offset = Number(process.env.VELDARA_TEST_TIME) - Date.now();
if (Number.isNaN(offset)) throw new Error('VELDARA_TEST_TIME is not a time in milliseconds');
const config = loadConfig();
const app = await buildApp({ config, now: () => Date.now() + offset });
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: config.port, host: config.listenHost });
console.log('listening');
