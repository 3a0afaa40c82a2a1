// The run command's server: the local chat service on its ports, serving the web app
// (built for those ports with --build). Prints where to open it and the demo accounts;
// Ctrl-C stops all of it.
import net from 'node:net';
import path from 'node:path';
import { createLogger } from '../../src/lib/log';
import { archiveSqlFromEnv, describeArchive } from './archiveSql';
import { startBanner } from './banner';
import { defaultDataFolder, openDataFolder, type ServerUser } from './dataFolder';
import { serviceUsers, startLocalService } from './localService';
import { buildWebApp } from './webBuild';

const log = createLogger('service');
const repo = path.join(__dirname, '..', '..');

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  // Takes the argument after the first occurrence of the flag; a flag in last place gives
  // undefined, the same as one that is absent.
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty variable counts as unset. Anything else must be a whole number from 1 to 65535:
  // "5001" passes, while "0", "80.5" and "abc" stop the start with the variable's name in the
  // error.
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} is not a port number: "${raw}"`);
  return port;
}

/** Fails with the setting to change when another program holds the port. */
function checkPortFree(port: number, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `port ${port} on 127.0.0.1 is in use by another program; choose another one with ${setting}`
            : `port ${port} cannot be used: ${e.message}`,
        ),
      ),
    );
    // The probe is closed before the promise resolves, so the port is free again when the real
    // listener binds it.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const wsPort = portFrom('QUORREL_WS_PORT', 5001);
  const httpPort = portFrom('QUORREL_HTTP_PORT', 5080);
  // The --data argument wins over the environment variable. The default folder depends on the HTTP
  // port, so that port has to be read first.
  const dataDir = path.resolve(argValue('--data') ?? (process.env.QUORREL_DATA_DIR || defaultDataFolder(httpPort)));
  const build = process.argv.includes('--build');
  const web = argValue('--web');
  // Lowercased here because the web build gets this value directly, and startLocalService
  // lowercases its own copy: both must name the same domain.
  const domain = (process.env.QUORREL_XMPP_DOMAIN || 'quorrel.localhost').toLowerCase();
  const logRequests = process.env.QUORREL_LOG_REQUESTS === '1';
  // A wrong archive URL stops the start here, not after the web build.
  const archive = archiveSqlFromEnv();
  // These values go only into the web build; the service listens by wsPort and httpPort whatever
  // the two URLs say.
  const settings = {
    QUORREL_XMPP_URL: process.env.QUORREL_XMPP_URL || `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: domain,
    QUORREL_WEB_ORIGIN: process.env.QUORREL_WEB_ORIGIN || `http://127.0.0.1:${httpPort}`,
  };
  const extraOrigins = [process.env.QUORREL_WEB_ORIGIN, ...(process.env.QUORREL_EXTRA_ORIGINS ?? '').split(',')]
    .map((o) => o?.trim())
    .filter((o): o is string => !!o);

  // As root, ejabberd and the web API run as users of their own.
  const users = serviceUsers(true);
  // First of all: a folder in use stops this start before anything is touched.
  const folder = await openDataFolder(dataDir, {
    users: [users.ejabberd, users.web].filter((u): u is ServerUser => !!u),
    serverGroup: users.ejabberd?.gid,
  });
  // Says who must release the folder: the finally block while this is false, the stop handler
  // afterwards.
  let started = false;
  try {
    await checkPortFree(wsPort, 'QUORREL_WS_PORT');
    await checkPortFree(httpPort, 'QUORREL_HTTP_PORT');
    let webBuildDir = web ? path.resolve(web) : undefined;
    if (build) {
      await buildWebApp({
        repo,
        outDir: folder.appDir,
        settings,
        logFile: path.join(folder.dir, 'web-build.log'),
        say: (line) => process.stdout.write(line + '\n'),
      });
      // A fresh build takes precedence over a folder given with --web.
      webBuildDir = folder.appDir;
    }
    const service = await startLocalService({
      dir: dataDir,
      folder,
      domain,
      wsPort,
      httpPort,
      webBuildDir,
      demoAccounts: true,
      extraOrigins,
      logRequests,
      dropPrivileges: true,
      // Called only when the forked front process ends unasked after reporting ready; by then
      // service is assigned. The exit code is 1 even if stopping succeeds.
      onFailure: (e) => {
        log.error(`${e.message}; stopping the local service`);
        void service.stop().finally(() => process.exit(1));
      },
    });
    started = true;
    let stopping = false;
    const stop = (signal: string) => {
      // A second signal is ignored, so a stop already under way runs to its end.
      if (stopping) return;
      stopping = true;
      log.info(`${signal}: stopping the local service`);
      // The folder was opened here, so service.stop() leaves it locked. It is released last, once
      // the front and ejabberd have ended and no longer use it.
      service
        .stop()
        .then(() => folder.release())
        .then(
          () => process.exit(0),
          (e: unknown) => {
            log.error('stopping failed:', e);
            process.exit(1);
          },
        );
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));

    const lines = startBanner({
      webOrigin: service.settings.webOrigin,
      xmppUrl: service.settings.xmppUrl,
      domain,
      app: !!webBuildDir,
      demo: service.demo,
      dataDir: folder.dir,
      serverDir: folder.relocated ? folder.serverDir : undefined,
      logRequests,
      archive: describeArchive(archive),
    });
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    if (!started) await folder.release();
  }
}

main().catch((e: unknown) => {
  log.error('could not start the local service:', e);
  process.exit(1);
});
