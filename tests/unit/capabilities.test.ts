// What the app says it can do (disco#info, entity capabilities), and what it learns of
// a contact's clients: a client known to lack receipts or markers is not asked for them,
// and an answer that does not match the hash it was asked under is not believed.
import { createHash } from 'node:crypto';
import { setLogSink } from '../../src/lib/log';
import {
  capsVer,
  discoInfoAnswer,
  forgetCapabilities,
  OWN_VER,
  CAPS_NODE,
  capsElement,
} from '../../src/xmpp/capabilities';
import { sha1Base64 } from '../../src/xmpp/sha1';
import { parseStanza } from '../../src/xmpp/router';
import { sendMessage } from '../../src/xmpp/messaging';
import { canonical, DOMAIN, MY_JID, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const BOB = `bob@${DOMAIN}`;
const DISCO = 'http://jabber.org/protocol/disco#info';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));
// What was learned about a ver is kept by the module, not the session. Without this, a ver learned
// in one test would not be asked about in the next.
beforeEach(forgetCapabilities);

describe('the verification string', () => {
  test('of the example in XEP-0115 §5.2', () => {
    const ver = capsVer(
      [{ category: 'client', type: 'pc', name: 'Exodus 0.9.1' }],
      [
        'http://jabber.org/protocol/caps',
        DISCO,
        'http://jabber.org/protocol/disco#items',
        'http://jabber.org/protocol/muc',
      ],
    );
    expect(ver).toBe('QgayPKawpkPSDYmwT/WM94uAlu0=');
  });

  // Lengths around the 55/56/64-byte block edges, and text beyond ASCII.
  test.each([
    ['nothing', ''],
    ['"abc"', 'abc'],
    ['55 bytes', 'a'.repeat(55)],
    ['56 bytes', 'a'.repeat(56)],
    ['64 bytes', 'a'.repeat(64)],
    ['1,000 bytes', 'a'.repeat(1000)],
    ['text beyond ASCII', 'client/pc/el/Ψ 0.9.1<ü<'],
  ])('SHA-1 of %s', (_name, text) => {
    // Node's own hash is the reference. SHA-1 padding takes at least 9 bytes, so 55 bytes just
    // fill one 64-byte block (55 + 9 = 64), while 56 need a second; that is where a padding
    // mistake would show.
    expect(sha1Base64(text)).toBe(createHash('sha1').update(text, 'utf8').digest('base64'));
  });
});

describe('what the app answers', () => {
  const own = `${CAPS_NODE}#${OWN_VER}`;
  test.each([
    ['no node', undefined, true],
    ['the node its presence names', own, true],
    ['another node', `${CAPS_NODE}#other`, false],
  ])('a disco#info query for %s', (_name, node, answered) => {
    // Undefined means that the query is not for this app's capabilities; the caller has to deal
    // with it.
    const answer = discoInfoAnswer(node);
    if (!answered) {
      expect(answer).toBeUndefined();
      return;
    }
    const features = [
      DISCO,
      'http://jabber.org/protocol/caps',
      'urn:xmpp:ping',
      'urn:xmpp:receipts',
      'urn:xmpp:chat-markers:0',
      'http://jabber.org/protocol/chatstates',
      'urn:xmpp:carbons:2',
      'urn:xmpp:mam:2',
      'urn:xmpp:sid:0',
    ];
    // The query repeats the node it was asked under and leaves the attribute out when there was
    // none. Order counts as well: the features are compared as one text.
    expect(answer!.toString()).toBe(
      canonical(
        `<query xmlns="${DISCO}"${node ? ` node="${node}"` : ''}><identity category="client" type="phone" name="Quorrel"/>` +
          features.map((f) => `<feature var="${f}"/>`).join('') +
          '</query>',
      ),
    );
    // The ver in the presence is the hash of exactly this answer.
    expect(capsVer([{ category: 'client', type: 'phone', name: 'Quorrel' }], features)).toBe(OWN_VER);
  });

  test('the presence names it', () => {
    expect(capsElement().toString()).toBe(
      canonical(`<c xmlns="http://jabber.org/protocol/caps" hash="sha-1" node="${CAPS_NODE}" ver="${OWN_VER}"/>`),
    );
  });
});

describe('a contact’s clients', () => {
  const plainClient = {
    identity: '<identity category="client" type="pc" name="Plain 1.0"/>',
    features: [DISCO, 'http://jabber.org/protocol/caps'],
  };
  // The hash is computed from the same identity and features that the contact's answer will carry,
  // so the answer is believed. Changing one without the other turns it into a mismatch.
  const plainVer = capsVer([{ category: 'client', type: 'pc', name: 'Plain 1.0' }], plainClient.features);
  // A client that takes markers but not receipts.
  const markersOnly = [...plainClient.features, 'urn:xmpp:chat-markers:0'];
  const markersVer = capsVer([{ category: 'client', type: 'pc', name: 'Plain 1.0' }], markersOnly);
  // Builds bob's presence for one of his clients. Without a ver it carries no capabilities
  // element, and the type 'unavailable' takes that client offline.
  const presence = (resource: string, ver?: string, type?: string) =>
    `<presence from="${BOB}/${resource}" to="${MY_JID}"${type ? ` type="${type}"` : ''}>` +
    (ver ? `<c xmlns="http://jabber.org/protocol/caps" hash="sha-1" node="https://plain.example" ver="${ver}"/>` : '') +
    '<x xmlns="vcard-temp:x:update"/></presence>';
  // The identity stays the same and only the features vary, so one extra feature such as 'x' is
  // enough for the hash to differ from the ver.
  const answer = (features: string[]) =>
    `<iq type="result"><query xmlns="${DISCO}">${plainClient.identity}${features.map((f) => `<feature var="${f}"/>`).join('')}</query></iq>`;
  // setImmediate runs after the pending promise callbacks, which gives the question sent by
  // parseStanza time to get its answer and have it stored.
  const settle = () => new Promise((r) => setImmediate(r));

  /** What the app's next message to bob asks for. */
  async function asks(session: FakeSession): Promise<string[]> {
    session.sent.length = 0;
    await sendMessage(session, {
      to: BOB,
      text: 'hi',
      rawObj: { _id: 'v', text: 'hi', createdAt: new Date(0), user: { _id: `me@${DOMAIN}`, name: 'me', avatar: '' } },
    });
    const message = xmlOf(session.sent[0]);
    return ['request', 'markable'].filter((n) => message.getChildren(n).length > 0);
  }

  test('the app asks a new client what it can do, once per ver', async () => {
    const session = fakeSession();
    session.answers.push(answer(plainClient.features));
    await parseStanza(session, xmlOf(presence('phone', plainVer)));
    // The tablet names the same ver as the phone, so what holds for one holds for the other: a
    // single query goes out, addressed to the phone that named it first.
    await parseStanza(session, xmlOf(presence('tablet', plainVer)));
    await settle();
    expect(session.sent).toEqual([
      canonical(
        `<iq type="get" to="${BOB}/phone"><query xmlns="${DISCO}" node="https://plain.example#${plainVer}"/></iq>`,
      ),
    ]);
  });

  // Each case gives bob's presences in order, the reply to the question and what the next message
  // should ask for. Something is left out only when it is known that no online client of his takes
  // it; an unknown, failed or mismatched answer leaves both asked.
  test.each<[string, string[], string | Error, string[]]>([
    ['nothing known of bob: both asked', [], '', ['request', 'markable']],
    ['his only client lacks both: neither asked', [presence('phone', plainVer)], answer(plainClient.features), []],
    ['it takes markers only', [presence('phone', markersVer)], answer(markersOnly), ['markable']],
    [
      'an answer that does not match its hash is not believed',
      [presence('phone', plainVer)],
      answer([...plainClient.features, 'x']),
      ['request', 'markable'],
    ],
    ['the question failed', [presence('phone', plainVer)], new Error('service-unavailable'), ['request', 'markable']],
    [
      'a second client of his sends no capabilities: it may take them',
      [presence('phone', plainVer), presence('web')],
      answer(plainClient.features),
      ['request', 'markable'],
    ],
    [
      'the client that lacks them went offline',
      [presence('phone', plainVer), presence('phone', undefined, 'unavailable')],
      answer(plainClient.features),
      ['request', 'markable'],
    ],
  ])('%s', async (_name, presences, reply, expected) => {
    const session = fakeSession();
    // The empty reply of the first case is falsy and queues nothing, as no presence means no
    // question.
    if (reply) session.answers.push(reply);
    // One at a time, since order matters: the phone has to be known as online before its
    // 'unavailable' removes it.
    for (const p of presences) await parseStanza(session, xmlOf(p));
    // The message may be sent only once the answer is in; before that bob's client is still
    // unknown and both would be asked for.
    await settle();
    expect(await asks(session)).toEqual(expected);
  });
});
