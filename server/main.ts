import path from 'node:path';
import { interfaceAddresses, listensBeyondLoopback, machineNames, printedOrigins } from './addresses.js';
import { buildApp } from './app.js';
import { fingerprint, serverCertificate } from './certificate.js';
import { loadConfig, loadEnvFile } from './config.js';

loadEnvFile();
const config = loadConfig();
const addresses = interfaceAddresses();
// The server's one clock, the machine's: the certificate is dated by it as everything else is.
const now = Date.now;
const certificate =
  config.httpsPort === null
    ? undefined
    : serverCertificate(config, { dns: machineNames(config), ips: addresses }, now());
const app = await buildApp({
  config,
  now,
  // Warnings and errors only by default, so the console keeps to what a user needs; `info` logs every request.
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  tls: certificate?.tls,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

if (config.httpsPort === null) {
  await app.listen({ port: config.port, host: config.listenHost });
} else {
  await app.listen({ port: config.httpsPort, host: config.listenHost });
  // Plain HTTP stays on this machine: a phone on the network gets the secure origin its browser needs.
  const plain = app.plainHttp;
  await new Promise<void>((listening, failed) => {
    plain?.once('error', failed).listen(config.port, '127.0.0.1', listening);
  });
}
// Pages at these addresses are the server's own: their changes pass the origin check.
console.log('Veldara reference server:');
for (const origin of printedOrigins(config, addresses)) console.log(`  ${origin}`);
if (config.httpsPort !== null) {
  console.log(`  http://localhost:${config.port} (this machine only)`);
}
if (!listensBeyondLoopback(config)) {
  console.log('Phones on the network cannot reach it: VELDARA_LISTEN_HOST=0.0.0.0 lets them in.');
}
if (certificate) {
  const where = config.tlsFiles?.cert ?? path.join(config.dataDir, 'tls', 'certificate.pem');
  console.log(
    `Certificate${certificate.made ? ' made for this machine' : ''}: ${where}, SHA-256 ${fingerprint(certificate.tls.cert)}`,
  );
}
// The account only: its password is in the client (its "立即体验" button signs in with it), not in the log.
console.log(
  config.seededAccounts
    ? `Demonstration account: ${config.demoAccount.name} (VELDARA_SEEDED_ACCOUNTS=off switches the seeded accounts off)`
    : 'Seeded accounts: switched off (VELDARA_SEEDED_ACCOUNTS=off)',
);
