// Starts the service: settings from the environment, migrations, then listening until SIGTERM or SIGINT;
// with WORKERS above 1, that many service processes on one port.
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runWorkers } from './cluster.ts';
import { settingsOrExit } from './settings.ts';
import { readTls, startLine } from './tls.ts';

const settings = settingsOrExit(process.env);
if (settings.sms.transport === 'webhook' && !settings.publicOrigin) {
  // Texted links must name the service's real address, never one taken from a request's Host header.
  console.error('SMS_TRANSPORT=webhook needs PUBLIC_ORIGIN, the address phones reach the service at.');
  process.exit(1);
}
const tls = readTls(settings.tls);
if (!tls.ok) {
  console.error(tls.error);
  process.exit(1);
}
const https = tls.value;
if (settings.workers > 1 && cluster.isPrimary) {
  runWorkers(settings.workers);
  console.log(`Zefo runs ${settings.workers} service processes on port ${settings.port}`);
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp(settings, { https });

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight finish; a hung one must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    await app.close();
    process.exit(0);
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const words =
      code === 'EADDRINUSE'
        ? `Port ${settings.port} is already in use on ${settings.host}: stop what runs there, or start Zefo on another port, e.g. PORT=8081 npm start`
        : code === 'EACCES'
          ? `Port ${settings.port} needs more rights than this user has: choose another, e.g. PORT=8081 npm start`
          : `Zefo cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`;
    console.error(words);
    await app.close();
    process.exit(1);
  }
  console.log(startLine(settings, address, https));
}
