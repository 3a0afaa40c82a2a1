// Creation of the XMPP client of one session. The mechanism is chosen here, not by
// the library: it would prefer SCRAM, and on a link it counts as insecure it would
// never use PLAIN and fall back to ANONYMOUS without saying so.
import { client, xml, type Client } from '@xmpp/client';
import { isLoopbackHost } from '../lib/settings';
import { makeResource } from './ids';

export type XmppClient = Client;

/** Ours, in order of preference: the first one the server offers is used. */
export const MECHANISMS = ['PLAIN', 'ANONYMOUS'] as const;

/** Delay before the first new connection after a drop, doubled on each failure up to the cap. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export interface ClientSettings {
  service: string;
  domain: string;
  resource: string;
  username: string;
  password: string;
  /** How long the server may take to open a stream (the sign-in as a whole has its own limit). */
  openLimitMs?: number;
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

/**
 * A user who gave a password signs in as themselves or not at all: only PLAIN then
 * (the link is TLS or loopback, see assertSecureService), never ANONYMOUS in its place.
 */
export function chooseMechanism(offered: readonly string[], hasPassword: boolean): string | undefined {
  const ours: readonly string[] = hasPassword ? ['PLAIN'] : MECHANISMS;
  return ours.find((m) => offered.includes(m));
}

export class NoMechanismError extends Error {
  constructor(offered: readonly string[]) {
    super(
      'This server does not accept a password sign-in (it offers ' +
        (offered.length ? offered.join(', ') : 'no mechanism') +
        ')',
    );
    this.name = 'NoMechanismError';
  }
}

/** Stream errors after which signing in again the same way cannot help. */
const FINAL_STREAM_ERRORS = new Set(['conflict', 'policy-violation']);

/**
 * Whether an error of the client ends the session: a refused sign-in, the same account
 * and resource signed in elsewhere, or a policy stream error. Everything else (a refused
 * connection, a dead network, a server shutting down) is waited out by reconnecting.
 */
export function endsSession(err: unknown): boolean {
  if (err instanceof NoMechanismError || err instanceof InsecureServiceError) return true;
  const e = err as { name?: unknown; condition?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.name === 'SASLError') return true;
  return e.name === 'StreamError' && FINAL_STREAM_ERRORS.has(String(e.condition));
}

/** attempt 0 is the first try after a drop; ±20 % jitter so clients cut off together do not return together. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(Math.min(RECONNECT_MAX_MS, base * (0.8 + 0.4 * random())));
}

/**
 * The library base64-encodes SASL text with btoa, which takes one byte per character:
 * hand it the UTF-8 bytes, so a password beyond Latin-1 neither throws nor arrives garbled.
 */
export function utf8Bytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

/** Not a secret: it only names this client install to servers that ask. */
function userAgentId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  // React Native has no randomUUID: a version-4 shaped id from Math.random will do here.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = Math.floor(Math.random() * 16);
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

const STANZAS = new Set(['message', 'presence', 'iq']);

const NS_SM = 'urn:xmpp:sm:3';

/**
 * The count of received stanzas that stream management sends in <a/> and <resume/>.
 * The library counts only the stanzas that reach its own middleware (the answers its iq
 * caller takes and the requests it answers itself never get there), and it restarts the
 * count a step after <enabled/>, when an <r/> that came with it may already have been
 * answered with the old count. Too low a count makes a resumed stream re-send what the
 * app already has; too high a count makes the server end the stream. Here every stanza
 * is counted as it arrives, and the count restarts at <enabled/> itself.
 */
function countEveryInboundStanza(c: Client): void {
  let handled = 0;
  Object.defineProperty(c.streamManagement, 'inbound', {
    configurable: true,
    enumerable: true,
    get: () => handled,
    // The library's own writes (its partial count, its late restart) are not used.
    set: () => undefined,
  });
  c.on('element', (el) => {
    if (STANZAS.has(el.name)) handled++;
    else if (el.is('enabled', NS_SM)) handled = 0;
  });
  c.on('offline', () => {
    handled = 0;
  });
}

/**
 * The library tries again a fixed second after every drop, forever; a long outage then
 * costs a connection attempt a second. Take over: 1 s, 2 s, 4 s … at most 30 s, from the
 * start again once the session is back.
 */
function reconnectWithBackOff(c: Client): void {
  c.reconnect.stop();
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    attempt = 0;
  };
  c.on('online', again);
  c.streamManagement.on('resumed', again);
  c.on('disconnect', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Stopped meanwhile (status offline), or already on its way back.
      if (c.status !== 'disconnect') return;
      // A failed attempt is reported by the client as an error and ends in another disconnect.
      c.reconnect.reconnect().catch(() => undefined);
    }, reconnectDelay(attempt++));
  });
  c.on('offline', () => clearTimeout(timer));
}

/**
 * The library reports online as soon as the resource is bound, before stream
 * management is enabled. The app then says it is available on a stream that the client
 * cannot resume: cut before <enabled/> came, the server keeps that session (available,
 * with the user's messages queued on it) while the client binds the resource anew, and
 * what was queued there never reaches the user. Online is reported once the server has
 * answered the enable (or straight after binding when it offers no stream management);
 * a stream cut before then was never online, and the messages wait in offline storage.
 */
function onlineOnceEnabled(c: Client): void {
  let offered = false;
  let answered = false;
  let deferred = false;
  let enableSent = false;
  const ready = c._ready.bind(c);
  c.on('send', (el) => {
    if (el.is('enable', NS_SM)) enableSent = true;
  });
  c.on('element', (el) => {
    if (el.is('features', 'http://etherx.jabber.org/streams')) {
      // A new stream (or the restart after SASL): only the features after binding count.
      if (el.getChild('bind', 'urn:ietf:params:xml:ns:xmpp-bind')) {
        offered = !!el.getChild('sm', NS_SM);
        answered = false;
        deferred = false;
        enableSent = false;
      }
    } else if (enableSent && (el.is('enabled', NS_SM) || el.is('failed', NS_SM))) {
      // (A <failed/> before the enable answers the resume, not the enable.)
      answered = true;
      if (deferred) {
        deferred = false;
        // After the library's own handling of the answer, so that it counts as enabled.
        setTimeout(() => {
          if (c.status === 'online' || !c.socket) return;
          ready(false);
        }, 0);
      }
    }
  });
  c.on('disconnect', () => {
    deferred = false;
  });
  c._ready = (resumed = false) => {
    if (!resumed && offered && !answered) {
      deferred = true;
      return;
    }
    ready(resumed);
  };
}

/** Longest time stanzas go out without asking the server what it has got. */
const ACK_REQUEST_EVERY_MS = 1000;

/**
 * The library asks for an acknowledgement only once sending pauses for a quarter
 * second: under a steady flow it never asks, and everything sent since the last pause
 * stays unacknowledged (sent again, or reported lost, when the stream dies). Ask at
 * least once a second while stanzas go out.
 */
function requestAcksUnderLoad(c: Client): void {
  let last = 0;
  c.on('send', (el) => {
    if (!STANZAS.has(el.name) || !c.streamManagement.enabled) return;
    const now = Date.now();
    if (now - last < ACK_REQUEST_EVERY_MS) return;
    last = now;
    c.send(xml('r', { xmlns: NS_SM })).catch(() => undefined);
  });
}

/**
 * The library gives the server 2 s to answer a stream header and then fails the start,
 * while the connection goes on and signs the user in behind a failed sign-in. A loaded
 * server may well take longer: the stream may take as long as the sign-in may.
 */
function patientOpen(c: Client, limitMs: number): void {
  const open = c.open.bind(c);
  c.open = async (options) => {
    const before = c.timeout;
    c.timeout = limitMs;
    try {
      return await open(options);
    } finally {
      c.timeout = before;
    }
  };
}

const NS_BIND = 'urn:ietf:params:xml:ns:xmpp-bind';

export class StreamLostError extends Error {
  constructor() {
    super('the connection was lost before the server answered');
    this.name = 'StreamLostError';
  }
}

/**
 * A request is answered on the stream it went out on, or on that stream resumed. Once a
 * new stream is up, nothing asked before it will be answered: those requests fail then,
 * not after the library's 30 s, so that nothing waits on them meanwhile (a catch-up cut
 * off by the server's restart would hold the user's new messages back all that time).
 * Registered before any other listener of online, which may ask things on the new stream.
 */
function failRequestsOfLostStreams(c: Client): void {
  const pending = (c.iqCaller as unknown as { handlers: Map<string, { reject(err: Error): void }> }).handlers;
  c.on('online', () => {
    for (const [id, deferred] of [...pending]) {
      pending.delete(id);
      deferred.reject(new StreamLostError());
    }
  });
}

/**
 * After the server refused to resume the stream, the session it held under this
 * resource is gone: it timed out, the server restarted, or a newer sign-in of the same
 * account took the resource (the server replaces the older holder). Binding the same
 * resource again would push that newer sign-in out, so the new stream binds a resource
 * of its own.
 */
function freshResourceAfterRefusedResume(c: Client, first: string): void {
  let resource = first;
  let resuming = false;
  c.on('send', (el) => {
    if (el.is('resume', NS_SM)) resuming = true;
  });
  c.on('element', (el) => {
    if (resuming && el.is('failed', NS_SM)) {
      resource = makeResource();
      c.emit('resume-refused');
    }
    if (el.is('resumed', NS_SM) || el.is('failed', NS_SM)) resuming = false;
  });
  const set = c.iqCaller.set.bind(c.iqCaller);
  c.iqCaller.set = (child, to, timeout) => {
    const bind = child as { name?: string; attrs?: Record<string, unknown> };
    if (bind.name === 'bind' && bind.attrs?.xmlns === NS_BIND) {
      return set(xml('bind', { xmlns: NS_BIND }, xml('resource', {}, resource)), to, timeout);
    }
    return set(child, to, timeout);
  };
}

/**
 * A stopped client stays stopped: a new connection started by a timer or an attempt
 * under way when it was stopped would bind the same resource again and push out the
 * session that took its place.
 */
function stayStopped(c: Client): void {
  let stopped = false;
  const stop = c.stop.bind(c);
  c.stop = () => {
    stopped = true;
    c.reconnect.stop();
    return stop();
  };
  const connect = c.connect.bind(c);
  c.connect = (service) => (stopped ? Promise.reject(new Error('client stopped')) : connect(service));
  const open = c.open.bind(c);
  c.open = (options) => (stopped ? Promise.reject(new Error('client stopped')) : open(options));
}

export function createXmppClient(settings: ClientSettings): XmppClient {
  assertSecureService(settings.service);
  const { service, domain, resource, username, password } = settings;
  const c = client({
    service,
    domain,
    resource,
    username,
    userAgent: xml('user-agent', { id: userAgentId() }),
    credentials: async (authenticate, mechanisms) => {
      const mechanism = chooseMechanism(mechanisms, password !== '');
      if (!mechanism) throw new NoMechanismError(mechanisms);
      await authenticate({ username: utf8Bytes(username), password: utf8Bytes(password) }, mechanism);
    },
  });
  // The server's last words can still arrive after the stream's parser is gone (a stop, a
  // stream error); the library would throw on them from the socket's listener, uncaught.
  const onData = c._onData.bind(c);
  c._onData = (data) => {
    if (c.parser) onData(data);
  };
  failRequestsOfLostStreams(c);
  countEveryInboundStanza(c);
  requestAcksUnderLoad(c);
  reconnectWithBackOff(c);
  onlineOnceEnabled(c);
  freshResourceAfterRefusedResume(c, resource);
  if (settings.openLimitMs) patientOpen(c, settings.openLimitMs);
  stayStopped(c);
  return c;
}
