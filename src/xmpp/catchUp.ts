// Catching up with the archives on a new stream (a resumed one lost nothing): the
// user's own archive for the one-to-one conversations, each room's for the rooms; and
// older history when the user scrolls past the oldest message held.
import { errorText } from '../lib/errorText';
import { createLogger } from '../lib/log';
import { advancedMark, type ArchiveMark } from '../models/archiveMark';
import { DROPPED_ID, STRANGER_KEPT } from '../models/chats';
import type { ChatMessage } from '../models/types';
import {
  ArchiveIdUnknownError,
  NS_MAM,
  queryArchive,
  type ArchivedMessage,
  type ArchivePage,
  type ArchiveQuery,
} from './archive';
import { ACCOUNT_GATE, afterCatchUp, whileCatchingUp } from './catchUpGate';
import type { SessionContext } from './context';
import { discoFeatures, discoFeaturesOrFail } from './disco';
import { isRoomAddress, isStranger } from './handlers/addresses';
import { chatRecord, ownBare, roomRecord, type ChatRecord } from './handlers/messageRecords';
import { bareJid } from './parse/jid';
import { learnStanzaIdSupport } from './stanzaIds';

const log = createLogger('archive');

/** Messages asked per page when catching up. */
export const CATCH_UP_PAGE = 100;
/** The newest messages of each conversation taken on a device's first sign-in. */
export const NEWEST_PAGE = 50;
/** A page of older history. */
export const OLDER_PAGE = 50;
/** Conversations whose newest page is taken on a first sign-in. */
const FIRST_SIGN_IN_CONVERSATIONS = 100;
/** Pages of one catch-up at most (a month away in a busy account), so that it always ends. */
const MAX_PAGES = 2000;
/** Records taken in per step: the screen keeps drawing between steps. */
const STEP = 40;

const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Archive ids of messages that arrived live since the mark was last stored. The stored
// mark moves at most this often, so a busy conversation does not rewrite it per message.
const MARK_WRITE_EVERY_MS = 30_000;
interface LiveMark {
  id: string;
  written: number;
}
const liveMarks = new WeakMap<SessionContext, Map<string, LiveMark>>();
const ACCOUNT = ACCOUNT_GATE;

function liveOf(session: SessionContext): Map<string, LiveMark> {
  let m = liveMarks.get(session);
  if (!m) {
    m = new Map();
    liveMarks.set(session, m);
  }
  return m;
}

function storedMark(session: SessionContext, archive: string): ArchiveMark | undefined {
  return archive === ACCOUNT
    ? session.dispatch.chats.archiveMark()
    : session.dispatch.groupChats.roomArchiveMark({ room: archive });
}

function storeMark(session: SessionContext, archive: string, mark: ArchiveMark): void {
  if (archive === ACCOUNT) session.dispatch.chats.setArchiveMark(mark);
  else session.dispatch.groupChats.setArchiveMark({ room: archive, mark });
}

/** The archive's newest id known to this session: the live one, else the stored one. */
function currentMark(session: SessionContext, archive: string): ArchiveMark | undefined {
  const stored = storedMark(session, archive);
  const live = liveOf(session).get(archive);
  return live && live.id !== stored?.id ? advancedMark(stored, live.id) : stored;
}

function flushLiveMark(session: SessionContext, archive: string): void {
  const live = liveOf(session).get(archive);
  if (!live) return;
  const stored = storedMark(session, archive);
  if (stored?.id !== live.id) storeMark(session, archive, advancedMark(stored, live.id));
  live.written = Date.now();
}

/** A message with this archive id came in live: a later catch-up starts after it. */
export function noteLiveArchiveId(session: SessionContext, archive: string, id: string): void {
  const lives = liveOf(session);
  const live = lives.get(archive);
  if (live) live.id = id;
  else lives.set(archive, { id, written: 0 });
  const now = Date.now();
  if (now - (lives.get(archive)?.written ?? 0) >= MARK_WRITE_EVERY_MS) flushLiveMark(session, archive);
}

/** The record of a result of the user's own archive, or undefined when it is nothing to show. */
export function ownArchiveRecord(session: SessionContext, item: ArchivedMessage): ChatRecord | undefined {
  const m = item.message;
  const me = ownBare(session);
  if (!me || !m.body || m.type === 'groupchat' || m.type === 'error') return undefined;
  const own = !!m.from && bareJid(m.from).toLowerCase() === me;
  const peer = own ? m.to : m.from;
  if (!peer || bareJid(peer).toLowerCase() === me) return undefined;
  // A room's messages are in the room's archive; only private ones are conversations here.
  if (isRoomAddress(session, peer) && !peer.includes('/')) return undefined;
  return chatRecord(session, { ...m, body: m.body }, peer, own, item.archiveId);
}

/** Takes a page of the user's archive in, conversation by conversation, a step at a time. */
async function takeOwnPage(
  session: SessionContext,
  items: readonly ArchivedMessage[],
  at: 'newest' | 'oldest',
  countUnread: boolean,
): Promise<number> {
  let taken = 0;
  for (let i = 0; i < items.length; i += STEP) {
    const byKey = new Map<string, ChatMessage[]>();
    for (const item of items.slice(i, i + STEP)) {
      const r = ownArchiveRecord(session, item);
      if (!r) continue;
      const list = byKey.get(r.key) ?? [];
      list.push(r.record);
      byKey.set(r.key, list);
    }
    for (const [key, messages] of byKey) {
      taken += messages.length;
      // A stranger's flood while the user was away is cut as a live one is.
      const keep = at === 'newest' && isStranger(session, key) ? { keepAtMost: STRANGER_KEPT } : {};
      session.dispatch.chats.mergeMessages({
        from: key,
        messages,
        at,
        countUnread,
        ownUser: ownBare(session),
        ...keep,
      });
    }
    if (i + STEP < items.length) await yieldToScreen();
  }
  return taken;
}

function roomRecords(session: SessionContext, room: string, items: readonly ArchivedMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const item of items) {
    const m = item.message;
    // The room's own archive speaks for the room: a result from anyone else is not in it.
    if (!m.body || !m.from || bareJid(m.from).toLowerCase() !== room || m.type === 'error') continue;
    out.push(roomRecord(session, { ...m, body: m.body, from: m.from }, false, item.archiveId).record);
  }
  return out;
}

function newestMarkOf(page: ArchivePage, before: ArchiveMark | undefined): ArchiveMark | undefined {
  const newest = page.items[page.items.length - 1];
  if (!newest) return before;
  return advancedMark(before, newest.archiveId, newest.stamp?.toISOString());
}

/**
 * Every page of an archive after its mark (or `from`), handed to `take` in order; when the
 * archive no longer knows the mark's id, from the archive's own time of that message.
 * Gives false when there is no mark to go on (nothing was taken).
 */
async function pagesAfterMark(
  session: SessionContext,
  archive: string,
  take: (page: ArchivePage) => Promise<void>,
  from?: ArchiveMark,
): Promise<boolean> {
  const first = from ?? currentMark(session, archive);
  if (!first) return false;
  let mark: ArchiveMark | undefined = first;
  const base: Omit<ArchiveQuery, 'max'> = archive === ACCOUNT ? {} : { archive };
  let query: ArchiveQuery = { ...base, after: first.id, max: CATCH_UP_PAGE };
  for (let pages = 0; pages < MAX_PAGES; pages++) {
    let page: ArchivePage;
    try {
      page = await queryArchive(session, query);
    } catch (err) {
      if (!(err instanceof ArchiveIdUnknownError) || pages > 0) throw err;
      if (!first.stamp) return false;
      log.info('the archive no longer knows the last message held; catching up from its time');
      query = { ...base, start: new Date(first.stamp), max: CATCH_UP_PAGE };
      page = await queryArchive(session, query);
    }
    await take(page);
    mark = newestMarkOf(page, mark);
    // A look from an earlier point that finds nothing new leaves the mark where it is.
    if (mark && (page.items.length || !from)) storeMark(session, archive, mark);
    const last = page.last ?? page.items[page.items.length - 1]?.archiveId;
    if (page.complete || !last) break;
    query = { ...base, after: last, max: CATCH_UP_PAGE };
    await yieldToScreen();
  }
  liveOf(session).delete(archive);
  return true;
}

/** A device's first sign-in: the newest page of each conversation, not the whole archive. */
async function newestPages(session: SessionContext): Promise<void> {
  const overall = await queryArchive(session, { before: '', max: CATCH_UP_PAGE });
  const keys: string[] = [];
  for (const item of [...overall.items].reverse()) {
    const key = ownArchiveRecord(session, item)?.key;
    if (key && !keys.includes(key)) keys.push(key);
  }
  for (const key of session.dispatch.chats.conversationKeys()) if (!keys.includes(key)) keys.push(key);
  await takeOwnPage(session, overall.items, 'oldest', false);
  for (const key of keys.slice(0, FIRST_SIGN_IN_CONVERSATIONS)) {
    const page = await queryArchive(session, { with: key, before: '', max: NEWEST_PAGE });
    await takeOwnPage(session, page.items, 'oldest', false);
  }
  const mark = newestMarkOf(overall, undefined);
  if (mark) storeMark(session, ACCOUNT, mark);
}

/**
 * Catches up with the user's own archive after `from`, else after the mark held; live
 * one-to-one messages wait meanwhile. Gives where it got to: the newest archived message
 * taken, before any live one moves the mark on. Never fails.
 */
export async function catchUpAccount(session: SessionContext, from?: ArchiveMark): Promise<ArchiveMark | undefined> {
  return (await whileCatchingUp(session, ACCOUNT_GATE, () => catchUpAccountNow(session, from))).mark;
}

/**
 * A look at the user's own archive after `from`, as a catch-up takes it in. Gives false
 * when it could not be done (the link went on the way, the archive did not answer).
 */
export async function lookAtArchive(session: SessionContext, from: ArchiveMark | undefined): Promise<boolean> {
  return !(await whileCatchingUp(session, ACCOUNT_GATE, () => catchUpAccountNow(session, from))).failed;
}

/** The archive's newest message this session holds, live ones included: where a catch-up now would start. */
export function accountMarkNow(session: SessionContext): ArchiveMark | undefined {
  return currentMark(session, ACCOUNT);
}

async function catchUpAccountNow(
  session: SessionContext,
  from?: ArchiveMark,
): Promise<{ mark?: ArchiveMark; failed?: true }> {
  try {
    const me = ownBare(session);
    if (!me || !(await discoFeatures(session, me)).has(NS_MAM)) return {};
    const caughtUp = await pagesAfterMark(
      session,
      ACCOUNT,
      async (page) => {
        await takeOwnPage(session, page.items, 'newest', true);
      },
      from,
    );
    if (!caughtUp) await newestPages(session);
    return { mark: storedMark(session, ACCOUNT) };
  } catch (err) {
    log.warn('catching up with the archive failed:', errorText(err));
    return { failed: true };
  }
}

/** Whether the room keeps an archive the user can read (it says so in its disco#info). */
export async function roomKeepsArchive(session: SessionContext, room: string): Promise<boolean> {
  return (await discoFeatures(session, room)).has(NS_MAM);
}

/**
 * Catches up with a room's archive once the room has let the user in: after the last
 * message held, or its newest page when none is. Live messages wait meanwhile. Never fails.
 */
export function catchUpRoom(session: SessionContext, room: string): Promise<void> {
  const key = bareJid(room).toLowerCase();
  return whileCatchingUp(session, key, async () => {
    try {
      if (!(await roomKeepsArchive(session, key))) return;
      await learnStanzaIdSupport(session, key);
      const caughtUp = await pagesAfterMark(session, key, async (page) => {
        const messages = roomRecords(session, key, page.items);
        if (messages.length) {
          session.dispatch.groupChats.mergeRoomMessages({
            from: room,
            messages,
            at: 'newest',
            countUnread: true,
            ownUser: session.address?.local,
          });
        }
      });
      if (caughtUp) return;
      const page = await queryArchive(session, { archive: key, before: '', max: NEWEST_PAGE });
      const messages = roomRecords(session, key, page.items);
      // Older than what the room said since the user came in: before it.
      if (messages.length) {
        session.dispatch.groupChats.mergeRoomMessages({
          from: room,
          messages,
          at: 'oldest',
          countUnread: true,
          ownUser: session.address?.local,
        });
      }
      const mark = newestMarkOf(page, undefined);
      if (mark) storeMark(session, key, mark);
    } catch (err) {
      log.warn('catching up with the room failed:', room, errorText(err));
    }
  });
}

export { afterCatchUp };

export interface OlderPage {
  /** Messages the conversation did not hold. */
  added: number;
  /** There is nothing older, on the device or in the archive. */
  complete: boolean;
}

/**
 * The page of messages before the oldest one held, from the archive. A conversation whose
 * archive cannot be read has no more than it holds. Fails when the archive does not answer.
 */
export async function loadOlderMessages(
  session: SessionContext,
  key: string,
  kind: 'chat' | 'room',
): Promise<OlderPage> {
  const me = ownBare(session);
  if (!me) throw new Error('not connected');
  const archive = kind === 'room' ? bareJid(key).toLowerCase() : me;
  if (!(await discoFeaturesOrFail(session, archive)).has(NS_MAM)) return { added: 0, complete: true };
  const held =
    kind === 'room'
      ? session.dispatch.groupChats.oldestRoomMessage({ room: key })
      : session.dispatch.chats.oldestHeld({ key });
  // A stranger's conversation cut to its newest messages keeps nothing older, also not from the archive.
  if (held.oldest?.system && held.oldest._id === DROPPED_ID) return { added: 0, complete: true };
  const query: ArchiveQuery = { max: OLDER_PAGE, ...(kind === 'room' ? { archive } : { with: key }) };
  if (held.archived?.stanzaId) query.before = held.archived.stanzaId;
  else {
    query.before = '';
    const oldest = held.oldest && new Date(held.oldest.createdAt);
    if (oldest && !Number.isNaN(oldest.getTime())) query.end = oldest;
  }
  let page: ArchivePage;
  try {
    page = await queryArchive(session, query);
  } catch (err) {
    if (err instanceof ArchiveIdUnknownError) return { added: 0, complete: true };
    throw err;
  }
  let added: number;
  const sizeBefore = held.size;
  if (kind === 'room') {
    const messages = roomRecords(session, archive, page.items);
    if (messages.length) session.dispatch.groupChats.mergeRoomMessages({ from: key, messages, at: 'oldest' });
    added = session.dispatch.groupChats.oldestRoomMessage({ room: key }).size - sizeBefore;
  } else {
    await takeOwnPage(session, page.items, 'oldest', false);
    added = session.dispatch.chats.oldestHeld({ key }).size - sizeBefore;
  }
  return { added, complete: page.complete };
}
