// One local chat service (ejabberd and the web API, no web app) for all integration
// test files, on free ports in a temp folder. Workers inherit its settings from the env.
import { chmodSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogLevel } from '../../src/lib/log';
import { startLocalService } from '../../service/src/localService';

export default async function integrationGlobalSetup(): Promise<void> {
  // Request lines of the shared server would drown jest's own output.
  setLogLevel('warn');
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-integration-'));
  // ejabberd runs as its own user and must reach its folder inside this one.
  chmodSync(root, 0o755);
  // Every test signs in from loopback: wrong passwords of some tests must not ban the
  // address for all the others. Tests of the ban start a server of their own.
  process.env.QUORREL_XMPP_MAX_AUTH_FAILURES ??= '1000000';
  process.env.QUORREL_LOGIN_FAILURES_PER_ADDRESS ??= '1000000';
  const service = await startLocalService({ dir: path.join(root, 'service') });
  Object.assign(process.env, {
    QUORREL_XMPP_URL: service.settings.xmppUrl,
    QUORREL_XMPP_DOMAIN: service.settings.domain,
    QUORREL_WEB_ORIGIN: service.settings.webOrigin,
    QUORREL_TEST_ADMIN_SOCKET: service.ejabberd.adminSocket,
    QUORREL_TEST_SERVICE_DIR: path.join(root, 'service'),
    // ejabberd's own client listener, for independent clients that do not speak WebSocket.
    QUORREL_TEST_C2S_SOCKET: path.join(service.folder.xmppDir, 'c2s.sock'),
  });
  (globalThis as Record<string, unknown>).__quorrelIntegrationService = { service, root };
}
