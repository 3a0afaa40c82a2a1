// What the relay reports of one stream's in-band account changes: only what the server
// confirmed, and only for the account the stream signed in as (or, before sign-in, the
// account a removal names). Streams written as literal frames, each way.
import { createAccountWatch, saslUsername, type AccountChange } from '../src/accountWatch';

const b64 = (s: string) => Buffer.from(s).toString('base64');
const SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';
const signIn: [string, string][] = [
  ['c', `<auth xmlns="${SASL}" mechanism="SCRAM-SHA-1">${b64('n,,n=Bob,r=abc')}</auth>`],
  ['s', `<success xmlns="${SASL}">${b64('v=xyz')}</success>`],
];
const register = (id: string, inner: string) =>
  `<iq type="set" id="${id}" xmlns="jabber:client"><query xmlns="jabber:iq:register">${inner}</query></iq>`;
const answer = (id: string, type: string, from?: string) =>
  `<iq xmlns='jabber:client' type='${type}' id='${id}'${from ? ` from='${from}'` : ''} to='bob@x.localhost/r'/>`;

function run(frames: [string, string][]): AccountChange[] {
  const seen: AccountChange[] = [];
  const watch = createAccountWatch((c) => seen.push(c));
  for (const [side, text] of frames) (side === 'c' ? watch.fromClient : watch.fromServer)(Buffer.from(text));
  return seen;
}

const cases: [string, [string, string][], AccountChange[]][] = [
  [
    'a password change, confirmed',
    [
      ...signIn,
      ['c', register('p1', '<username>bob</username><password>new</password>')],
      ['s', answer('p1', 'result', 'bob@x.localhost/r')],
    ],
    [{ kind: 'password', username: 'bob' }],
  ],
  [
    'a password change the server refused',
    [
      ...signIn,
      ['c', register('p1', '<username>bob</username><password>new</password>')],
      ['s', answer('p1', 'error')],
    ],
    [],
  ],
  [
    'a password change naming someone else',
    [
      ...signIn,
      ['c', register('p1', '<username>alice</username><password>new</password>')],
      ['s', answer('p1', 'result')],
    ],
    [],
  ],
  [
    'a removal, confirmed for the signed-in account',
    [
      ...signIn,
      ['c', register('r1', '<remove/><username>alice</username>')],
      ['s', answer('r1', 'result', 'x.localhost')],
    ],
    [{ kind: 'removed', username: 'bob' }],
  ],
  [
    'a "result" from another user with the same id',
    [...signIn, ['c', register('r1', '<remove/>')], ['s', answer('r1', 'result', 'mallory@x.localhost/m')]],
    [],
  ],
  [
    'a removal before sign-in names its account',
    [
      ['c', register('r2', '<remove/><username>Carol</username><password>pw</password>')],
      ['s', answer('r2', 'result')],
    ],
    [{ kind: 'removed', username: 'carol' }],
  ],
  [
    'a password change before sign-in is a registration, not reported',
    [
      ['c', register('p2', '<username>dave</username><password>pw</password>')],
      ['s', answer('p2', 'result')],
    ],
    [],
  ],
  [
    "a sign-in the server refused leaves the stream nobody's",
    [
      signIn[0],
      ['s', `<failure xmlns="${SASL}"><not-authorized/></failure>`],
      ['c', register('p3', '<username>bob</username><password>x</password>')],
      ['s', answer('p3', 'result')],
    ],
    [],
  ],
  [
    'an answer to another request',
    [
      ...signIn,
      ['c', register('p4', '<username>bob</username><password>x</password>')],
      ['s', answer('other', 'result')],
    ],
    [],
  ],
];

describe('in-band account changes seen on a stream', () => {
  test.each(cases)('%s', (_label, frames, expected) => {
    expect(run(frames)).toEqual(expected);
  });
});

describe('the name a SASL sign-in is made with', () => {
  test.each([
    ['PLAIN', b64('\0Alice\0secret'), 'alice'],
    ['PLAIN', b64('alice@x.localhost\0alice\0secret'), 'alice'],
    ['PLAIN', b64('no separators'), undefined],
    ['SCRAM-SHA-1', b64('n,,n=bob,r=nonce'), 'bob'],
    ['SCRAM-SHA-256', b64('n,a=bob@x,n=b=2Co=3Db,r=nonce'), 'b,o=b'],
    ['ANONYMOUS', b64('whoever'), undefined],
  ])('%s %s', (mechanism, payload, name) => {
    expect(saslUsername(mechanism, payload)).toBe(name);
  });
});
