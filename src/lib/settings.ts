// The three build settings: where the chat service and its web site live.
// Only secure URLs are accepted, except plain ones on loopback (development and tests).

export interface Settings {
  /** XMPP over WebSocket, e.g. wss://chat.example.org:5001/ws */
  xmppUrl: string;
  /** XMPP domain of every user; rooms live on "conference." + domain. */
  domain: string;
  /** The service's web site (origin): web API, avatars and pages. */
  webOrigin: string;
}

/**
 * The longest a sign-in may take, from the first connection to online: a server that
 * accepts the connection and then says nothing must not hold the Login screen for ever.
 */
export const SIGN_IN_LIMIT_MS = 20_000;

/**
 * What the user is told when the chat service no longer had the lost stream: what it
 * held for the user there may be gone (a restart), and nothing can fetch it again yet.
 */
export const MAYBE_MISSED_TEXT = 'Connection lost: messages sent to you meanwhile may be missing.';

/** What the user is told when the chat service took the connection and then never finished the sign-in. */
export const NO_ANSWER_TEXT = 'The chat service did not answer';

export interface RawSettings {
  QUORREL_XMPP_URL?: string;
  QUORREL_XMPP_DOMAIN?: string;
  QUORREL_WEB_ORIGIN?: string;
}

export const DEFAULT_SETTINGS: Required<RawSettings> = {
  QUORREL_XMPP_URL: 'ws://127.0.0.1:5001/ws',
  QUORREL_XMPP_DOMAIN: 'quorrel.localhost',
  QUORREL_WEB_ORIGIN: 'http://127.0.0.1:5080',
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((p) => Number(p) <= 255);
}

function checkUrl(name: string, value: string, secure: string, plain: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a valid URL: "${value}"`);
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme === secure) return url;
  if (scheme === plain && isLoopbackHost(url.hostname)) return url;
  throw new SettingsError(
    `${name} must be a ${secure}: URL (${plain}: is accepted only for loopback hosts); got "${value}"`,
  );
}

const DOMAIN_RE = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function parseSettings(raw: RawSettings): Settings {
  const pick = (k: keyof RawSettings) => {
    const v = raw[k];
    return v === undefined || v === '' ? DEFAULT_SETTINGS[k] : v.trim();
  };
  const xmpp = checkUrl('QUORREL_XMPP_URL', pick('QUORREL_XMPP_URL'), 'wss', 'ws');
  const web = checkUrl('QUORREL_WEB_ORIGIN', pick('QUORREL_WEB_ORIGIN'), 'https', 'http');
  if (web.pathname !== '/' || web.search || web.hash) {
    throw new SettingsError(`QUORREL_WEB_ORIGIN must be an origin without a path; got "${pick('QUORREL_WEB_ORIGIN')}"`);
  }
  const domain = pick('QUORREL_XMPP_DOMAIN').toLowerCase();
  if (!DOMAIN_RE.test(domain)) {
    throw new SettingsError(`QUORREL_XMPP_DOMAIN is not a domain name: "${domain}"`);
  }
  return { xmppUrl: xmpp.toString(), domain, webOrigin: web.origin };
}

function fromEnvironment(): RawSettings {
  const env: Record<string, string | undefined> = typeof process !== 'undefined' && process.env ? process.env : {};
  return {
    QUORREL_XMPP_URL: env.QUORREL_XMPP_URL,
    QUORREL_XMPP_DOMAIN: env.QUORREL_XMPP_DOMAIN,
    QUORREL_WEB_ORIGIN: env.QUORREL_WEB_ORIGIN,
  };
}

let current: Settings | undefined;

/** Called once by the app entry with the values the build embedded. */
export function configureSettings(raw: RawSettings): Settings {
  current = parseSettings(raw);
  return current;
}

/** The settings in force; outside the app (Node tools, tests) they come from the environment. */
export function getSettings(): Settings {
  if (!current) current = parseSettings(fromEnvironment());
  return current;
}
