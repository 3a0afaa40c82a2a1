// The run command's server: the local chat service on the fixed ports, serving the web
// app. Prints where to open it and the demo accounts; Ctrl-C stops all of it.
import path from 'node:path';
import { createLogger } from '../../src/app/log';
import { startLocalService } from './localService';

const log = createLogger('service');

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} is not a port number: "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const web = argValue('--web');
  const data = argValue('--data') ?? '.run/service';
  const extraOrigins = [process.env.QUORREL_WEB_ORIGIN, ...(process.env.QUORREL_EXTRA_ORIGINS ?? '').split(',')]
    .map((o) => o?.trim())
    .filter((o): o is string => !!o);
  const service = await startLocalService({
    dir: path.resolve(data),
    domain: process.env.QUORREL_XMPP_DOMAIN || undefined,
    wsPort: portFrom('QUORREL_WS_PORT', 5001),
    httpPort: portFrom('QUORREL_HTTP_PORT', 5080),
    webBuildDir: web ? path.resolve(web) : undefined,
    demoAccounts: true,
    extraOrigins,
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping the local service`);
    service.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        log.error('stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const { settings } = service;
  const lines = [
    '',
    'Quorrel is running.',
    web ? `  Open the app:   ${settings.webOrigin}/app/` : '  (no web build given: --web dist serves the app)',
    `  Web site:       ${settings.webOrigin}/  (terms of use, /register to create an account)`,
    `  XMPP:           ${settings.xmppUrl}  (domain ${settings.domain})`,
    '  Demo accounts:',
    ...service.demo.map((a) => `    ${a.username.padEnd(8)} password ${a.password}`),
    'Press Ctrl-C to stop.',
    '',
  ];
  // The demo passwords are printed on purpose, for the person at the console; never logged.
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((e: unknown) => {
  log.error('could not start the local service:', e);
  process.exit(1);
});
