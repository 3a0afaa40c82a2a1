// The pictures on their way: kept with their bytes until their message is out, "Not sent"
// after a failure or a closed app, and sent by a retry.
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { PutCancelledError, PutFailedError, type PutRequest } from '../../src/device/httpPut';
import { INTERRUPTED_TEXT, restoredForm } from '../../src/uploads/pendingUpload';
import { createPictureUploads, UPLOADS_KEY } from '../../src/uploads/pictureUploads';
import { forgetUploadService } from '../../src/xmpp/uploadSlots';
import { DOMAIN, fakeSession, type FakeSession } from './xmppFakeSession';

const UPLOAD = `upload.${DOMAIN}`;
const GET = `https://${DOMAIN}/upload/ab/cd/p.jpg`;
const BOB = `bob@${DOMAIN}`;
const OWNER = `me@${DOMAIN}`;
/**
 * The bytes field is what gets compared with the server's limit, and it matches the four bytes
 * that the put is expected to receive.
 */
const picture = Object.freeze({ data: 'AAECAw==', mime: 'image/jpeg', width: 1920, height: 1280, bytes: 4 });

/**
 * Queues the two answers of a service search. The item list is empty and the server's own info has
 * the upload feature, so the server itself is the service. Answers are taken in order, so this has
 * to be called before any slot is pushed.
 */
function service(session: FakeSession, limit = '10485760') {
  session.answers.push(
    `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#items"/></iq>`,
    `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><feature var="urn:xmpp:http:upload:0"/>` +
      `<x xmlns="jabber:x:data" type="result"><field var="FORM_TYPE"><value>urn:xmpp:http:upload:0</value></field><field var="max-file-size"><value>${limit}</value></field></x></query></iq>`,
  );
}
/**
 * Put and get share one address here, which is why the recorded put address and the message text
 * can both be compared with GET.
 */
const slot = () =>
  `<iq type="result" from="${UPLOAD}"><slot xmlns="urn:xmpp:http:upload:0"><put url="${GET}"/><get url="${GET}"/></slot></iq>`;

/**
 * Builds the uploads around a fake session, a Map as storage and the put given by the test. A
 * non-null stored text is in place before the uploads are created, as if an earlier run had left
 * it. Ids count up from p1, so tests can name the first picture without reading it back.
 */
function setup(put: (req: PutRequest) => Promise<void>, stored: string | null = null) {
  const session = fakeSession();
  const items = new Map<string, string>();
  if (stored !== null) items.set(UPLOADS_KEY, stored);
  const toasts: string[] = [];
  let n = 0;
  const uploads = createPictureUploads({
    session: () => session,
    storage: { getItem: async (k) => items.get(k) ?? null, setItem: async (k, v) => void items.set(k, v) },
    put,
    toast: (t) => toasts.push(t),
    newId: () => `p${++n}`,
  });
  // Waits for the pending writes before reading; otherwise the storage could still hold an older
  // list than the one in memory.
  const kept = async () => {
    await uploads.flushed();
    return JSON.parse(items.get(UPLOADS_KEY) ?? '[]') as { id: string; state: string; data: string }[];
  };
  return { session, uploads, toasts, kept };
}

test('sent: the bar follows the put in steps, the message goes out, nothing stays kept', async () => {
  const drawn: number[] = [];
  const { session, uploads, kept } = setup(async (req) => {
    // Traced from a drawn value of 0: 0.005 and 0.01 are less than 0.02 away and are skipped, 0.3
    // is drawn, 0.31 is only 0.01 further and is skipped, then 0.9 and 1 are drawn.
    for (const f of [0.005, 0.01, 0.3, 0.31, 0.9, 1]) req.onProgress?.(f);
    expect(Array.from(req.body)).toEqual([0, 1, 2, 3]);
  });
  service(session);
  session.answers.push(slot());
  // Listeners also run for changes other than progress, so repeated values are left out. After the
  // message is out the list is empty, hence the check on u.
  uploads.subscribe(() => {
    const u = uploads.list()[0];
    if (u && !drawn.includes(u.progress)) drawn.push(u.progress);
  });
  await uploads.send(picture, { owner: OWNER, to: BOB, room: false });
  // Steps under 2 % are not drawn.
  expect(drawn).toEqual([0, 0.3, 0.9, 1]);
  expect(uploads.list()).toEqual([]);
  expect(await kept()).toEqual([]);
  expect(selectChatMessages(session.state(), BOB)[0]).toMatchObject({
    text: GET,
    fileUrl: GET,
    picture: { width: 1920, height: 1280 },
    user: { _id: OWNER },
  });
  forgetUploadService(session);
});

test('a failed put keeps the picture, with its bytes, as "Not sent"; the retry asks a new slot and sends it', async () => {
  // Read at the time of each put, so flipping it later lets the same uploads object succeed on the
  // retry.
  let fail = true;
  const { session, uploads, kept } = setup(async () => {
    if (fail) throw new PutFailedError('The picture could not be uploaded (HTTP 502)', 502);
  });
  service(session);
  session.answers.push(slot());
  await uploads.send(picture, { owner: OWNER, to: BOB, room: false });
  expect(uploads.list()).toMatchObject([
    { id: 'p1', state: 'failed', error: 'The picture was not sent: The picture could not be uploaded (HTTP 502)' },
  ]);
  expect(await kept()).toMatchObject([{ id: 'p1', state: 'failed', data: picture.data }]);
  expect(selectChatMessages(session.state(), BOB)).toEqual([]);

  fail = false;
  // Only a slot is queued: the service found by the first send is remembered for the session, but
  // the earlier slot was used up by the failed put, so the retry needs a fresh one.
  session.answers.push(slot());
  await uploads.retry('p1');
  expect(uploads.list()).toEqual([]);
  expect(selectChatMessages(session.state(), BOB)).toHaveLength(1);
  forgetUploadService(session);
});

test('a message that could not go out after the put is sent by the retry without a second upload', async () => {
  const puts: string[] = [];
  // The put callback is handed to setup before setup has returned the session. This holder lets
  // the callback reach the session later, once down has been replaced.
  const link = { down: () => undefined as void };
  const { session, uploads } = setup(async (req) => {
    puts.push(req.url);
    // The link drops right after the put: the message cannot be written.
    link.down();
  });
  link.down = () => void (session.failSends = true);
  service(session);
  session.answers.push(slot());
  await uploads.send(picture, { owner: OWNER, to: BOB, room: false });
  // getUrl on the failed record is what tells the retry that the bytes are already on the server.
  // No second slot is queued below, so a retry that asked for one would get no answer.
  expect(uploads.list()).toMatchObject([{ state: 'failed', getUrl: GET }]);
  session.failSends = false;
  await uploads.retry('p1');
  expect(puts).toEqual([GET]);
  expect(selectChatMessages(session.state(), BOB)).toHaveLength(1);
  forgetUploadService(session);
});

test('over the limit: refused with a toast before anything is kept or put', async () => {
  const { session, uploads, toasts, kept } = setup(async () => {
    throw new Error('must not put');
  });
  // A limit of 3 against the picture's 4 bytes. No slot is queued either, because the refusal has
  // to come before one is requested.
  service(session, '3');
  await uploads.send(picture, { owner: OWNER, to: BOB, room: false });
  expect(toasts).toEqual(['The picture is too large to send: the limit is 3 B']);
  expect(uploads.list()).toEqual([]);
  expect(await kept()).toEqual([]);
  forgetUploadService(session);
});

test('a cancel stops the put and drops the picture; nothing is sent', async () => {
  let started!: () => void;
  const putStarted = new Promise<void>((r) => (started = r));
  const { session, uploads, kept } = setup(
    (req) =>
      new Promise((_resolve, reject) => {
        // The put ends with PutCancelledError, not PutFailedError. That difference decides the
        // outcome: a failure keeps the picture for a retry, a cancel removes it.
        req.signal?.addEventListener('abort', () => reject(new PutCancelledError()));
        started();
      }),
  );
  service(session);
  session.answers.push(slot());
  const sending = uploads.send(picture, { owner: OWNER, to: BOB, room: false });
  // Cancelling any earlier would hit the service search or the slot request, and the abort of a
  // running put would go untested.
  await putStarted;
  uploads.cancel('p1');
  // send resolves after a cancel; a rejection here would fail the test.
  await sending;
  expect(uploads.list()).toEqual([]);
  expect(await kept()).toEqual([]);
  expect(selectChatMessages(session.state(), BOB)).toEqual([]);
  forgetUploadService(session);
});

describe('at the next start', () => {
  const base = {
    owner: OWNER,
    to: BOB,
    room: false,
    createdAt: '2026-01-01T10:00:00.000Z',
    data: 'AAEC',
    mime: 'image/jpeg',
    width: 10,
    height: 20,
    bytes: 3,
  };
  // No put survives a closed app, so a record stored as uploading comes back as failed, with
  // progress at 0 whatever it was. An error already stored is kept, since it says more than the
  // general interruption text, and getUrl is kept so that the retry can skip the upload. A record
  // whose data is not text is dropped, not repaired.
  test.each([
    [
      'under way when the app closed',
      { ...base, id: 'a', state: 'uploading' },
      { state: 'failed', error: INTERRUPTED_TEXT },
    ],
    [
      'failed before',
      { ...base, id: 'b', state: 'failed', error: 'The server refused the picture: forbidden' },
      { state: 'failed', error: 'The server refused the picture: forbidden' },
    ],
    [
      'on the server, message not out',
      { ...base, id: 'c', state: 'uploading', getUrl: GET },
      { state: 'failed', getUrl: GET },
    ],
    ['not a picture record', { id: 'd', data: 5 }, undefined],
  ])('an upload %s', (_what, stored, expected) => {
    const back = restoredForm(JSON.stringify([stored]));
    if (expected === undefined) expect(back).toEqual([]);
    else expect(back).toEqual([expect.objectContaining({ ...expected, progress: 0 })]);
  });

  test('what was kept comes back "Not sent" and the retry sends it', async () => {
    const { session, uploads } = setup(
      async () => undefined,
      JSON.stringify([{ ...base, id: 'a', state: 'uploading' }]),
    );
    // The uploads start with an empty list; until restore has read the storage, a retry would find
    // no record with id a.
    await uploads.restore();
    expect(uploads.list()).toMatchObject([{ id: 'a', state: 'failed' }]);
    service(session);
    session.answers.push(slot());
    await uploads.retry('a');
    expect(uploads.list()).toEqual([]);
    expect(selectChatMessages(session.state(), BOB)).toHaveLength(1);
    forgetUploadService(session);
  });

  // Three ways to have no list: text that JSON.parse rejects, valid JSON that is not an array, and
  // the null that storage gives for a key never written. Each has to end in an empty list, not an
  // error at start.
  test.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['nothing', null],
  ])('a kept list that is %s gives none', (_what, text) => {
    expect(restoredForm(text)).toEqual([]);
  });
});
