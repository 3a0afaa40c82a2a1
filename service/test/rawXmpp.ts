// Bare XMPP clients for tests of the chat server itself: a signed-in client that keeps
// what it receives, and the stream features a server offers before sign-in.
import { client, xml, type Client, type Element } from '@xmpp/client';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { until } from '../../tests/support/until';

export interface RawClient {
  xmpp: Client;
  /** Every stanza received, in order. */
  received: Element[];
  /** Errors the client reported (stream errors included). */
  errors: Error[];
  /** Sends text as it is, one WebSocket frame, whatever its shape. */
  writeRaw(text: string): Promise<void>;
  stop(): Promise<void>;
}

export async function rawSignIn(
  service: { xmppUrl: string; domain: string },
  username: string,
  password: string,
): Promise<RawClient> {
  const xmpp = client({
    service: service.xmppUrl,
    domain: service.domain,
    resource: `raw-${randomBytes(4).toString('hex')}`,
    credentials: (auth) => auth({ username, password }, 'PLAIN'),
  });
  xmpp.reconnect.stop();
  const received: Element[] = [];
  const errors: Error[] = [];
  xmpp.on('stanza', (s) => received.push(s));
  xmpp.on('error', (e) => errors.push(e));
  const failed = new Promise<never>((_, reject) => xmpp.on('error', reject));
  try {
    await Promise.race([xmpp.start(), failed]);
    // The client reports online before the server has answered its request for stream
    // management; stanzas that arrive in between are counted by the client and not by the
    // server, which then ends the stream for acknowledging more than it sent.
    await until('stream management', () => xmpp.streamManagement.enabled, 10_000);
    // Available, so that messages to the bare address come here and not to storage: once
    // the server echoes the presence back, a message routed to the user finds this resource.
    await xmpp.send(xml('presence'));
    const me = xmpp.jid?.toString();
    await until('the own presence back', () => received.some((s) => s.is('presence') && s.attrs.from === me), 10_000);
  } catch (e) {
    await xmpp.stop().catch(() => undefined);
    throw e;
  }
  return {
    xmpp,
    received,
    errors,
    writeRaw: (text) => (xmpp as unknown as { write(text: string): Promise<void> }).write(text),
    async stop() {
      await xmpp.stop().catch(() => undefined);
    },
  };
}

/** The raw text of the <stream:features/> a server sends to a new, unauthenticated stream. */
export function streamFeatures(xmppUrl: string, domain: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(xmppUrl, 'xmpp');
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('no stream features'));
    }, 10_000);
    ws.on('open', () => ws.send(`<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${domain}" version="1.0"/>`));
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      if (text.includes('features')) {
        clearTimeout(timer);
        ws.close();
        resolve(text);
      }
    });
    ws.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

export { until };

/**
 * One SASL PLAIN sign-in over a bare WebSocket from a chosen local address (any of
 * 127.0.0.0/8 is loopback): 'success', 'failure', or 'refused' when the server ends
 * the stream before answering.
 */
export function plainSignInFrom(
  xmppUrl: string,
  domain: string,
  username: string,
  password: string,
  localAddress: string,
): Promise<'success' | 'failure' | 'refused'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(xmppUrl, 'xmpp', { localAddress });
    let answered = false;
    const answer = (a: 'success' | 'failure' | 'refused') => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      ws.terminate();
      resolve(a);
    };
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('no answer to the sign-in'));
    }, 10_000);
    ws.on('open', () => ws.send(`<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${domain}" version="1.0"/>`));
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      if (text.includes('<stream:features') || text.includes('<features')) {
        const auth = Buffer.from(`\0${username}\0${password}`).toString('base64');
        ws.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${auth}</auth>`);
      } else if (text.includes('<success')) answer('success');
      else if (text.includes('<failure')) answer('failure');
      else if (text.includes('stream:error') || text.includes('<close')) answer('refused');
    });
    ws.on('close', () => answer('refused'));
    ws.on('error', () => answer('refused'));
  });
}
