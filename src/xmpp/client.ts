// Creation of the XMPP client of one session. The mechanism is chosen here, not by
// the library: it would prefer SCRAM, and on a link it counts as insecure it would
// never use PLAIN and fall back to ANONYMOUS without saying so.
import { client, type Client } from '@xmpp/client';
import { isLoopbackHost } from '../app/settings';

export type XmppClient = Client;

/** Ours, in order of preference: the first one the server offers is used. */
export const MECHANISMS = ['PLAIN', 'ANONYMOUS'] as const;

export interface ClientSettings {
  service: string;
  domain: string;
  resource: string;
  username: string;
  password: string;
}

export class InsecureServiceError extends Error {
  constructor(service: string) {
    super(`refusing to sign in over ${describe(service)}: only wss: is allowed (ws: on loopback only)`);
    this.name = 'InsecureServiceError';
  }
}

function describe(service: string): string {
  try {
    const url = new URL(service);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'an unreadable URL';
  }
}

/** A password may only travel over TLS, or over a link that never leaves this machine. */
export function assertSecureService(service: string): void {
  let url: URL;
  try {
    url = new URL(service);
  } catch {
    throw new InsecureServiceError(service);
  }
  if (url.protocol === 'wss:') return;
  if (url.protocol === 'ws:' && isLoopbackHost(url.hostname)) return;
  throw new InsecureServiceError(service);
}

export function chooseMechanism(offered: readonly string[]): string | undefined {
  return MECHANISMS.find((m) => offered.includes(m));
}

export class NoMechanismError extends Error {
  constructor(offered: readonly string[]) {
    super('SASL: the server offers none of ' + MECHANISMS.join(', ') + ' (offered: ' + offered.join(', ') + ')');
    this.name = 'NoMechanismError';
  }
}

export function createXmppClient(settings: ClientSettings): XmppClient {
  assertSecureService(settings.service);
  const { service, domain, resource, username, password } = settings;
  return client({
    service,
    domain,
    resource,
    username,
    credentials: async (authenticate, mechanisms) => {
      const mechanism = chooseMechanism(mechanisms);
      if (!mechanism) throw new NoMechanismError(mechanisms);
      await authenticate({ username, password }, mechanism);
    },
  });
}
