// The web API client against a real HTTP server on loopback, with the token in real
// encrypted storage. Jest's React Native environment has no working fetch: Node's own is used.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { ApiClientError, createApiClient, TOKEN_KEY } from '../../src/api/apiClient';
import { formatError, UNKNOWN_ERROR } from '../../src/api/formatError';
import { errorMessages } from '../../src/api/errorMessages';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import { secureStorageOn } from '../../src/persistence/secureStorage';
import { captureLog } from '../support/log';

// These tests bring about failures that the app logs: the log is kept, not printed.
let expectedLog = captureLog();
// Each test gets a capture of its own, which afterEach undoes.
beforeEach(() => {
  expectedLog = captureLog();
});
afterEach(() => expectedLog.restore());

/**
 * Jest runs test files in a separate vm context with its own globals. Evaluating the name in the
 * main context reaches the fetch that Node itself provides.
 */
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * One request as the server received it, recorded once its whole body is in.
 */
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];
/** What the server answers next: status, content type and body text. */
let reply: { status: number; type?: string; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has awaited its post can read `seen`
      // straight away.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      // A reply without a type is sent with no Content-Type header at all, as the cases with empty
      // bodies need.
      res.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The base carries the /api prefix, so a post to /auth/login must arrive as /api/auth/login.
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Emptied in place, so `seen[0]` is the running test's own first request. The reply is reset
  // too, as tests overwrite it.
  seen.length = 0;
  reply = { status: 200, type: 'application/json', body: '{}' };
});

/**
 * Every call makes a new folder and a new random key, so no token carries over between tests. A
 * test that stores a token must hand the same returned object to the client.
 */
function storage() {
  const store = nodeStorage(mkdtempSync(path.join(os.tmpdir(), 'quorrel-api-')), randomBytes(32));
  return secureStorageOn(() => Promise.resolve(store));
}

describe('request step', () => {
  test.each([
    ['no token stored', undefined, undefined],
    ['an empty token', '', undefined],
    ['a stored token', 'abc.def-123', 'Bearer abc.def-123'],
  ])('%s', async (_case, token, header) => {
    const secure = storage();
    // Undefined leaves the key unset, while the empty string is really stored; both must end in a
    // request without the header.
    if (token !== undefined) await secure.setItem(TOKEN_KEY, token);
    const client = createApiClient({ baseUrl: base, storage: secure, fetch: nodeFetch });
    await client.post('/auth/login', { username: 'ann', password: 'pw' });
    expect(seen[0].url).toBe('/api/auth/login');
    // Node gives header names in lower case, and a header that was not sent reads as undefined.
    expect(seen[0].headers.authorization).toBe(header);
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ username: 'ann', password: 'pw' });
  });

  // One client serves all three requests while the stored token is set, replaced and removed. A
  // client that kept its first token would send "Bearer first" three times and fail here.
  test('the token is read afresh for every request', async () => {
    const secure = storage();
    const client = createApiClient({ baseUrl: base, storage: secure, fetch: nodeFetch });
    await secure.setItem(TOKEN_KEY, 'first');
    await client.post('/users/update', { name: 'A' });
    await secure.setItem(TOKEN_KEY, 'second');
    await client.post('/users/update', { name: 'A' });
    await secure.removeItem(TOKEN_KEY);
    await client.post('/users/update', { name: 'A' });
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer second', undefined]);
  });

  // Storage that rejects must not fail the request: signing in has to work without a readable
  // token. The stub shows that getItem is all the client needs here.
  test('an unreadable token store sends the request without the header', async () => {
    const client = createApiClient({
      baseUrl: base,
      storage: { getItem: () => Promise.reject(new Error('locked')) },
      fetch: nodeFetch,
    });
    await expect(client.post('/auth/login', {})).resolves.toMatchObject({ status: 200 });
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('answer step', () => {
  const json = 'application/json';
  // The answer is reduced to status and data. For the 204 case the empty body becomes an empty
  // object, so callers can read fields from data without a null check.
  test.each([
    ['200 with JSON', { status: 200, type: json, body: '{"token":"t1"}' }, { status: 200, data: { token: 't1' } }],
    ['201 with JSON', { status: 201, type: json, body: '{"status":true}' }, { status: 201, data: { status: true } }],
    ['204 without a body', { status: 204, body: '' }, { status: 204, data: {} }],
  ])('%s is handed over as it is', async (_case, answer, expected) => {
    reply = answer;
    const client = createApiClient({ baseUrl: base, storage: storage(), fetch: nodeFetch });
    await expect(client.post('/x', {})).resolves.toEqual(expected);
  });

  // The rejection value is the body itself, not an Error wrapped around it: the parsed object for
  // JSON, the bare string for text. The status is not part of it, so callers tell failures apart
  // by the body.
  test.each([
    ['404 with a JSON body', { status: 404, type: json, body: '{"message":"Not found"}' }, { message: 'Not found' }],
    [
      '400 with field errors',
      { status: 400, type: json, body: '{"message":"bad","errors":{"username":["User name is required"]}}' },
      { message: 'bad', errors: { username: ['User name is required'] } },
    ],
    ['500 with a text body', { status: 500, type: 'text/plain', body: 'upstream down' }, 'upstream down'],
  ])('%s fails with the body', async (_case, answer, body) => {
    reply = answer;
    const client = createApiClient({ baseUrl: base, storage: storage(), fetch: nodeFetch });
    await expect(client.post('/x', {})).rejects.toEqual(body);
  });

  // With no body to reject with, the client makes an error of its own that carries the status,
  // here 401, both as a field and in the message.
  test('a failure status without a body fails with the client error', async () => {
    reply = { status: 401, body: '' };
    const client = createApiClient({ baseUrl: base, storage: storage(), fetch: nodeFetch });
    // Turns the rejection into a value so that several checks can look at it. Should the post
    // succeed, `err` would be the answer and the instance check would fail.
    const err = await client.post('/x', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiClientError);
    expect(err).toMatchObject({ status: 401, message: 'Request failed with status code 401' });
  });

  test('no network fails with the client error, naming no secret', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const secure = storage();
    // The token and the password below both contain "secret", so a single pattern catches either
    // of them leaking into the message.
    await secure.setItem(TOKEN_KEY, 'tok-secret-1');
    const client = createApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, storage: secure, fetch: nodeFetch });
    const err = await client.post('/auth/login', { username: 'ann', password: 'pw-secret-2' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiClientError);
    expect((err as Error).message).toMatch(/^Network Error/);
    expect((err as Error).message).not.toMatch(/secret/);
    // The client's own error keeps its wording on the way through formatError.
    expect(formatError(err).message).toBe((err as Error).message);
  });
});

describe('formatError', () => {
  const plain = new Error('plain');
  const empty = new Error('');
  // The rows fix the order of choice: lists under `errors` come first, joined with commas across
  // fields, then a message that is not empty, then UNKNOWN_ERROR. In the first row the message
  // "ignored" loses to "one, two, three". A bare string is not taken as a message.
  test.each<[string, unknown, string]>([
    [
      'field errors, list after list',
      { errors: { a: ['one', 'two'], b: ['three'] }, message: 'ignored' },
      'one, two, three',
    ],
    ['a message', { message: 'Invalid user name or password' }, 'Invalid user name or password'],
    ['an error object', plain, 'plain'],
    ['an empty message and no errors', { message: '' }, UNKNOWN_ERROR],
    ['a null errors field falls to the message', { errors: null, message: 'm' }, 'm'],
    ['a number', 42, UNKNOWN_ERROR],
    ['undefined', undefined, UNKNOWN_ERROR],
    ['null', null, UNKNOWN_ERROR],
    ['a text', 'boom', UNKNOWN_ERROR],
  ])('%s', (_case, value, message) => {
    const err = formatError(value);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
  });

  // Compared by identity: an Error comes back as the same object even when its message is empty,
  // whereas a plain object with an empty message gets UNKNOWN_ERROR.
  test('an error without a message is passed through itself', () => {
    expect(formatError(empty)).toBe(empty);
  });
});

test('the message table', () => {
  expect(errorMessages.missingData).toBe('Missing data');
});
