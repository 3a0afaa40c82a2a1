// One local chat service for the browser tests, serving a web build made for it
// (its settings point at this instance's free ports; test hooks are on).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../../service/src/localService';
import { freePort } from '../../service/src/freePort';

export default async function browserGlobalSetup(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-browser-'));
  chmodSync(root, 0o755);
  const wsPort = await freePort();
  const httpPort = await freePort();
  const domain = 'quorrel.localhost';
  const settings = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: domain,
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const buildDir = path.join(root, 'web');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', buildDir], {
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...settings,
      EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  // Every test signs in from loopback: wrong passwords of some tests must not ban the
  // address for all the others. Tests of the ban start a server of their own.
  process.env.QUORREL_XMPP_MAX_AUTH_FAILURES ??= '1000000';
  process.env.QUORREL_LOGIN_FAILURES_PER_ADDRESS ??= '1000000';
  // A small upload limit, so that a picture over it can be made in a test.
  process.env.QUORREL_UPLOAD_MAX_BYTES ??= String(1024 * 1024);
  const service = await startLocalService({
    dir: path.join(root, 'service'),
    domain,
    wsPort,
    httpPort,
    webBuildDir: buildDir,
    demoAccounts: true,
  });
  Object.assign(process.env, settings, {
    QUORREL_TEST_APP_URL: settings.QUORREL_WEB_ORIGIN,
    QUORREL_TEST_ADMIN_SOCKET: service.ejabberd.adminSocket,
    QUORREL_TEST_DEMO: JSON.stringify(service.demo),
  });
  (globalThis as Record<string, unknown>).__quorrelBrowserService = { service, root };
}
