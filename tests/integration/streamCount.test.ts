// What the client tells the server it has received (XEP-0198 <a h="…"/>), against a
// scripted server that writes literal XML: every stanza counts, answers to the app's
// own requests included, and the count starts at <enabled/> itself.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { createStoreWith } from '../../src/app/store';
import { XmppSession } from '../../src/xmpp/XmppService';
import { until } from '../support/relay';

jest.setTimeout(30_000);
setLogSink(() => undefined);
setToastSink(() => undefined);

const SM = 'urn:xmpp:sm:3';
const OPEN =
  '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" from="example.org" id="s1" version="1.0" xml:lang="en"/>';
const FEATURES_SASL =
  '<stream:features xmlns:stream="http://etherx.jabber.org/streams"><mechanisms xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><mechanism>PLAIN</mechanism></mechanisms></stream:features>';
const FEATURES_BOUND =
  '<stream:features xmlns:stream="http://etherx.jabber.org/streams"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/><sm xmlns="urn:xmpp:sm:3"/></stream:features>';
const idOf = (frame: string) => /\bid="([^"]+)"/.exec(frame)?.[1] ?? '';

/** Takes the client through PLAIN, binding and stream management; every `<a/>` it sends is kept. */
async function scriptedServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'xmpp' });
  await new Promise((r) => wss.once('listening', r));
  const acks: string[] = [];
  let socket: WebSocket | undefined;
  let signedIn = false;
  wss.on('connection', (ws) => {
    socket = ws;
    ws.on('message', (data) => {
      const frame = String(data);
      const reply = (...frames: string[]) => frames.forEach((f) => ws.send(f));
      if (frame.startsWith('<open')) reply(OPEN, signedIn ? FEATURES_BOUND : FEATURES_SASL);
      else if (frame.startsWith('<auth')) {
        signedIn = true;
        reply('<success xmlns="urn:ietf:params:xml:ns:xmpp-sasl"/>');
      } else if (frame.includes('urn:ietf:params:xml:ns:xmpp-bind')) {
        reply(
          `<iq xmlns="jabber:client" type="result" id="${idOf(frame)}"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><jid>ann@example.org/r1</jid></bind></iq>`,
        );
      } else if (frame.startsWith('<enable')) {
        // Stanzas the server sent before enabling are not counted; <r/> comes right after <enabled/>.
        reply(
          '<presence xmlns="jabber:client" from="bob@example.org/x" to="ann@example.org/r1"/>',
          `<enabled xmlns="${SM}" id="sm-1" resume="true"/>`,
          `<r xmlns="${SM}"/>`,
        );
      } else if (frame.includes('urn:xmpp:ping') || frame.includes('jabber:iq:roster')) {
        reply(`<iq xmlns="jabber:client" type="result" id="${idOf(frame)}"/>`, `<r xmlns="${SM}"/>`);
      } else if (frame.startsWith('<a ')) acks.push(frame);
      else if (frame.startsWith('<close')) {
        reply('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
        ws.close();
      }
    });
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`,
    acks,
    send: (frame: string) => socket?.send(frame),
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

const h = (frame: string | undefined) => Number(/h="(\d+)"/.exec(frame ?? '')?.[1]);

test('every stanza counts, from <enabled/> on: iq answers, pushes and messages', async () => {
  const server = await scriptedServer();
  const session = new XmppSession({ resource: 'r1', service: { xmppUrl: server.url, domain: 'example.org' } });
  try {
    await session.init('ann', 'pw', createStoreWith({ storage: null }).dispatch);
    // The <r/> that came with <enabled/>: the presence before it is not this stream's.
    await until('the first ack', () => server.acks.length >= 1);
    expect(h(server.acks[0])).toBe(0);

    // The roster answer (taken by the iq caller) and a ping answer, each followed by <r/>.
    await until('the roster answer acked', () => server.acks.length >= 2);
    expect(h(server.acks[1])).toBe(1);
    await expect(session.pingCheck()).resolves.not.toBe(false);
    await until('the ping answer acked', () => server.acks.length >= 3);
    expect(h(server.acks[2])).toBe(2);

    // A server ping, answered by the client itself, and a message.
    server.send('<iq xmlns="jabber:client" type="get" id="sp1" from="example.org"><ping xmlns="urn:xmpp:ping"/></iq>');
    server.send(
      '<message xmlns="jabber:client" type="chat" id="m1" from="bob@example.org/x"><body>hi</body></message>',
    );
    server.send(`<r xmlns="${SM}"/>`);
    await until('the last ack', () => server.acks.length >= 4);
    expect(h(server.acks[3])).toBe(4);
  } finally {
    await session.logout();
    await server.close();
  }
});
