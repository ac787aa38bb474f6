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

const address = await app.listen({ port: config.port, host: config.listenHost });
const local = address.replace('://0.0.0.0', '://localhost');
// The demonstration account is public on purpose: the client's "立即体验" link signs in with it.
console.log(`Veldara reference server: ${local}`);
console.log(`Demonstration account: ${config.demoAccount.name} / password: ${config.demoAccount.password}`);
