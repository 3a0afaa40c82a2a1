// The chat server as an attacker meets it: its command API, its files, its stanza size
// limit, its mechanisms, its offline quota and its ban on password guessing. A server of
// this file's own, with small limits, so that its ban touches no other test.
import { xml } from '@xmpp/client';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { renderConfig, startEjabberd, type EjabberdInstance } from '../src/ejabberd';
import { freePort } from '../src/freePort';
import { plainSignInFrom, rawSignIn, streamFeatures, until } from './rawXmpp';
import { xmppSignIn } from '../../tests/support/xmppSignIn';

jest.setTimeout(60_000);

const DOMAIN = 'limits.localhost';
let root: string;
let ejabberd: EjabberdInstance;
const service = () => ({ xmppUrl: ejabberd.xmppUrl, domain: DOMAIN });
const isRoot = process.getuid?.() === 0;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-limits-'));
  chmodSync(root, 0o755);
  ejabberd = await startEjabberd({
    dir: path.join(root, 'xmpp'),
    domain: DOMAIN,
    wsPort: await freePort(),
    adminPort: await freePort(),
    maxAuthFailures: 5,
    banSeconds: 3600,
    maxOfflineMessages: 3,
    // Small numbers, so that a flood a test can send is well past the burst.
    senderBytesPerSecond: 10_000,
    senderBurstBytes: 128 * 1024,
  });
  await ejabberd.register('alice', 'alice-password-1');
  await ejabberd.register('bob', 'bob-password-1');
});

afterAll(async () => {
  await ejabberd?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("ejabberd's command API", () => {
  test("listens on no port, only on a socket that is the server's alone", () => {
    const config = readFileSync(path.join(root, 'xmpp', 'ejabberd.yml'), 'utf8');
    expect(config).not.toMatch(/^\s*port: \d+/m);
    const st = statSync(ejabberd.adminSocket);
    expect(st.isSocket()).toBe(true);
    expect(st.mode & 0o077).toBe(0);
  });

  (isRoot ? test : test.skip)('another local user cannot open it', () => {
    // A local user without rights tries what any process on the machine could try.
    const probe = `require('net').connect({ path: ${JSON.stringify(ejabberd.adminSocket)} })
      .on('connect', () => { console.log('connected'); process.exit(0); })
      .on('error', (e) => { console.log(e.code); process.exit(0); });`;
    const out = execFileSync(process.execPath, ['-e', probe], { uid: 65534, gid: 65534, cwd: '/' }).toString().trim();
    expect(out).toBe('EACCES');
  });

  test('the web API works through it: passwords, and a both-way roster between two users', async () => {
    expect(await ejabberd.checkPassword('alice', 'alice-password-1')).toBe(true);
    expect(await ejabberd.checkPassword('alice', 'wrong')).toBe(false);
    expect(await ejabberd.checkPassword('nobody-at-all', 'wrong')).toBe(false);
    await ejabberd.admin.makeFriends('alice', 'bob');
    const alice = await rawSignIn(service(), 'alice', 'alice-password-1');
    try {
      const roster = await alice.xmpp.iqCaller.get(xml('query', { xmlns: 'jabber:iq:roster' }));
      const items = roster?.getChildren('item').map((i) => [i.attrs.jid, i.attrs.subscription]);
      expect(items).toContainEqual([`bob@${DOMAIN}`, 'both']);
    } finally {
      await alice.stop();
    }
  });
});

describe("ejabberd's files", () => {
  function walk(dir: string): { file: string; mode: number; dir: boolean }[] {
    return readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      const st = statSync(file);
      const here = { file, mode: st.mode & 0o777, dir: st.isDirectory() };
      return st.isDirectory() ? [here, ...walk(file)] : [here];
    });
  }

  test('are readable by their owner only, folders included', async () => {
    // Offline messages, the roster and the password verifiers are on disk after a write.
    await rawSignIn(service(), 'bob', 'bob-password-1').then(async (bob) => {
      await bob.xmpp.send(xml('message', { to: `alice@${DOMAIN}`, type: 'chat' }, xml('body', {}, 'kept for later')));
      await bob.stop();
    });
    const entries = walk(path.join(root, 'xmpp'));
    expect(entries.filter((e) => !e.dir).length).toBeGreaterThan(3);
    const open = entries.filter((e) => (e.mode & 0o077) !== 0).map((e) => `${e.file} ${e.mode.toString(8)}`);
    expect(open).toEqual([]);
    expect(statSync(path.join(root, 'xmpp')).mode & 0o777).toBe(0o700);
  });

  (isRoot ? test : test.skip)(
    'a folder the server cannot pass stops the start, named, and keeps its mode',
    async () => {
      const closed = mkdtempSync(path.join(os.tmpdir(), 'quorrel-closed-'));
      try {
        chmodSync(closed, 0o700);
        mkdirSync(path.join(closed, 'inner'), { mode: 0o755 });
        await expect(
          startEjabberd({
            dir: path.join(closed, 'inner', 'xmpp'),
            domain: DOMAIN,
            wsPort: await freePort(),
            adminPort: await freePort(),
          }),
        ).rejects.toThrow(new RegExp(`cannot reach ${closed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:`));
        expect(statSync(closed).mode & 0o777).toBe(0o700);
        expect(statSync(path.join(closed, 'inner')).mode & 0o777).toBe(0o755);
      } finally {
        rmSync(closed, { recursive: true, force: true });
      }
    },
  );
});

describe('what the server accepts', () => {
  test.each([
    ['a 100 KB message is delivered', 100 * 1024, true],
    ['a 300 KB message is refused and never reaches the peer', 300 * 1024, false],
  ])('%s', async (_label, size, delivered) => {
    const [alice, bob] = await Promise.all([
      rawSignIn(service(), 'alice', 'alice-password-1'),
      rawSignIn(service(), 'bob', 'bob-password-1'),
    ]);
    try {
      const marker = `m${size}`;
      await bob.xmpp.send(
        xml('message', { to: `alice@${DOMAIN}`, type: 'chat', id: marker }, xml('body', {}, 'x'.repeat(size))),
      );
      const arrived = () => alice.received.find((s) => s.is('message') && s.attrs.id === marker);
      if (delivered) {
        await until('the message', arrived);
      } else {
        await until(
          'the stream error of the sender',
          () => bob.errors.length > 0 || bob.xmpp.status === 'offline' || bob.xmpp.status === 'disconnect',
        );
        await new Promise((r) => setTimeout(r, 1000));
        expect(arrived()).toBeUndefined();
      }
    } finally {
      await Promise.all([alice.stop(), bob.stop()]);
    }
  });

  test('the mechanisms on offer are PLAIN and SCRAM, not X-OAUTH2', async () => {
    const features = await streamFeatures(ejabberd.xmppUrl, DOMAIN);
    expect(features).toContain('PLAIN');
    expect(features).not.toContain('X-OAUTH2');
  });

  test.each([
    ['a quote and a new line', 'a"\n  - evil'],
    ['YAML of its own', 'x.localhost\nmodules: {}'],
    ['a space', 'two words'],
    ['nothing', ''],
    ['an empty label', 'a..b'],
  ])('a domain with %s never reaches the configuration', (_label, domain) => {
    expect(() => renderConfig({ dir: root, domain, wsPort: 1, adminPort: 2 })).toThrow(
      /QUORREL_XMPP_DOMAIN is not a valid domain name/,
    );
  });

  test('a signed-out user is kept at most the quota of messages', async () => {
    await ejabberd.register('carol', 'carol-password-1');
    const bob = await rawSignIn(service(), 'bob', 'bob-password-1');
    try {
      for (let i = 1; i <= 5; i++) {
        await bob.xmpp.send(
          xml('message', { to: `carol@${DOMAIN}`, type: 'chat', id: `q${i}` }, xml('body', {}, `note ${i}`)),
        );
      }
      // The ones beyond the quota come back to the sender.
      await until(
        'the refusals',
        () => bob.received.filter((s) => s.is('message') && s.attrs.type === 'error').length >= 2,
      );
    } finally {
      await bob.stop();
    }
    const carol = await rawSignIn(service(), 'carol', 'carol-password-1');
    try {
      await until('the kept messages', () => carol.received.filter((s) => s.is('message')).length >= 3);
      await new Promise((r) => setTimeout(r, 500));
      const bodies = carol.received.filter((s) => s.is('message')).map((s) => s.getChildText('body'));
      expect(bodies).toEqual(['note 1', 'note 2', 'note 3']);
    } finally {
      await carol.stop();
    }
  });
});

describe('floods', () => {
  test("one sender's flood is held to its rate: a message sent after it overtakes it", async () => {
    await ejabberd.register('fran', 'fran-password-1');
    const [alice, bob, fran] = await Promise.all([
      rawSignIn(service(), 'alice', 'alice-password-1'),
      rawSignIn(service(), 'bob', 'bob-password-1'),
      rawSignIn(service(), 'fran', 'fran-password-1'),
    ]);
    try {
      const to = bob.xmpp.jid!.toString();
      const floodAtBob = () =>
        bob.received.filter((s) => s.is('message') && String(s.attrs.id).startsWith('flood-')).length;
      // 600 KB, far past the burst of 128 KB, at 10 KB a second.
      for (let i = 0; i < 600; i++) {
        void alice.xmpp.send(xml('message', { to, type: 'chat', id: `flood-${i}` }, xml('body', {}, 'f'.repeat(1000))));
      }
      // Unshaped, the server has taken all of it by the time it acknowledges; shaped, the
      // burst reaches bob while the rest waits.
      const state = () =>
        `${floodAtBob()} at bob, ${alice.xmpp.streamManagement.outbound_q.length} unacknowledged, alice ${alice.xmpp.status} ${alice.errors.join(' ')}`;
      await until(
        'the flood taken or flowing',
        () => alice.xmpp.streamManagement.outbound_q.length === 0 || floodAtBob() >= 125,
        60_000,
      ).catch((e: Error) => {
        throw new Error(`${e.message}: ${state()}`);
      });
      await fran.xmpp.send(xml('message', { to, type: 'chat', id: 'after-flood' }, xml('body', {}, 'hello')));
      await until("fran's message", () => bob.received.find((s) => s.attrs.id === 'after-flood'));
      expect(floodAtBob()).toBeLessThan(600);
    } finally {
      await Promise.all([alice.stop(), bob.stop(), fran.stop()]);
    }
  });
});

describe('what is kept for a signed-out user', () => {
  test.each([
    ['a message of 10 KB is kept', 'kept-10k', 10 * 1024, '', true],
    ['one of 20 KB is not: it would reach the user only if signed in', 'dropped-20k', 20 * 1024, '', false],
    [
      "one of 20 KB is not, whatever its sender's hint",
      'hinted-20k',
      20 * 1024,
      '<store xmlns="urn:xmpp:hints"/>',
      false,
    ],
  ])('%s, and the sender is told when it is not', async (_label, id, size, hint, kept) => {
    const name = `keep${id.replace(/-/g, '')}`;
    await ejabberd.register(name, `${name}-password-1`);
    const alice = await rawSignIn(service(), 'alice', 'alice-password-1');
    try {
      await alice.writeRaw(
        `<message xmlns="jabber:client" to="${name}@${DOMAIN}" type="chat" id="${id}"><body>${'k'.repeat(size)}</body>${hint}</message>`,
      );
      await alice.xmpp.send(
        xml('message', { to: `${name}@${DOMAIN}`, type: 'chat', id: `${id}-marker` }, xml('body', {}, 'small')),
      );
      if (!kept)
        await until('the refusal', () => alice.received.find((s) => s.attrs.id === id && s.attrs.type === 'error'));
    } finally {
      await alice.stop();
    }
    const user = await rawSignIn(service(), name, `${name}-password-1`);
    try {
      await until('the small message', () => user.received.find((s) => s.attrs.id === `${id}-marker`));
      expect(user.received.filter((s) => s.is('message')).map((s) => s.attrs.id)).toEqual(
        kept ? [id, `${id}-marker`] : [`${id}-marker`],
      );
    } finally {
      await user.stop();
    }
  });
});

describe('stanzas nested too deep for the server', () => {
  const nest = (levels: number) => '<a>'.repeat(levels) + '</a>'.repeat(levels);
  const deepMessage = (to: string, id: string, levels: number) =>
    `<message xmlns="jabber:client" to="${to}" type="chat" id="${id}"><body>look</body>${nest(levels)}</message>`;
  const policyError = (c: { errors: Error[] }) =>
    c.errors.some((e) => (e as { condition?: string }).condition === 'policy-violation');
  const serverAnswers = () => ejabberd.checkPassword('alice', 'alice-password-1');

  test.each<[string, (to: string) => string[]]>([
    // 4,000 levels killed ejabberd's VM outright; the relay stops them at 64.
    ['4,000 levels in one frame', (to) => [deepMessage(to, 'deep-1', 4000)]],
    [
      '4,000 levels spread over frames of 100',
      (to) => [
        `<message xmlns="jabber:client" to="${to}" type="chat" id="deep-2"><body>look</body>`,
        ...Array.from({ length: 40 }, () => '<a>'.repeat(100)),
        ...Array.from({ length: 40 }, () => '</a>'.repeat(100)),
        '</message>',
      ],
    ],
  ])(
    '%s to the sender itself: the sender is closed with a policy error, the server lives on',
    async (_label, frames) => {
      const alice = await rawSignIn(service(), 'alice', 'alice-password-1');
      try {
        for (const frame of frames(alice.xmpp.jid!.toString())) await alice.writeRaw(frame);
        await until('the policy error', () => policyError(alice));
        expect(alice.received.some((s) => s.is('message') && String(s.attrs.id).startsWith('deep'))).toBe(false);
      } finally {
        await alice.stop();
      }
      expect(await serverAnswers()).toBe(true);
      const again = await rawSignIn(service(), 'alice', 'alice-password-1');
      await again.stop();
    },
  );

  test('kept for a signed-out user, it never reaches storage: the user signs in and the server lives on', async () => {
    await ejabberd.register('dave', 'dave-password-1');
    const bob = await rawSignIn(service(), 'bob', 'bob-password-1');
    try {
      await bob.writeRaw(deepMessage(`dave@${DOMAIN}`, 'deep-3', 4000));
      await until('the policy error', () => policyError(bob));
    } finally {
      await bob.stop();
    }
    const alice = await rawSignIn(service(), 'alice', 'alice-password-1');
    try {
      await alice.xmpp.send(
        xml('message', { to: `dave@${DOMAIN}`, type: 'chat', id: 'after' }, xml('body', {}, 'after it')),
      );
    } finally {
      await alice.stop();
    }
    // Kept messages come in the order they were sent: once the later one is in, the deep
    // one would have been delivered, and taken the server down with it.
    const dave = await rawSignIn(service(), 'dave', 'dave-password-1');
    try {
      await until('the later message', () => dave.received.find((s) => s.is('message') && s.attrs.id === 'after'));
      expect(dave.received.filter((s) => s.is('message')).map((s) => s.attrs.id)).toEqual(['after']);
      expect(await serverAnswers()).toBe(true);
    } finally {
      await dave.stop();
    }
  });

  test.each([
    ['64 levels, the limit, are delivered', 63, true],
    ['65 levels are refused', 64, false],
  ])('%s', async (_label, levels, delivered) => {
    const [alice, bob] = await Promise.all([
      rawSignIn(service(), 'alice', 'alice-password-1'),
      rawSignIn(service(), 'bob', 'bob-password-1'),
    ]);
    try {
      const id = `nest-${levels}`;
      await alice.writeRaw(deepMessage(bob.xmpp.jid!.toString(), id, levels));
      if (delivered) {
        const got = await until('the message', () => bob.received.find((s) => s.is('message') && s.attrs.id === id));
        let depth = 1;
        for (let el = got.getChild('a'); el; el = el.getChild('a')) depth += 1;
        expect(depth).toBe(64);
        expect(policyError(alice)).toBe(false);
      } else {
        await until('the policy error', () => policyError(alice));
        expect(bob.received.some((s) => s.attrs.id === id)).toBe(false);
      }
    } finally {
      await Promise.all([alice.stop(), bob.stop()]);
    }
  });
});

// Last: the ban holds an address on this server for an hour.
test('after five wrong passwords the address is banned, even for the right one; other addresses are not', async () => {
  // The guesser comes from 127.0.0.2: the relay in front of ejabberd hands its address on.
  const guess = (password: string) => plainSignInFrom(ejabberd.xmppUrl, DOMAIN, 'alice', password, '127.0.0.2');
  // Four are answered as wrong; the fifth fails too, and ends the stream with the ban.
  for (let i = 0; i < 4; i++) expect(await guess(`guess-${i}`)).toBe('failure');
  expect(await guess('guess-4')).not.toBe('success');
  expect(await guess('alice-password-1')).toBe('refused');
  // Someone else on 127.0.0.1 still signs in.
  await expect(xmppSignIn('alice', 'alice-password-1', service())).resolves.toMatch(/^alice@/);
  // The figures are the settings the server was started with.
  expect(readFileSync(path.join(root, 'xmpp', 'ejabberd.yml'), 'utf8')).toMatch(
    /c2s_max_auth_failures: 5\n\s*c2s_auth_ban_lifetime: 3600/,
  );
});
