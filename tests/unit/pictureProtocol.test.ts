// What goes on the wire for pictures, and what is read from it, in literal XML.
import { createHash } from 'node:crypto';
import { avatarVersion, clearAvatarVersions } from '../../src/models/avatarVersions';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { toBase64 } from '../../src/persistence/base64';
import { publishAvatar } from '../../src/xmpp/avatarPublish';
import { sha1Hex } from '../../src/xmpp/sha1';
import { parseMessage } from '../../src/xmpp/parse/message';
import { sendFileMessage, sendRoomFileMessage } from '../../src/xmpp/pictureMessages';
import { parseStanza } from '../../src/xmpp/router';
import { findUploadService, forgetUploadService, requestSlot } from '../../src/xmpp/uploadSlots';
import { canonical, DOMAIN, fakeSession, MY_JID, xmlOf } from './xmppFakeSession';

const UPLOAD = `upload.${DOMAIN}`;
const PUT = `https://${DOMAIN}:5443/upload/4f3a/Kz81aB9xQ/photo.jpg`;
/**
 * The first id used in a fresh session; the second, in the avatar test, is id-10002-20002. The
 * literal stanzas therefore depend on how many ids the code under test has drawn before them: one
 * extra id taken earlier would break the comparison.
 */
const ID1 = 'id-10001-20001';

/**
 * The limit is passed as text because it travels as text in the form field; findUploadService must
 * turn it into a number, as the expected maxBytes shows.
 */
const uploadInfo = (limit: string) =>
  `<iq type="result" from="${UPLOAD}"><query xmlns="http://jabber.org/protocol/disco#info">` +
  `<identity category="store" type="file" name="HTTP File Upload"/><feature var="urn:xmpp:http:upload:0"/>` +
  `<x xmlns="jabber:x:data" type="result"><field var="FORM_TYPE" type="hidden"><value>urn:xmpp:http:upload:0</value></field>` +
  `<field var="max-file-size"><value>${limit}</value></field></x></query></iq>`;

describe('upload service and slot', () => {
  test("found through the server's disco items, its limit read from the info form", async () => {
    const session = fakeSession();
    // Answers are used up in the order they were pushed, so this list mirrors the search: the
    // server's items, the server's own info, then the info of each item in turn. The server and
    // the conference service lack the upload feature, which is what moves the search on to the
    // last item.
    session.answers.push(
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#items"><item jid="conference.${DOMAIN}"/><item jid="${UPLOAD}"/></query></iq>`,
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><feature var="jabber:iq:version"/></query></iq>`,
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><feature var="http://jabber.org/protocol/muc"/></query></iq>`,
      uploadInfo('10485760'),
    );
    await expect(findUploadService(session)).resolves.toEqual({ jid: UPLOAD, maxBytes: 10485760 });
    expect(session.sent.map((s) => xmlOf(s).attrs.to)).toEqual([DOMAIN, DOMAIN, `conference.${DOMAIN}`, UPLOAD]);
    // Asked once per session.
    await findUploadService(session);
    // Still the four requests from the first search. A repeated search would add to this count and
    // would also find the answer queue empty.
    expect(session.sent).toHaveLength(4);
    // The service found is remembered between calls, so each test that looks one up drops it again
    // at its end.
    forgetUploadService(session);
  });

  test('the slot request names the file, its size and type; the put keeps only the headers it may carry', async () => {
    const session = fakeSession();
    // The slot offers three headers. Host is left out of the result altogether. The \r\n inside
    // the template literal is a real line break, and it is removed from the Cookie value, which
    // joins the two parts into "a=1X-Evil: 1". Without that, the value could be read as two header
    // lines when the put is written.
    session.answers.push(
      `<iq type="result"><slot xmlns="urn:xmpp:http:upload:0"><put url="${PUT}"><header name="Authorization">Basic Zm9v</header>` +
        `<header name="Host">evil.example</header><header name="Cookie">a=1\r\nX-Evil: 1</header></put><get url="${PUT}"/></slot></iq>`,
    );
    const slot = await requestSlot(
      session,
      { jid: UPLOAD },
      { filename: 'photo.jpg', size: 123456, contentType: 'image/jpeg' },
    );
    expect(session.sent).toEqual([
      canonical(
        `<iq type="get" to="${UPLOAD}" id="${ID1}"><request xmlns="urn:xmpp:http:upload:0" filename="photo.jpg" size="123456" content-type="image/jpeg"/></iq>`,
      ),
    ]);
    expect(slot).toEqual({
      putUrl: PUT,
      getUrl: PUT,
      headers: { Authorization: 'Basic Zm9v', Cookie: 'a=1X-Evil: 1' },
    });
  });

  // An Error in the answer queue stands for a request that fails, and its text is expected after
  // the prefix "The server refused the picture: ". The other two are successful answers whose
  // addresses are unusable: a missing get address and a put address with a scheme other than
  // http(s) both end in the same message, so a slot is only accepted when both addresses hold up.
  test.each([
    [
      'a refusal',
      new Error('not-acceptable - File too large'),
      'The server refused the picture: not-acceptable - File too large',
    ],
    [
      'a slot without a get address',
      `<iq type="result"><slot xmlns="urn:xmpp:http:upload:0"><put url="${PUT}"/></slot></iq>`,
      'The server gave no address for the picture',
    ],
    [
      'a slot that is not http(s)',
      `<iq type="result"><slot xmlns="urn:xmpp:http:upload:0"><put url="javascript:alert(1)"/><get url="${PUT}"/></slot></iq>`,
      'The server gave no address for the picture',
    ],
  ])('%s fails in words a user can read', async (_what, answer, message) => {
    const session = fakeSession();
    session.answers.push(answer);
    await expect(
      requestSlot(session, { jid: UPLOAD }, { filename: 'a.jpg', size: 1, contentType: 'image/jpeg' }),
    ).rejects.toThrow(message);
  });
});

describe('picture messages', () => {
  test('a one-to-one picture: the address as the body and out-of-band data; stored with its size once written', async () => {
    const session = fakeSession();
    // Frozen, so that a write to the caller's object would throw in this strict-mode module code
    // instead of passing unnoticed. The stored message has to be a copy, with the local _id
    // replaced by the id of the stanza.
    const rawObj = Object.freeze({ _id: 'local', text: PUT, createdAt: new Date(0) });
    await sendFileMessage(session, { to: `bob@${DOMAIN}`, url: PUT, picture: { width: 1920, height: 1280 }, rawObj });
    expect(session.sent).toEqual([
      canonical(
        `<message type="chat" to="bob@${DOMAIN}" id="${ID1}"><body>${PUT}</body><x xmlns="jabber:x:oob"><url>${PUT}</url></x></message>`,
      ),
    ]);
    // The stored _id equals the id attribute on the wire, which ties the local message to the
    // stanza that carried it. The picture's size appears only here: the stanza has no place for
    // it, so the receiver does not learn it from this message.
    expect(selectChatMessages(session.state(), `bob@${DOMAIN}`)).toEqual([
      { ...rawObj, _id: ID1, fileUrl: PUT, picture: { width: 1920, height: 1280 } },
    ]);
  });

  test('a room picture goes out the same way and is stored only from the echo; a failed write is told to the caller', async () => {
    const session = fakeSession();
    const room = `lounge@conference.${DOMAIN}`;
    await sendRoomFileMessage(session, { to: room, url: PUT, rawObj: { text: PUT, createdAt: new Date(0) } });
    expect(session.sent).toEqual([
      canonical(
        `<message type="groupchat" to="${room}" id="${ID1}"><body>${PUT}</body><x xmlns="jabber:x:oob"><url>${PUT}</url></x></message>`,
      ),
    ]);
    // The write succeeded and still nothing is stored. Storing here as well would show the picture
    // twice once the room sends the message back.
    expect(session.state().groupChats.chats.size).toBe(0);
    // Switched on only after the first send, so the same session shows both outcomes. The
    // rejection has to reach the caller, since no stored message would otherwise reveal that the
    // picture did not go out.
    session.failSends = true;
    await expect(
      sendRoomFileMessage(session, { to: room, url: PUT, rawObj: { text: PUT, createdAt: new Date(0) } }),
    ).rejects.toThrow('socket closed');
  });

  // fileUrl is set only when three things hold together: the out-of-band element is in the
  // jabber:x:oob namespace, its address is http(s), and the body is exactly that address. With
  // "look: " in front of the address the body carries words of its own, so the message stays a
  // text and nothing the sender wrote is hidden behind a picture.
  test.each([
    ['body and out-of-band address agree', `<body>${PUT}</body><x xmlns="jabber:x:oob"><url>${PUT}</url></x>`, PUT],
    [
      'the body says something else',
      `<body>look: ${PUT}</body><x xmlns="jabber:x:oob"><url>${PUT}</url></x>`,
      undefined,
    ],
    ['no out-of-band element', `<body>${PUT}</body>`, undefined],
    [
      'an address that is not http(s)',
      `<body>javascript:alert(1)</body><x xmlns="jabber:x:oob"><url>javascript:alert(1)</url></x>`,
      undefined,
    ],
    [
      'the element in another namespace',
      `<body>${PUT}</body><x xmlns="jabber:x:other"><url>${PUT}</url></x>`,
      undefined,
    ],
  ])('a received message: %s', (_what, children, fileUrl) => {
    const parsed = parseMessage(xmlOf(`<message type="chat" from="bob@${DOMAIN}/phone" id="m1">${children}</message>`));
    expect(parsed.fileUrl).toBe(fileUrl);
  });
});

describe('the profile picture other clients see', () => {
  // The versions live in module state, not in the session. Without this reset, the hash stored for
  // bob by one presence case would still be there in the later cases that expect undefined.
  afterEach(clearAvatarVersions);

  test('published as PEP data then metadata, set as the vCard photo (other fields kept), and its hash sent in presence', async () => {
    const session = fakeSession();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const data = toBase64(bytes);
    // The hash is taken over the raw bytes, not over their base64 text. The same value then serves
    // as the item id, the info id, the presence photo and the resolved result, so hashing the text
    // instead would break all four.
    const hash = createHash('sha1').update(bytes).digest('hex');
    // Four answers for five stanzas: the two publishes, the vCard read and the vCard write each
    // wait for one, while the presence expects none. The third answer is the old vCard, with a
    // name and an earlier photo that the write has to merge with.
    session.answers.push(
      '<iq type="result"/>',
      '<iq type="result"/>',
      `<iq type="result"><vCard xmlns="vcard-temp"><FN>Me Myself</FN><PHOTO><TYPE>image/png</TYPE><BINVAL>b2xk</BINVAL></PHOTO></vCard></iq>`,
      '<iq type="result"/>',
    );
    await expect(publishAvatar(session, { data, mime: 'image/jpeg', width: 200, height: 200 })).resolves.toBe(hash);
    // The order matters. The data goes out before the metadata that points to it, and the presence
    // comes last, so a client told of the new hash can already fetch the picture. The vCard is
    // read before it is written because a set replaces it whole: FN is carried over, and the old
    // PHOTO is replaced, not joined by a second one. The bytes="8" is the length of the array
    // above, not of its base64 text.
    expect(session.sent).toEqual([
      canonical(
        `<iq type="set" id="${ID1}"><pubsub xmlns="http://jabber.org/protocol/pubsub"><publish node="urn:xmpp:avatar:data"><item id="${hash}"><data xmlns="urn:xmpp:avatar:data">${data}</data></item></publish></pubsub></iq>`,
      ),
      canonical(
        `<iq type="set" id="id-10002-20002"><pubsub xmlns="http://jabber.org/protocol/pubsub"><publish node="urn:xmpp:avatar:metadata"><item id="${hash}"><metadata xmlns="urn:xmpp:avatar:metadata">` +
          `<info id="${hash}" bytes="8" type="image/jpeg" width="200" height="200"/></metadata></item></publish></pubsub></iq>`,
      ),
      canonical(`<iq type="get"><vCard xmlns="vcard-temp"/></iq>`),
      canonical(
        `<iq type="set"><vCard xmlns="vcard-temp"><FN>Me Myself</FN><PHOTO><TYPE>image/jpeg</TYPE><BINVAL>${data}</BINVAL></PHOTO></vCard></iq>`,
      ),
      canonical(`<presence><x xmlns="vcard-temp:x:update"><photo>${hash}</photo></x></presence>`),
    ]);
    expect(avatarVersion('me')).toBe(hash);
  });

  // Three results must be kept apart: a hash in lower case, the empty text for "has no picture",
  // and undefined for "nothing known". An update without a photo element, or with one that is not
  // 40 hex digits, leaves the version unset. Versions are looked up by the bare user name, so bob
  // on another server has to be ignored, or his hash would land on the local bob.
  test.each([
    [
      'a contact says a new hash',
      `bob@${DOMAIN}/phone`,
      '<photo>0123456789ABCDEF0123456789abcdef01234567</photo>',
      'bob',
      '0123456789abcdef0123456789abcdef01234567',
    ],
    ['a contact has no picture', `bob@${DOMAIN}/phone`, '<photo/>', 'bob', ''],
    ['the update says nothing of the photo', `bob@${DOMAIN}/phone`, '', 'bob', undefined],
    ['a hash that is not SHA-1 hex', `bob@${DOMAIN}/phone`, '<photo>../../etc</photo>', 'bob', undefined],
    [
      'a user of another server',
      'bob@elsewhere.example/phone',
      '<photo>0123456789abcdef0123456789abcdef01234567</photo>',
      'bob',
      undefined,
    ],
  ])('presence: %s', async (_what, from, photo, user, version) => {
    const session = fakeSession();
    await parseStanza(
      session,
      xmlOf(`<presence from="${from}" to="${MY_JID}"><x xmlns="vcard-temp:x:update">${photo}</x></presence>`),
    );
    expect(avatarVersion(user)).toBe(version);
  });
});

// The lengths sit around the edges of SHA-1's 64-byte blocks. Padding takes one byte plus eight
// for the length, so 55 bytes just fill one block (55 + 1 + 8 = 64) and 56 spill into a second.
// 63, 64 and 65 do the same for the data itself, and 0 is a block of padding alone.
test.each([0, 1, 55, 56, 63, 64, 65, 1000, 100_000])('the picture hash of %i bytes is their SHA-1', (n) => {
  // A repeatable pattern that starts 0, 239, 222. Since 7919 is odd, every byte value turns up
  // within 256 steps, including those above 127, where a sign mistake would show.
  const bytes = new Uint8Array(n).map((_, i) => (i * 7919) & 0xff);
  expect(sha1Hex(bytes)).toBe(createHash('sha1').update(bytes).digest('hex'));
});
