// Room operations against two servers that read XEP-0045 differently: the shared
// ejabberd, and a Prosody of this file's own on another domain than the build's (so
// the sessions can only get it right by addressing everything on their own domain).
import { testSettings } from '../support/accounts';
import { startProsody, type ProsodyInstance } from '../support/prosody';
import { signIn, signOut, toasts, type Peer, type PeerServer } from '../support/peers';
import { selectIsRoomJoined, selectRoomMessages } from '../../src/models/selectors/conversations';

jest.setTimeout(60_000);

const tag = Date.now().toString(36);

async function enter(peer: Peer, room: string): Promise<void> {
  // false: a join of the room is already under way (the one that created it).
  await expect(peer.session.joinRoom(room)).resolves.not.toBeInstanceOf(Error);
  await peer.until(
    (s) => selectIsRoomJoined(s, room) && !peer.session.roomJoining.includes(room),
    `${peer.account.username} in ${room}`,
  );
}

const occupantOf = (room: string, nick: string) => (s: ReturnType<Peer['state']>) =>
  s.groupChats.users[room]?.find((u) => u.nick === nick);

// The failures of the operations themselves; a refused join is told as such, and expected where it comes.
const refusals = () =>
  toasts.filter(
    (t) => !t.startsWith('Could not join ') && /not-allowed|forbidden|item-not-found|jid-malformed|bad-request/.test(t),
  );

describe.each([
  [
    'ejabberd',
    async (): Promise<{ server?: PeerServer; domain: string; stop?: () => Promise<void> }> => ({
      domain: testSettings().domain,
    }),
  ],
  [
    'Prosody',
    async () => {
      const prosody: ProsodyInstance = await startProsody();
      return { server: prosody, domain: prosody.domain, stop: () => prosody.stop() };
    },
  ],
])('rooms on %s', (_server, start) => {
  let owner: Peer;
  let guest: Peer;
  let third: Peer;
  let domain: string;
  let stop: (() => Promise<void>) | undefined;
  let server: PeerServer | undefined;
  const roomJid = (name: string) => `${name}@conference.${domain}`;

  beforeAll(async () => {
    const started = await start();
    domain = started.domain;
    stop = started.stop;
    server = started.server;
    [owner, guest, third] = await Promise.all(['roomown', 'roomgst', 'roomthd'].map((p) => signIn(p, started.server)));
  });
  afterAll(async () => {
    await signOut(owner, guest, third);
    await stop?.();
  });
  beforeEach(() => {
    toasts.length = 0;
  });

  test('a created room is open to others and listed; post and echo, history on join, leave', async () => {
    const room = roomJid(`main${tag}`);
    await owner.session.createRoom(`MAIN${tag}`);
    await enter(owner, room);
    expect(selectRoomMessages(owner.state(), room).at(-1)).toMatchObject({
      system: true,
      text: `${owner.account.username} has enter the room as moderator and owner.`,
    });
    expect(owner.state().groupChats.recents[0]).toBe(room);
    // The Rooms tab lists it once it is configured.
    await owner.until((s) => s.rooms.list[room], 'the new room listed');

    await owner.session.sendRoomMessage({ to: room, text: 'first post', rawObj: {} });
    const echo = await owner.until((s) => selectRoomMessages(s, room).find((m) => m.text === 'first post'), 'the echo');
    expect(echo.user?.name).toBe(owner.account.username);
    expect(owner.state().groupChats.unread.get(room)).toBeUndefined();

    const joinedAt = Date.now();
    await new Promise((r) => setTimeout(r, 1100)); // delay stamps count whole seconds
    // A room left locked would refuse this join.
    await enter(guest, room);
    const history = await guest.until(
      (s) => selectRoomMessages(s, room).find((m) => m.text === 'first post'),
      'history',
    );
    expect(new Date(history.createdAt).getTime()).toBeLessThan(joinedAt);
    await guest.until((s) => s.groupChats.unread.get(room) === 1, 'the history counted as unread');
    await owner.until(
      (s) => selectRoomMessages(s, room).find((m) => m.text === `${guest.account.username} has enter the room.`),
      'the guest’s arrival',
    );

    await guest.session.leaveRoom(room);
    expect(selectIsRoomJoined(guest.state(), room)).toBe(false);
    await owner.until(
      (s) => selectRoomMessages(s, room).find((m) => m.text === `${guest.account.username} has left the room.`),
      'the guest’s departure',
    );
    expect(owner.state().groupChats.users[room].map((u) => u.nick)).toEqual([owner.account.username]);
    await enter(guest, room);
    expect(refusals()).toEqual([]);
    // Rooms and contacts are kept apart: no room presence became a contact's status.
    for (const peer of [owner, guest])
      expect(
        peer
          .state()
          .contacts.status.keys()
          .filter((jid) => jid.includes('@conference.')),
      ).toEqual([]);
  });

  test('the room list holds the rooms with their occupant counts where the server gives them', async () => {
    const big = roomJid(`big${tag}`);
    const small = roomJid(`small${tag}`);
    await owner.session.createRoom(`small${tag}`);
    await enter(owner, small);
    await owner.session.createRoom(`big${tag}`);
    await enter(owner, big);
    // Open to others once configured, which the refreshed list shows.
    await owner.until((s) => s.rooms.list[big], 'the new room listed');
    await enter(guest, big);
    await third.session.getChatRoomList();
    const { array, list } = third.state().rooms;
    expect(list[big]).toBeDefined();
    expect(list[small]).toBeDefined();
    const counts = array.map((r) => r.occupants);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Prosody puts no counts in room names.
    if (list[big].occupants) expect([list[big].occupants, list[small].occupants]).toEqual([2, 1]);
  });

  // A fresh occupant: ejabberd 23.01 keeps a role that a moderator set (a mute, an
  // unmute, a promotion) and lets the occupant back in with it even after a ban.
  test('moderation: kick, and a ban that holds for every session of the account', async () => {
    const name = `mod${tag}`;
    const room = roomJid(name);
    await owner.session.createRoom(name);
    await enter(owner, room);
    await owner.until((s) => s.rooms.list[room], 'the new room listed');
    await enter(guest, room);
    const nick = guest.account.username;
    const guestJid = (await owner.until(occupantOf(room, nick), 'the guest listed')).jid;
    expect(guestJid).toMatch(new RegExp(`^${guest.account.jid}/`));

    // Kicked: the guest's room vanishes, the owner sees the departure, and the guest may come back.
    await owner.session.changeRole({ roomJid: room, userNick: nick, role: 'none' });
    await guest.until((s) => !selectIsRoomJoined(s, room), 'the kicked guest’s room gone');
    await owner.until((s) => occupantOf(room, nick)(s) === undefined || undefined, 'the guest gone');
    await enter(guest, room);

    // Banned: out, and refused when coming back, from this session or from another one.
    await owner.session.changeAffiliation({ roomJid: room, userJid: guestJid!, affiliation: 'outcast' });
    await guest.until((s) => !selectIsRoomJoined(s, room), 'the banned guest’s room gone');
    await owner.until((s) => occupantOf(room, nick)(s) === undefined || undefined, 'the outcast not listed');
    // On ejabberd a second session of an account that is online now ends at once in a
    // stream error (the client acknowledges the stanzas that came before stream management
    // was enabled): there the ban is tried from the banned session only, which a ban of
    // the full JID would let back in.
    const elsewhere = server ? await signIn('', server, guest.account) : undefined;
    try {
      for (const peer of elsewhere ? [guest, elsewhere] : [guest]) {
        await peer.session.joinRoom(room);
        await peer.until(() => !peer.session.roomJoining.includes(room) || undefined, 'the refused join to end');
        await new Promise((r) => setTimeout(r, 300));
        expect(selectIsRoomJoined(peer.state(), room)).toBe(false);
      }
      expect(occupantOf(room, nick)(owner.state())).toBeUndefined();
    } finally {
      if (elsewhere) await signOut(elsewhere);
    }
    expect(refusals()).toEqual([]);
  });

  test('mute and unmute; affiliations member, admin and owner', async () => {
    const name = `aff${tag}`;
    const room = roomJid(name);
    await owner.session.createRoom(name);
    await enter(owner, room);
    await owner.until((s) => s.rooms.list[room], 'the new room listed');
    await enter(third, room);
    const nick = third.account.username;
    const thirdJid = (await owner.until(occupantOf(room, nick), 'the occupant listed')).jid;
    for (const role of ['visitor', 'participant']) {
      await owner.session.changeRole({ roomJid: room, userNick: nick, role });
      await owner.until((s) => occupantOf(room, nick)(s)?.roleType === role || undefined, `role ${role}`);
    }
    for (const affiliation of ['member', 'admin', 'owner']) {
      await owner.session.changeAffiliation({ roomJid: room, userJid: thirdJid!, affiliation });
      await owner.until(
        (s) => occupantOf(room, nick)(s)?.affType === affiliation || undefined,
        `affiliation ${affiliation}`,
      );
      // The occupant's own view follows.
      await third.until(
        (s) => occupantOf(room, nick)(s)?.affType === affiliation || undefined,
        `own affiliation ${affiliation}`,
      );
    }
    expect(refusals()).toEqual([]);
  });
});
