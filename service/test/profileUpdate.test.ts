// Profile updates: what a body may hold, and the avatar pictures they leave behind.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import path from 'node:path';
import { decodePicture } from '../src/pictures/decodePicture';
import { encodePng } from '../src/pictures/pngEncode';
import { createTestAccount } from '../../tests/support/accounts';
import { postJson, rawRequest } from '../../tests/support/http';
import { startTestWebServer, type TestWebServer } from '../../tests/support/webServer';

/**
 * Drives profile updates and avatar downloads over HTTP against one web server and one signed-in
 * account, shared by all the tests. Updates go in through `update`; their effect is read back
 * either from the database with `storedRow` or as a picture with `avatarOf`. The profile carries
 * over from test to test, so each test that needs a certain name or picture stores it first.
 */
let web: TestWebServer;
let auth: Record<string, string>;
let username: string;

const PNG = encodePng(4, (x, y) => [x * 60, y * 60, 128]);
const jpegOf = (width: number, height: number) =>
  jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 0x80) }, 80).data;
const JPEG = jpegOf(8, 8);
// Pictures that only start like one, or are larger than an avatar may be.
const FAKE_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('small jpeg body'),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * The first 33 bytes are the 8 of the signature and the 25 of the IHDR chunk (length 4, type 4,
 * data 13, checksum 4), so the file is sound up to the point where image data should follow.
 */
const FAKE_PNG = Buffer.concat([PNG.subarray(0, 33), Buffer.from('not the rest of a png')]);
/**
 * `Buffer.from` copies, so the shared `PNG` stays intact. Width and height stand at offsets 16 and
 * 20, after the signature and the chunk's length and type.
 */
const bigPngHeader = () => {
  const png = Buffer.from(PNG);
  png.writeUInt32BE(5000, 16);
  png.writeUInt32BE(5000, 20);
  return png;
};

// The login needs both the running server and the account; the token it returns goes into `auth`,
// which every later update sends.
beforeAll(async () => {
  web = await startTestWebServer();
  const account = await createTestAccount('prof');
  username = account.username;
  const login = await postJson(web.base, '/api/auth/login', { username, password: account.password });
  auth = { Authorization: `Bearer ${String(login.body.token)}` };
});
afterAll(() => web.close());

/**
 * `headers` is spread last, so a caller can replace even the authorization.
 */
const update = (body: unknown, headers: Record<string, string> = {}) =>
  postJson(web.base, '/api/users/update', body, { ...auth, ...headers });

/**
 * The name goes into the path unencoded, which lets the tests below choose the exact characters of
 * the address.
 */
const avatarOf = (name: string) => rawRequest(web.base, 'GET', `/avatar/users/${name}.png`);

/**
 * Reads the table past the service, through a read-only connection opened for each call and closed
 * even if the query throws. Gives undefined while the user has no row.
 */
function storedRow(): Record<string, unknown> | undefined {
  const db = new Database(path.join(web.dataDir, 'profiles.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT name, gender, dob, avatar_type FROM profiles WHERE username = ?').get(username) as
      Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

describe('invalid bodies are refused field by field', () => {
  // Two days ahead rather than one: local dates run at most one day ahead of the UTC date, so this
  // one lies in the future in every time zone.
  const tomorrow = new Date(Date.now() + 2 * 86400000).toISOString().slice(0, 10);
  test.each<[string, Record<string, unknown>, string]>([
    ['no name', {}, 'name'],
    ['a name of spaces only', { name: '   ' }, 'name'],
    ['a name of 101 characters', { name: 'x'.repeat(101) }, 'name'],
    ['a name that is a number', { name: 42 }, 'name'],
    ['a name with a line break', { name: 'two\nlines' }, 'name'],
    ['an avatar that is not Base64', { name: 'A', avatar: 'not base64!' }, 'avatar'],
    [
      'an avatar that is not a picture',
      { name: 'A', avatar: Buffer.from('GIF89a and more').toString('base64') },
      'avatar',
    ],
    [
      'an SVG avatar',
      { name: 'A', avatar: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64') },
      'avatar',
    ],
    ['a JPEG that is only its first and last bytes', { name: 'A', avatar: FAKE_JPEG.toString('base64') }, 'avatar'],
    ['a PNG cut after its header', { name: 'A', avatar: FAKE_PNG.toString('base64') }, 'avatar'],
    ['a PNG whose header claims 5000 × 5000', { name: 'A', avatar: bigPngHeader().toString('base64') }, 'avatar'],
    ['a real JPEG of 1025 × 16', { name: 'A', avatar: jpegOf(1025, 16).toString('base64') }, 'avatar'],
    [
      'an avatar over 2 MB',
      { name: 'A', avatar: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]).toString('base64') },
      'avatar',
    ],
    ['gender 0', { name: 'A', gender: 0 }, 'gender'],
    ['gender 4', { name: 'A', gender: 4 }, 'gender'],
    ['gender 1.5', { name: 'A', gender: 1.5 }, 'gender'],
    ['gender as text', { name: 'A', gender: '2' }, 'gender'],
    ['dob that is no date', { name: 'A', dob: 'yesterday' }, 'dob'],
    ['dob of 30 February', { name: 'A', dob: '2001-02-30' }, 'dob'],
    ['dob in the future', { name: 'A', dob: tomorrow }, 'dob'],
    ['dob as a number', { name: 'A', dob: 19900101 }, 'dob'],
  ])('%s', async (_label, body, field) => {
    // The row may not exist yet; the comparison at the end holds then too, as undefined on both
    // sides, and shows that a refused body neither creates nor changes a profile.
    const before = storedRow();
    const res = await update(body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
    const errors = res.body.errors as Record<string, string[]>;
    // Only the wrong field may be listed, so the valid `name` sent along must not be blamed.
    expect(Object.keys(errors)).toEqual([field]);
    expect(errors[field].every((t) => typeof t === 'string' && t.length > 0)).toBe(true);
    expect(storedRow()).toEqual(before);
  });

  test('every wrong field is named at once', async () => {
    const res = await update({ name: '', gender: 9, dob: 'no' });
    expect(res.status).toBe(400);
    // Sorted, because the order in which fields are reported is not part of the promise.
    expect(Object.keys(res.body.errors as object).sort()).toEqual(['dob', 'gender', 'name']);
  });

  // These bodies fail as a whole, before there are fields to judge, so the answer holds `message`
  // and no `errors`. The case's own headers come last and replace the JSON content type.
  test.each([
    ['JSON that does not parse', '{"name": "A",', {}, 400],
    ['a JSON array', '[1, 2]', {}, 400],
    ['a body that is not declared JSON', '{"name":"A"}', { 'Content-Type': 'text/plain' }, 415],
  ])('%s is refused with a message', async (_label, body, headers, status) => {
    const res = await rawRequest(web.base, 'POST', '/api/users/update', {
      headers: { 'Content-Type': 'application/json', ...auth, ...headers },
      body,
    });
    expect(res.status).toBe(status);
    expect(Object.keys(res.json())).toEqual(['message']);
  });

  test('a body over the size limit is a 413', async () => {
    // The avatar alone is some 3.36 million characters. The picture just over 2 MB in the table
    // above takes about 2.8 million as Base64 and is answered 400 for its field, so the limit on
    // the body has to lie between the two.
    const res = await rawRequest(web.base, 'POST', '/api/users/update', {
      headers: { 'Content-Type': 'application/json', ...auth },
      body: JSON.stringify({ name: 'A', avatar: 'A'.repeat(3.2 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('a valid update is stored', () => {
  test('fields are kept as sent, the name trimmed; absent ones are cleared', async () => {
    expect(await update({ name: '  Zoë Example  ', gender: 2, dob: '1990-05-17' })).toEqual({
      status: 200,
      body: { status: true },
    });
    // The name is trimmed at both ends only; the space inside it and the accented letter survive.
    expect(storedRow()).toMatchObject({ name: 'Zoë Example', gender: 2, dob: '1990-05-17' });
    // The app sends the whole profile: a gender of "not specified" is simply left out.
    expect((await update({ name: 'Zoë', dob: '1990-05-16T22:00:00.000Z' })).status).toBe(200);
    // The gender of 2 from the first update must be gone, not kept. The date with a time is stored
    // as the very text sent, neither cut to a day nor moved to another time zone.
    expect(storedRow()).toMatchObject({ name: 'Zoë', gender: null, dob: '1990-05-16T22:00:00.000Z' });
  });

  // 1024 × 1024 is the accepted edge; the JPEG of 1025 × 16 refused above is one pixel beyond it.
  // The data URL case shows that the prefix is taken off before decoding.
  test.each([
    ['a PNG', PNG, 'image/png', (b: Buffer) => b.toString('base64')],
    ['a JPEG', JPEG, 'image/jpeg', (b: Buffer) => b.toString('base64')],
    ['a JPEG of the largest size, 1024 × 1024', jpegOf(1024, 1024), 'image/jpeg', (b: Buffer) => b.toString('base64')],
    ['a PNG as a data URL', PNG, 'image/png', (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`],
  ])('%s avatar comes back byte for byte with its type', async (_label, bytes, type, encode) => {
    expect((await update({ name: 'Pic', avatar: encode(bytes) })).status).toBe(200);
    const res = await avatarOf(username);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Opened on its own, a picture runs nothing in the site's name.
    expect(res.headers['content-security-policy']).toBe('sandbox');
    // Equal bytes mean that the service hands out the upload itself, not a picture encoded anew
    // from the decoded pixels.
    expect(res.body.equals(bytes)).toBe(true);
    // An update without a picture keeps the last one.
    expect((await update({ name: 'No new picture' })).status).toBe(200);
    expect((await avatarOf(username)).body.equals(bytes)).toBe(true);
  });

  test('the avatar is found by the name in capitals too', async () => {
    expect((await update({ name: 'Pic', avatar: PNG.toString('base64') })).status).toBe(200);
    expect((await avatarOf(username.toUpperCase())).body.equals(PNG)).toBe(true);
  });
});

describe('GET /avatar/users/NAME.png', () => {
  test('a user without a picture gets a not-found answer that may be kept briefly, so the app shows initials', async () => {
    const res = await avatarOf('nobody-has-this-name');
    expect(res.status).toBe(404);
    expect(res.headers['cache-control']).toBe('public, max-age=60');
    // A browser draws the body of a 404 picture: it is one transparent pixel, over the initials.
    const drawn = decodePicture(res.body, 'image/png', { maxSide: 1 });
    expect(drawn).toMatchObject({ ok: true, width: 1, height: 1 });
    // Index 3 is the alpha of the only pixel, 0 for fully transparent. Had decoding failed, the
    // expression would be false, which is not 0, so the check would still fail.
    expect(drawn.ok && drawn.rgba[3]).toBe(0);
  });

  test('a picture carries validators: the same copy is answered 304, a changed one 200 with its bytes', async () => {
    expect((await update({ name: 'Pic', avatar: PNG.toString('base64') })).status).toBe(200);
    const first = await avatarOf(username);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // The tag must be a strong one: the pattern leaves no room for a `W/` in front.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(Date.parse(lastModified)).toBeGreaterThan(Date.now() - 60_000);
    const conditional = (headers: Record<string, string>) =>
      rawRequest(web.base, 'GET', `/avatar/users/${username}.png`, { headers });
    // `If-None-Match` compares weakly, so a `W/` form of the tag still matches, and one match in a
    // list is enough. When it is present the date is ignored, which is why another tag with a
    // fresh date gets 200. HTTP dates count whole seconds, so one second earlier is the nearest
    // date that must count as changed.
    const cases: [string, Record<string, string>, number][] = [
      ['the same ETag', { 'If-None-Match': etag }, 304],
      ['the ETag among others, weak', { 'If-None-Match': `"other", W/${etag}` }, 304],
      ['another ETag, even with a fresh date', { 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 200],
      ['only the date', { 'If-Modified-Since': lastModified }, 304],
      ['a date before it', { 'If-Modified-Since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const res = await conditional(headers);
      // A 304 has to come without a body and a 200 with one; the label is included so that a
      // failure names its case.
      expect([label, res.status, res.body.length > 0]).toEqual([label, status, status === 200]);
    }
    // The picture changes: the old copy's validator no longer matches.
    expect((await update({ name: 'Pic', avatar: JPEG.toString('base64') })).status).toBe(200);
    // The tag from the first picture is sent again on purpose: it has to miss now, and the new
    // picture must come with a tag of its own.
    const changed = await conditional({ 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body.equals(JPEG)).toBe(true);
    expect(changed.headers.etag).not.toBe(etag);
  });

  test('an address naming the picture by its hash (as presence tells it) is kept without checks; any other is checked', async () => {
    expect((await update({ name: 'Pic', avatar: PNG.toString('base64') })).status).toBe(200);
    // The hash is taken over the uploaded bytes, which works only because they are stored
    // unchanged.
    const hash = createHash('sha1').update(PNG).digest('hex');
    const cacheOf = async (query: string) =>
      (await rawRequest(web.base, 'GET', `/avatar/users/${username}.png${query}`)).headers['cache-control'];
    expect(await cacheOf(`?v=${hash}`)).toBe('public, max-age=31536000, immutable');
    // Forty zeros have the shape of a SHA-1 hash but not this picture's value. Caching them for a
    // year would tie an address to a picture it does not name.
    expect(await cacheOf(`?v=${'0'.repeat(40)}`)).toBe('no-cache');
    expect(await cacheOf('?v=1735160000000')).toBe('no-cache');
    // A new picture: the old hash's address is checked again, so it never shows a stale copy for long.
    expect((await update({ name: 'Pic', avatar: JPEG.toString('base64') })).status).toBe(200);
    // The same address was answered as immutable a moment ago, so the service has to compare `v`
    // with the current picture on each request.
    expect(await cacheOf(`?v=${hash}`)).toBe('no-cache');
    expect(await cacheOf(`?v=${createHash('sha1').update(JPEG).digest('hex')}`)).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  // The names cover plain and encoded dots, slashes and backslashes, NUL bytes, double encoding
  // (`%252e` decodes once to `%2e`), a broken escape, a space, an empty name and one of 65
  // characters. They get the JSON answer, unlike a well-formed name without a picture, which gets
  // the transparent pixel.
  test.each([
    '..%2F..%2Fetc%2Fpasswd',
    '%2e%2e',
    '%2E%2E%2Fprofiles',
    '..',
    '.hidden',
    '..%5C..%5Cetc%5Cpasswd',
    '..\\..\\etc\\passwd',
    'alice%00',
    'alice%00.png%00',
    '%252e%252e%252fetc',
    'al%ZZice',
    'a%20b',
    '',
    'x'.repeat(65),
  ])('the name %p gives 404', async (name) => {
    const res = await avatarOf(name);
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });

  // Here the shape of the path is wrong rather than the name: steps upwards, one segment too many,
  // another extension, or `users` left out. Only the status is checked.
  test.each([
    '/avatar/users/../../etc/passwd',
    '/avatar/users/a/b.png',
    '/avatar/users/alice.jpg',
    '/avatar/alice.png',
  ])('the path %p gives 404', async (p) => {
    expect((await rawRequest(web.base, 'GET', p)).status).toBe(404);
  });
});
