import { printedOrigin } from './addresses.js';
import { buildApp } from './app.js';
import { loadConfig, loadEnvFile } from './config.js';

loadEnvFile();
const config = loadConfig();
const app = await buildApp({
  config,
  // Warnings and errors only by default, so the console keeps to what a user needs; `info` logs every request.
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.listenHost });
// Pages at this address are the server's own: their changes pass the origin check.
console.log(`Veldara reference server: ${printedOrigin(config, config.port)}`);
// The account only: its password is in the client (its "立即体验" button signs in with it), not in the log.
console.log(
  config.seededAccounts
    ? `Demonstration account: ${config.demoAccount.name} (VELDARA_SEEDED_ACCOUNTS=off switches the seeded accounts off)`
    : 'Seeded accounts: switched off (VELDARA_SEEDED_ACCOUNTS=off)',
);
