// What the run command prints once the service is up: where to go, the demo accounts and
// where the data is. The demo passwords are printed on purpose, for the person at the
// console; they are never logged.
import type { DemoAccount } from './demoAccounts';

export interface BannerInfo {
  webOrigin: string;
  xmppUrl: string;
  domain: string;
  /** Whether the web app is served. */
  app: boolean;
  demo: DemoAccount[];
  dataDir: string;
  /** The folder of the servers' files, when it is not the data folder. */
  serverDir?: string;
  logRequests: boolean;
  /** Where the message archive is kept. */
  archive?: string;
}

export function demoAccountLine(a: DemoAccount): string {
  return `    ${a.username.padEnd(8)} ${a.passwordChanged ? 'password changed in the app' : `password ${a.password}`}`;
}

export function startBanner(info: BannerInfo): string[] {
  return [
    '',
    'Quorrel is running.',
    info.app
      ? `  Open the app:   ${info.webOrigin}/app/`
      : '  (no web app: --build builds and serves it, --web DIR serves a build)',
    `  Web site:       ${info.webOrigin}/  (terms of use, /register to create an account)`,
    `  XMPP:           ${info.xmppUrl}  (domain ${info.domain})`,
    ...(info.demo.length ? ['  Demo accounts (contacts of each other):', ...info.demo.map(demoAccountLine)] : []),
    `  Data folder:    ${info.dataDir}`,
    ...(info.serverDir
      ? [
          `  Server files:   ${info.serverDir}  (ejabberd's and the web API's; the folders above the data folder are private)`,
        ]
      : []),
    ...(info.archive ? [`  Archive:        ${info.archive}`] : []),
    `  Request log:    ${info.logRequests ? 'on' : 'off (QUORREL_LOG_REQUESTS=1 turns it on)'}`,
    'Press Ctrl-C to stop.',
    '',
  ];
}
