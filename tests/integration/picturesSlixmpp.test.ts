// Pictures and the profile picture between Quorrel and an independent client (slixmpp).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { toBase64 } from '../../src/persistence/base64';
import { avatarVersion } from '../../src/models/avatarVersions';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { putFile } from '../../src/device/httpPut';
import { createPictureUploads } from '../../src/uploads/pictureUploads';
import { getRandomId } from '../../src/xmpp/ids';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { signInPeer, signOut, type Peer } from '../support/peers';
import { makePng, memoryStorage } from '../support/pictures';
import { startSlixPeer, type SlixPeer } from '../support/slixPeer';

jest.setTimeout(90_000);

const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');

let alice: Peer;
let bobAccount: TestAccount;
let bob: SlixPeer;
let dir: string;

beforeAll(async () => {
  // The two accounts are made contacts before either signs in, so both start with the other in the
  // roster.
  const [a, b] = await Promise.all([createTestAccount('slixalice'), createTestAccount('slixbob')]);
  bobAccount = b;
  await testAdmin().makeFriends(a.username, b.username);
  alice = await signInPeer(a);
  bob = await startSlixPeer(b.jid, b.password);
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-slix-'));
});
// bob may be undefined if beforeAll failed before the peer started.
afterAll(async () => {
  await bob?.stop();
  await signOut(alice);
  rmSync(dir, { recursive: true, force: true });
});

test("alice's picture reaches slixmpp with its out-of-band address, which it downloads", async () => {
  const png = makePng(400, 300);
  // Needs neither stored uploads nor toasts, so the storage is thrown away and the toast function
  // does nothing.
  const uploads = createPictureUploads({
    session: () => alice.session,
    storage: memoryStorage(),
    put: putFile,
    toast: () => undefined,
    newId: getRandomId,
  });
  await uploads.send(
    { data: toBase64(png), mime: 'image/png', width: 400, height: 300, bytes: png.length },
    { owner: alice.account.jid, to: bobAccount.jid, room: false },
  );
  // The conversation is newest first, and this is the first message in it, so the first entry is
  // the picture just sent.
  const [sent] = selectChatMessages(alice.state(), bobAccount.jid);

  const got = await bob.next((e) => e.event === 'message' && e.body === sent.text, 'the picture message');
  // The address travels twice, as the body and as out-of-band data. The client is told to download
  // the second, so the hash check below covers that one.
  expect(got.oob).toBe(sent.text);
  bob.send({ cmd: 'download', url: got.oob });
  const downloaded = await bob.next((e) => e.event === 'downloaded', 'the download');
  expect(downloaded).toMatchObject({ sha1: sha1(png), bytes: png.length });
});

test('a picture slixmpp uploads and sends comes to Quorrel as a shared file of its address', async () => {
  const file = path.join(dir, 'from-bob.png');
  // The peer is given a path and not the bytes, so the picture has to be on disk before the
  // command goes out.
  writeFileSync(file, makePng(120, 80));
  bob.send({ cmd: 'upload', path: file, to: alice.account.jid });
  const { url } = await bob.next((e) => e.event === 'sent', 'the upload');
  // Matched by the address slixmpp reported after its upload, so another message in this
  // conversation cannot be taken for it.
  const received = await alice.until(
    (s) => selectChatMessages(s, bobAccount.jid).find((m) => m.text === url),
    "bob's picture",
  );
  expect(received.fileUrl).toBe(url);
  expect(received.user?._id).toBe(bobAccount.jid);
});

test("alice's new profile picture: slixmpp sees its hash in her presence and fetches the same picture", async () => {
  const png = makePng(96, 96);
  const hash = await alice.session.publishAvatar({ data: toBase64(png), mime: 'image/png', width: 96, height: 96 });
  // The hash is the SHA-1 of the picture's bytes, not of the base64 text handed to publishAvatar.
  expect(hash).toBe(sha1(png));
  // The app's own record of her avatar moves to the new hash as well, with the username as its
  // key.
  expect(avatarVersion(alice.account.username)).toBe(hash);

  // Presence comes from a full address with a resource after the bare one, hence startsWith. The
  // hash is compared too, because an earlier presence may carry none or another.
  await bob.next(
    (e) => e.event === 'photo' && String(e.from).startsWith(alice.account.jid) && e.hash === hash,
    "alice's new hash",
  );
  bob.send({ cmd: 'avatar', jid: alice.account.jid });
  const avatar = await bob.next((e) => e.event === 'avatar', "alice's avatar");
  // The hash in presence, the id of the avatar and the SHA-1 of the fetched bytes must all agree,
  // otherwise a client would look for a picture under the wrong hash.
  expect(avatar).toMatchObject({ sha1: hash, id: hash, type: 'image/png', bytes: png.length });
});
