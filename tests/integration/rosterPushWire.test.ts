// What the client answers on the wire to a roster push, against a scripted server that
// writes literal XML: a result for one from the user's own server, which is applied;
// service-unavailable for one from anyone else, which is not.
import { setLogSink } from '../../src/lib/log';
import { setToastSink } from '../support/toasts';
import { createStoreWith } from '../../src/app/store';
import { XmppSession } from '../../src/xmpp/XmppService';
import { until } from '../support/relay';
import { scriptedServer } from '../support/scriptedXmppServer';

jest.setTimeout(30_000);
setLogSink(() => undefined);
setToastSink(() => undefined);

/**
 * With no sender the from attribute is left out altogether, which is how a push from the user's
 * own server may arrive. The to address is the full JID the session binds below: ann, example.org
 * and resource r1.
 */
const push = (id: string, from: string | undefined, item: string) =>
  `<iq xmlns="jabber:client" type="set" id="${id}"${from ? ` from="${from}"` : ''} to="ann@example.org/r1"><query xmlns="jabber:iq:roster">${item}</query></iq>`;

// A push counts as the server's own when it has no sender or carries the account's bare JID. The
// last row differs from the second only by its resource, so a check that ignored resources would
// wrongly apply it.
test.each([
  ['from the own server', 'result', undefined, true],
  ['from the own bare JID', 'result', 'ann@example.org', true],
  ['from another user', 'service-unavailable', 'mallory@example.org', false],
  ['from the own full JID', 'service-unavailable', 'ann@example.org/r1', false],
])('a push %s is answered with %s', async (_case, answer, from, applied) => {
  const server = await scriptedServer('none');
  const session = new XmppSession({ resource: 'r1', service: { xmppUrl: server.url, domain: 'example.org' } });
  // The web login is replaced by a stub that hands back a token, so init needs nothing but the
  // scripted server.
  const { store, dispatch } = createStoreWith({
    storage: null,
    authDeps: { webApi: { post: async <T>() => ({ data: { token: 't' } as T }) } },
  });
  try {
    await session.init('ann', 'pw', dispatch);
    server.send(push('push-1', from, '<item jid="bob@example.org" subscription="both"/>'));
    const reply = await (async () => {
      await until('the answer', () => server.frames[0].some((f) => f.includes('id="push-1"')));
      return server.frames[0].find((f) => f.includes('id="push-1"'))!;
    })();
    if (answer === 'result') {
      // A result carries no payload: the pattern demands a self-closing iq.
      expect(reply).toMatch(/^<iq [^>]*type="result"[^>]*\/>$/);
    } else {
      expect(reply).toMatch(/type="error"/);
      expect(reply).toContain('<service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>');
    }
    // Read only after the answer has arrived. Comparing the whole key list also catches an item
    // applied despite the error reply.
    expect(Object.keys(store.getState().contacts.list)).toEqual(applied ? ['bob@example.org'] : []);
  } finally {
    await session.logout();
    await server.close();
  }
});
