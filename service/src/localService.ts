// The local chat service: ejabberd and the web API/site beside it, on loopback, with
// one data folder (xmpp/, web/ and the demo passwords) that a restart reuses.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { ensureDemoAccounts, type DemoAccount } from './demoAccounts';
import { startEjabberd, type EjabberdInstance } from './ejabberd';
import { freePort } from './freePort';
import { createWebServer } from './web/server';

export interface LocalServiceOptions {
  dir: string;
  domain?: string;
  wsPort?: number;
  httpPort?: number;
  webBuildDir?: string;
  demoAccounts?: boolean;
  extraOrigins?: string[];
}

export interface LocalService {
  settings: { xmppUrl: string; domain: string; webOrigin: string };
  ejabberd: EjabberdInstance;
  httpPort: number;
  demo: DemoAccount[];
  stop(): Promise<void>;
}

/** As root, ejabberd runs as its own user: the group id of that user. */
function ejabberdGroup(): number | undefined {
  if (process.getuid?.() !== 0) return undefined;
  return Number(execFileSync('id', ['-g', 'ejabberd']).toString().trim());
}

export const DEFAULT_DOMAIN = 'quorrel.localhost';

export async function startLocalService(opts: LocalServiceOptions): Promise<LocalService> {
  const dir = path.resolve(opts.dir);
  // The service's own folder: its owner's, and passable (not readable) by ejabberd's group
  // so that the server reaches its own folder inside.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const group = ejabberdGroup();
  if (group !== undefined) chownSync(dir, 0, group);
  chmodSync(dir, group !== undefined ? 0o710 : 0o700);
  const domain = (opts.domain ?? DEFAULT_DOMAIN).toLowerCase();
  const ejabberd = await startEjabberd({
    dir: path.join(dir, 'xmpp'),
    domain,
    wsPort: opts.wsPort ?? (await freePort()),
  });
  try {
    const accounts = ejabberd.admin;
    const demo = opts.demoAccounts ? await ensureDemoAccounts(dir, accounts) : [];
    const web = await createWebServer({
      dataDir: path.join(dir, 'web'),
      domain,
      accounts,
      port: opts.httpPort ?? 0,
      webBuildDir: opts.webBuildDir,
      extraOrigins: opts.extraOrigins,
      xmppUrl: ejabberd.xmppUrl,
    });
    ejabberd.onAccountChange((change) => web.accountChanged(change));
    return {
      settings: { xmppUrl: ejabberd.xmppUrl, domain, webOrigin: web.origin },
      ejabberd,
      httpPort: web.port,
      demo,
      async stop() {
        await web.close();
        await ejabberd.stop();
      },
    };
  } catch (e) {
    await ejabberd.stop();
    throw e;
  }
}
