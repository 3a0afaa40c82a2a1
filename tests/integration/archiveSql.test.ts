// The message archive kept in PostgreSQL: a private PostgreSQL and a private ejabberd that
// keeps its archive there. The same conversations go through it and through the shared
// server (ejabberd's own database), and the archive queries the app sends must get the
// same answers from both: the newest page, the page after a stanza-id, the catch-up by time.
// Last, the database goes away for a while and comes back.
import { xml, type Element } from '@xmpp/client';
import { parse } from 'ltx';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArchiveSql } from '../../service/src/archiveSql';
import { startEjabberd, type EjabberdInstance } from '../../service/src/ejabberd';
import { rawSignIn, type RawClient } from '../../service/test/rawXmpp';
import { createTestAccount, testSettings } from '../support/accounts';
import { postgresBin, startPostgres, type PrivatePostgres } from '../support/postgres';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { until } from '../support/until';

jest.setTimeout(90_000);

const DOMAIN = 'archive-sql.localhost';
/** What scripts/setup.sh leaves when it could not install PostgreSQL here. */
const SETUP_MARK = path.join(__dirname, '..', '..', '.run', 'postgres-missing');

const bin = postgresBin();
const missing = 'missing' in bin ? bin.missing : undefined;
// Skipped only where the setup tried and could not install PostgreSQL, never in CI.
const skip = missing !== undefined && existsSync(SETUP_MARK) && process.env.QUORREL_REQUIRE_POSTGRES !== '1';
if (skip) {
  process.stdout.write(`archive on PostgreSQL: skipped: ${missing} (scripts/setup.sh could not install it)\n`);
}

interface Side {
  name: string;
  service: { xmppUrl: string; domain: string };
  alice: RawClient;
  bob: RawClient;
  carol: RawClient;
  dave: RawClient;
  aliceJid: string;
  bobJid: string;
  carolJid: string;
  daveJid: string;
  room: string;
}

/** One archived message as the archive gives it back. */
interface Hit {
  id: string;
  stamp: string;
  body: string;
}

interface Page {
  hits: Hit[];
  complete: boolean;
  first?: string;
  last?: string;
  count?: number;
}

let root: string;
let pg: PrivatePostgres | undefined;
let ejabberd: EjabberdInstance | undefined;
const sides: Side[] = [];
let queryCounter = 0;

const TOTAL = 60;
// Some notes carry what a database may mangle: markup, quotes, backslashes, emoji, length.
const oddities = [
  ` <&> "double" 'single' back\\slash \\' ; -- 😀 ünïcödé`,
  ` ${'x'.repeat(300)}`,
  ` ${'long line '.repeat(200)}`,
];
const bodies = Array.from(
  { length: TOTAL },
  (_, i) => `note ${String(i + 1).padStart(2, '0')}${i % 7 === 6 ? oddities[((i / 7) % 3) | 0] : ''}`,
);
const daves = Array.from({ length: 300 }, (_, i) => `dave ${i + 1}`);
const roomBodies = Array.from({ length: 55 }, (_, i) => `room ${i + 1}`);

type Register = (username: string, password: string) => Promise<{ username: string; password: string }>;

async function sideOn(name: string, service: Side['service'], register: Register): Promise<Side> {
  const accounts = await Promise.all(['alice', 'bob', 'carol', 'dave'].map((u) => register(u, `${u}-password-1`)));
  const [alice, bob, carol, dave] = await Promise.all(
    accounts.map((acc) => rawSignIn(service, acc.username, acc.password)),
  );
  const [a, b, c, d] = accounts;
  const room = `archive${Date.now().toString(36)}${name}@conference.${service.domain}`;
  return {
    name,
    service,
    alice,
    bob,
    carol,
    dave,
    aliceJid: `${a.username}@${service.domain}`,
    bobJid: `${b.username}@${service.domain}`,
    carolJid: `${c.username}@${service.domain}`,
    daveJid: `${d.username}@${service.domain}`,
    room,
  };
}

const bodyArrived = (client: RawClient, body: string) => () =>
  client.received.some((s) => s.is('message') && s.getChildText('body') === body);

/** Sends bob's notes to alice, each once the previous one reached her (one order on both servers). */
async function converse(side: Side): Promise<void> {
  for (const [i, body] of bodies.entries()) {
    await side.bob.xmpp.send(xml('message', { to: side.aliceJid, type: 'chat', id: `n${i}` }, xml('body', {}, body)));
    await until(`${body} at alice on ${side.name}`, bodyArrived(side.alice, body));
    // Carol's messages sit between bob's in alice's archive: a query with bob must leave them out.
    if (i % 20 === 0) {
      await side.carol.xmpp.send(xml('message', { to: side.aliceJid, type: 'chat' }, xml('body', {}, `carol ${i}`)));
      await until(`carol's message on ${side.name}`, bodyArrived(side.alice, `carol ${i}`));
    }
  }
}

/** Dave sends alice more than the server gives in one page, all at once, after the others. */
const BULK = daves.length;
async function flood(side: Side): Promise<void> {
  for (let i = 1; i <= BULK; i++)
    await side.dave.xmpp.send(xml('message', { to: side.aliceJid, type: 'chat' }, xml('body', {}, daves[i - 1])));
  await until(`dave's messages on ${side.name}`, bodyArrived(side.alice, daves[BULK - 1]));
}

/** Bob opens a room and talks in it; the room keeps its own archive. */
async function talkInRoom(side: Side): Promise<void> {
  const { bob, room } = side;
  const from = bob.received.length;
  await bob.xmpp.send(
    parse(`<presence to="${room}/bob"><x xmlns="http://jabber.org/protocol/muc"/></presence>`) as unknown as Element,
  );
  await until(`bob in ${room}`, () =>
    bob.received
      .slice(from)
      .some((s) => s.is('presence') && s.attrs.from === `${room}/bob` && s.attrs.type !== 'error'),
  );
  // A new room stays locked until its owner accepts the default configuration.
  await bob.xmpp.iqCaller.request(
    parse(
      `<iq type="set" to="${room}" id="cfg${++queryCounter}"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="submit"/></query></iq>`,
    ) as unknown as Element,
  );
  for (const body of roomBodies) {
    await bob.xmpp.send(xml('message', { to: room, type: 'groupchat' }, xml('body', {}, body)));
    await until(`${body} back from ${room}`, bodyArrived(bob, body));
  }
}

/** One archive query (alice's own archive, or a room's through bob), as the app writes it. */
async function query(side: Side, form: string, rsm: string, room = false): Promise<Page> {
  const client = room ? side.bob : side.alice;
  const queryid = `q${++queryCounter}`;
  const iq = parse(
    `<iq type="set" id="${queryid}"${room ? ` to="${side.room}"` : ''}><query xmlns="urn:xmpp:mam:2" queryid="${queryid}">` +
      `<x xmlns="jabber:x:data" type="submit"><field var="FORM_TYPE" type="hidden"><value>urn:xmpp:mam:2</value></field>${form}</x>` +
      `<set xmlns="http://jabber.org/protocol/rsm">${rsm}</set></query></iq>`,
  ) as unknown as Element;
  const from = client.received.length;
  const answer = await client.xmpp.iqCaller.request(iq);
  const fin = answer.getChild('fin', 'urn:xmpp:mam:2');
  const set = fin?.getChild('set', 'http://jabber.org/protocol/rsm');
  const hits = client.received
    .slice(from)
    .map((s) => s.getChild('result', 'urn:xmpp:mam:2'))
    .filter((r): r is Element => !!r && r.attrs.queryid === queryid)
    .map((r) => {
      const forwarded = r.getChild('forwarded', 'urn:xmpp:forward:0');
      return {
        id: String(r.attrs.id),
        stamp: String(forwarded?.getChild('delay', 'urn:xmpp:delay')?.attrs.stamp),
        body: forwarded?.getChild('message')?.getChildText('body') ?? '',
      };
    });
  const count = set?.getChildText('count');
  return {
    hits,
    complete: fin?.attrs.complete === 'true',
    first: set?.getChildText('first') ?? undefined,
    last: set?.getChildText('last') ?? undefined,
    count: count ? Number(count) : undefined,
  };
}

const withBob = (side: Side) => `<field var="with"><value>${side.bobJid}</value></field>`;

/** What must agree across the two servers (the ids are each server's own). */
function shape(page: Page) {
  return {
    bodies: page.hits.map((h) => h.body),
    complete: page.complete,
    count: page.count,
    first: page.hits.length ? page.first === page.hits[0].id : page.first,
    last: page.hits.length ? page.last === page.hits[page.hits.length - 1].id : page.last,
  };
}

/** The pages of one way of asking, on one server. */
type Asking = (side: Side) => Promise<Page[]>;

const newest =
  (form: (s: Side) => string, max: number, room = false): Asking =>
  async (side) => [await query(side, form(side), `<max>${max}</max><before/>`, room)];

/** The stanza-id the server put on a message as it reached alice live: what the app holds. */
function liveStanzaId(side: Side, body: string): string {
  const live = side.alice.received.find((s) => s.is('message') && s.getChildText('body') === body);
  const stamp = live?.getChildren('stanza-id', 'urn:xmpp:sid:0').find((e) => e.attrs.by === side.aliceJid);
  if (!stamp) throw new Error(`no stanza-id by ${side.aliceJid} on "${body}"`);
  return String(stamp.attrs.id);
}

/** The catch-up after the 10th note, 20 at a time, until the archive says it is complete. */
const afterTenth: Asking = async (side) => {
  const pages: Page[] = [];
  let after = liveStanzaId(side, bodies[9]);
  for (let n = 0; n < 10; n++) {
    const page = await query(side, withBob(side), `<max>20</max><after>${after}</after>`);
    pages.push(page);
    if (page.complete || !page.last) break;
    after = page.last;
  }
  return pages;
};

/** After an id the archive never gave (one past the 10th note's, as after a removal): read as a time. */
const afterUnheld: Asking = async (side) => [
  await query(side, withBob(side), `<max>20</max><after>${BigInt(liveStanzaId(side, bodies[9])) + 1n}</after>`),
];

/** The catch-up from the server's own stamp of the 30th note. */
const sinceThirtieth: Asking = async (side) => {
  const [all] = await newest(withBob, 100)(side);
  return [
    await query(
      side,
      `${withBob(side)}<field var="start"><value>${all.hits[29].stamp}</value></field>`,
      '<max>100</max>',
    ),
  ];
};

/** The page before the newest one. */
const beforeNewest: Asking = async (side) => {
  const [page] = await newest(withBob, 50)(side);
  return [page, await query(side, withBob(side), `<max>50</max><before>${page.first}</before>`)];
};

(skip ? describe.skip : describe)('the archive kept in PostgreSQL', () => {
  beforeAll(async () => {
    if ('missing' in bin) throw new Error(`${bin.missing}; run bash scripts/setup.sh (as root it installs it)`);
    pg = await startPostgres(bin.dir);
    const options = await privateEjabberdOptions('archive-sql', { domain: DOMAIN });
    root = path.dirname(options.dir);
    ejabberd = await startEjabberd({ ...options, archiveSql: parseArchiveSql(pg.url) });
    const server = ejabberd;
    sides.push(
      ...(await Promise.all([
        sideOn('postgresql', { xmppUrl: server.xmppUrl, domain: DOMAIN }, async (u, p) => {
          await server.register(u, p);
          return { username: u, password: p };
        }),
        sideOn('mnesia', testSettings(), (u) => createTestAccount(u)),
      ])),
    );
    await Promise.all(sides.flatMap((side) => [converse(side).then(() => flood(side)), talkInRoom(side)]));
  });

  afterAll(async () => {
    for (const side of sides)
      await Promise.all([side.alice.stop(), side.bob.stop(), side.carol.stop(), side.dave.stop()]);
    await ejabberd?.stop();
    await pg?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const [sql, mnesia] = [() => sides[0], () => sides[1]];

  test('every message is kept in the database, in the archives of both ends and of the room', async () => {
    const rows = await pg!.query(`SELECT username, count(*) FROM archive GROUP BY username ORDER BY username`);
    const counts = Object.fromEntries(
      rows
        .trim()
        .split('\n')
        .map((l) => l.split('|')),
    );
    const user = (jid: string) => jid.split('@')[0];
    // alice: what bob, carol and dave sent her; each of them: what they sent; the room: what was said there.
    expect(counts).toEqual({
      [user(sql().aliceJid)]: String(TOTAL + 3 + BULK),
      [user(sql().bobJid)]: String(TOTAL),
      [user(sql().carolJid)]: '3',
      [user(sql().daveJid)]: String(BULK),
      [sql().room]: String(roomBodies.length),
    });
  });

  const notes = (from: number, to?: number) => bodies.slice(from, to);
  test.each<[string, Asking, Partial<ReturnType<typeof shape>>[]]>([
    [
      'the newest page of a conversation (a first sign-in)',
      newest(withBob, 50),
      [{ bodies: notes(-50), complete: false, count: TOTAL }],
    ],
    [
      'the newest page and the one before it',
      beforeNewest,
      [
        { bodies: notes(-50), complete: false },
        { bodies: notes(0, 10), complete: true },
      ],
    ],
    ['the newest page of the whole archive', newest(() => '', 50), [{ complete: false, count: TOTAL + 3 + BULK }]],
    // ejabberd gives at most 250 a page, the newest ones, and says more are left.
    [
      'a newest page larger than the server gives',
      newest((s) => `<field var="with"><value>${s.daveJid}</value></field>`, 1000),
      [{ bodies: daves.slice(-250), complete: false, count: BULK }],
    ],
    ['a newest page holding exactly the conversation', newest(withBob, TOTAL), [{ bodies: notes(0), complete: true }]],
    ['a newest page larger than the conversation', newest(withBob, 100), [{ bodies: notes(0), complete: true }]],
    ['a newest page of five', newest(withBob, 5), [{ bodies: notes(-5), complete: false }]],
    ['only the count', newest(withBob, 0), [{ bodies: [], count: TOTAL }]],
    [
      'the newest page of a conversation never held',
      newest((s) => `<field var="with"><value>nobody@${s.service.domain}</value></field>`, 50),
      [{ bodies: [], complete: true, count: 0 }],
    ],
    [
      "the newest page of a room's archive",
      newest(() => '', 50, true),
      [{ bodies: roomBodies.slice(-50), complete: false, count: roomBodies.length }],
    ],
    [
      'a catch-up after a stanza-id, in pages',
      afterTenth,
      [
        { bodies: notes(10, 30), complete: false },
        { bodies: notes(30, 50), complete: false },
        { bodies: notes(50), complete: true },
      ],
    ],
    ['a catch-up after an id the archive does not hold', afterUnheld, [{ bodies: notes(10, 30), complete: false }]],
    ['a catch-up from the time the server stamped', sinceThirtieth, [{ bodies: notes(29), complete: true }]],
  ])("%s: answered by PostgreSQL as by ejabberd's own database", async (_what, ask, expected) => {
    const [fromSql, fromMnesia] = await Promise.all([ask(sql()), ask(mnesia())]);
    expect(fromSql.map(shape)).toEqual(fromMnesia.map(shape));
    expect(fromSql.map(shape)).toMatchObject(expected);
  });

  // Last: it takes the database away and brings it back.
  test('an outage of the database holds messages up for seconds, and the archive takes new ones once it is back', async () => {
    const side = sql();
    await pg!.halt();
    await side.bob.xmpp.send(
      xml('message', { to: side.aliceJid, type: 'chat' }, xml('body', {}, 'while the database is down')),
    );
    // The bound is what a person would bear; ejabberd's defaults held each message two minutes.
    await until('the message sent during the outage', bodyArrived(side.alice, 'while the database is down'), 30_000);
    await pg!.resume();
    // Asked again until the server has its connections back.
    await until(
      'the archive answering again',
      () =>
        query(side, withBob(side), '<max>1</max><before/>').then(
          () => true,
          () => false,
        ),
      30_000,
    );
    await side.bob.xmpp.send(xml('message', { to: side.aliceJid, type: 'chat' }, xml('body', {}, 'after the outage')));
    await until('the message after the outage', bodyArrived(side.alice, 'after the outage'), 30_000);
    const page = await query(side, withBob(side), '<max>1</max><before/>');
    expect(page.hits.map((h) => h.body)).toEqual(['after the outage']);
  });
});
