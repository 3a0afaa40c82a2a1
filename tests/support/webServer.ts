// A web API server of its own for a test file, in a temp data folder, using the shared
// ejabberd's accounts; its log lines are captured instead of printed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogSink } from '../../src/lib/log';
import { createWebServer, type WebServer, type WebServerOptions } from '../../service/src/web/server';
import { testAdmin, testSettings } from './accounts';

export interface TestWebServer {
  server: WebServer;
  base: string;
  dataDir: string;
  /** Every log line written since the server started. */
  logs: string[];
  close(): Promise<void>;
}

export async function startTestWebServer(
  opts: Partial<Omit<WebServerOptions, 'dataDir'>> = {},
): Promise<TestWebServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-web-'));
  const logs: string[] = [];
  setLogSink((level, scope, message) => logs.push(`${level} [${scope}] ${message}`));
  const server = await createWebServer({
    dataDir,
    domain: testSettings().domain,
    accounts: testAdmin(),
    ...opts,
  });
  return {
    server,
    base: server.origin,
    dataDir,
    logs,
    async close() {
      await server.close();
      setLogSink(null);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
