/*
 * Signs in two users and sends pictures from one to the other through the server's own HTTP
 * upload. A picture is put to an address the server hands out, then that address goes to the peer
 * as the text of a chat message. The tests that send build a new upload queue over ann's session,
 * but the sessions and their conversation are shared, so a later test compares counts instead of
 * expecting an empty chat. The last group needs no session: it calls the upload address directly
 * with different origins.
 */
import { createHash } from 'node:crypto';
import { toBase64 } from '../../src/persistence/base64';
import { getSettings } from '../../src/lib/settings';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { putFile } from '../../src/device/httpPut';
import { createPictureUploads, UPLOADS_KEY } from '../../src/uploads/pictureUploads';
import { getRandomId } from '../../src/xmpp/ids';
import { findUploadService } from '../../src/xmpp/uploadSlots';
import { signIn, signOut, type Peer } from '../support/peers';
import { makePng, memoryStorage } from '../support/pictures';

jest.setTimeout(60_000);

let ann: Peer;
let bob: Peer;

beforeAll(async () => {
  [ann, bob] = await Promise.all([signIn('picann'), signIn('picbob')]);
});
afterAll(() => signOut(ann, bob));

/**
 * Each call gives a queue with its own memory storage. The toasts array is handed back so that a
 * test can read what the user was told.
 */
function uploadsOf(peer: Peer, toasts: string[] = []) {
  const storage = memoryStorage();
  const uploads = createPictureUploads({
    session: () => peer.session,
    storage,
    put: putFile,
    toast: (t) => toasts.push(t),
    newId: getRandomId,
  });
  return { uploads, storage, toasts };
}

const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');

test('a picture goes up to the own server and reaches the peer as its address, which serves the same bytes', async () => {
  const png = makePng(300, 200);
  const { uploads, storage } = uploadsOf(ann);
  await uploads.send(
    { data: toBase64(png), mime: 'image/png', width: 300, height: 200, bytes: png.length },
    { owner: ann.account.jid, to: bob.account.jid, room: false },
  );
  // Once send has resolved nothing is pending. The flush comes before reading the storage, so that
  // the check sees the last write and not an earlier state.
  expect(uploads.list()).toEqual([]);
  await uploads.flushed();
  expect(JSON.parse(storage.items.get(UPLOADS_KEY)!)).toEqual([]);

  const [sent] = selectChatMessages(ann.state(), bob.account.jid);
  // The text and fileUrl are the same address; the size comes from what was passed to send.
  expect(sent).toMatchObject({ fileUrl: sent.text, picture: { width: 300, height: 200 } });
  const url = new URL(sent.text);
  const service = new URL(getSettings().xmppUrl);
  expect(url.host).toBe(service.host);
  // /upload/<user's folder>/<random>/<name>: the random part is long enough not to be guessed.
  const [, prefix, , random] = url.pathname.split('/');
  expect(prefix).toBe('upload');
  expect(random.length).toBeGreaterThanOrEqual(40);

  const received = await bob.until((s) => selectChatMessages(s, ann.account.jid)[0], 'the picture message');
  expect(received.fileUrl).toBe(sent.text);
  const answer = await fetch(received.fileUrl!);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-security-policy')).toBe('sandbox');
  expect(sha1(new Uint8Array(await answer.arrayBuffer()))).toBe(sha1(png));
});

test('the upload service is found by disco and names its limit; a larger picture is refused before anything is sent', async () => {
  const service = await findUploadService(ann.session);
  expect(service).toEqual({ jid: `upload.${getSettings().domain}`, maxBytes: 10 * 1024 * 1024 });
  const { uploads, toasts } = uploadsOf(ann);
  const before = selectChatMessages(ann.state(), bob.account.jid).length;
  // The data is only four base64 characters; the declared size is 10485761, one byte over the
  // limit of 10485760. So the refusal goes by the declared size.
  await uploads.send(
    { data: 'AAAA', mime: 'image/jpeg', width: 10, height: 10, bytes: 10 * 1024 * 1024 + 1 },
    { owner: ann.account.jid, to: bob.account.jid, room: false },
  );
  expect(toasts).toEqual(['The picture is too large to send: the limit is 10 MB']);
  expect(uploads.list()).toEqual([]);
  expect(selectChatMessages(ann.state(), bob.account.jid)).toHaveLength(before);
});

describe('the upload address answers the web app only', () => {
  const target = () => `${getSettings().xmppUrl.replace(/^ws/, 'http').replace(/\/ws$/, '')}/upload/x/y/z.jpg`;
  // The origins are functions because the settings are read when the test runs, not when the table
  // is built.
  test.each([
    ['the web app', () => getSettings().webOrigin, 204, true],
    ['another site', () => 'http://evil.example', 403, false],
  ])('a preflight from %s', async (_what, origin, status, allowed) => {
    const answer = await fetch(target(), {
      method: 'OPTIONS',
      headers: {
        Origin: origin(),
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  test('a put without a slot, or from another site, stores nothing', async () => {
    const noSlot = await fetch(target(), { method: 'PUT', body: 'x', headers: { 'Content-Type': 'image/jpeg' } });
    expect(noSlot.status).toBeGreaterThanOrEqual(400);
    const foreign = await fetch(target(), { method: 'PUT', body: 'x', headers: { Origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
  });
});
