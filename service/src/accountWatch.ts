// Notices, on one client's stream through the relay, the in-band account changes of
// XEP-0077 that the server carried out: a password change and an account removal. Every
// XMPP client reaches the server through the relay, so the web API learns of each change
// whatever client made it. Only what the server confirmed counts: a request is noted,
// and reported once the server's result for it passes. Whose account changed comes from
// the stream's own sign-in (SASL), not from what the request claims, except for a
// removal before sign-in, which names its account; removals are checked with the server
// before anything is deleted.
import { parse } from 'ltx';
import { createLogger } from '../../src/lib/log';

const log = createLogger('relay');

export interface AccountChange {
  kind: 'password' | 'removed';
  /** The account's local part, lowercase. */
  username: string;
}

export interface AccountWatch {
  fromClient(frame: Buffer): void;
  fromServer(frame: Buffer): void;
}

const SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';
const REGISTER = 'jabber:iq:register';
/** Requests awaiting the server's answer on one stream; more are not noted. */
const MAX_PENDING = 8;

interface ParsedElement {
  name: string;
  attrs: Record<string, string | undefined>;
  getChild(name: string, xmlns?: string): ParsedElement | undefined;
  getChildText(name: string): string | null;
  getText(): string;
}

function parseFrame(frame: Buffer): ParsedElement | undefined {
  try {
    return parse(frame.toString('utf8')) as unknown as ParsedElement;
  } catch {
    return undefined;
  }
}

const localPart = (name: string) => name.split('@')[0].trim().toLowerCase() || undefined;

/** The account a SASL <auth/> signs in as (PLAIN's authcid, SCRAM's n=), if it says. */
export function saslUsername(mechanism: string | undefined, payload: string): string | undefined {
  const bytes = Buffer.from(payload.trim(), 'base64');
  try {
    if (mechanism === 'PLAIN') {
      // authzid NUL authcid NUL password: only the name is read.
      const first = bytes.indexOf(0);
      const second = first < 0 ? -1 : bytes.indexOf(0, first + 1);
      return second < 0 ? undefined : localPart(bytes.toString('utf8', first + 1, second));
    }
    if (mechanism?.startsWith('SCRAM-')) {
      // gs2 header ("n,," or with an authzid), then n=name,r=nonce
      const attrs = bytes.toString('utf8').split(',').slice(2);
      const n = attrs.find((a) => a.startsWith('n='));
      return n ? localPart(n.slice(2).replace(/=2C/g, ',').replace(/=3D/g, '=')) : undefined;
    }
    return undefined;
  } finally {
    bytes.fill(0);
  }
}

const startsWithIq = (frame: Buffer) => {
  let i = 0;
  while (i < frame.length && frame[i] <= 0x20) i += 1;
  return frame[i] === 0x3c && frame[i + 1] === 0x69 && frame[i + 2] === 0x71 && frame[i + 3] <= 0x20;
};

export function createAccountWatch(report: (change: AccountChange) => void): AccountWatch {
  /** The name the client is signing in with, until the server says yes or no. */
  let signingInAs: string | undefined;
  let user: string | undefined;
  const pending = new Map<string, AccountChange>();

  /**
   * The server answers for itself (its domain) or on the account's behalf (no sender, or
   * the account's own address, which no other user can put on a stanza).
   */
  const fromTheServer = (from: string | undefined) =>
    from === undefined ||
    (!from.includes('@') && !from.includes('/')) ||
    (user !== undefined && from.toLowerCase().startsWith(`${user}@`));

  return {
    fromClient(frame) {
      if (user === undefined && frame.includes(SASL)) {
        const auth = parseFrame(frame);
        if (auth?.name === 'auth') signingInAs = saslUsername(auth.attrs.mechanism, auth.getText());
        return;
      }
      if (!frame.includes(REGISTER) || pending.size >= MAX_PENDING) return;
      const iq = parseFrame(frame);
      const query = iq?.name === 'iq' && iq.attrs.type === 'set' ? iq.getChild('query', REGISTER) : undefined;
      const id = iq?.attrs.id;
      if (!query || !id) return;
      const named = localPart(query.getChildText('username') ?? '');
      if (query.getChild('remove')) {
        // Signed in, the server removes the stream's own account; before, the one named.
        const username = user ?? named;
        if (username) pending.set(id, { kind: 'removed', username });
      } else if (query.getChild('password') && user !== undefined && (named === undefined || named === user)) {
        pending.set(id, { kind: 'password', username: user });
      }
    },
    fromServer(frame) {
      if (signingInAs !== undefined && user === undefined && frame.includes(SASL)) {
        const answer = parseFrame(frame);
        if (answer?.name === 'success') user = signingInAs;
        if (answer?.name === 'success' || answer?.name === 'failure') signingInAs = undefined;
        return;
      }
      if (pending.size === 0 || !startsWithIq(frame)) return;
      const iq = parseFrame(frame);
      const id = iq?.attrs.id;
      const change = id === undefined ? undefined : pending.get(id);
      if (!change || !iq || !fromTheServer(iq.attrs.from)) return;
      pending.delete(id as string);
      if (iq.attrs.type === 'result') {
        log.info(`account ${change.kind === 'removed' ? 'removal' : 'password change'} in-band: ${change.username}`);
        report(change);
      }
    },
  };
}
