import { createLogger } from '../lib/log';
import type { RosterItem } from '../models/types';
import { withPushed, type Roster } from '../models/rosterItems';
import type { SessionContext } from './context';
import { emitSessionNotice } from './sessionNotices';
import { errorText } from '../lib/errorText';
import { bareJid, isValidLocal, localOf } from './parse/jid';
import { NS_ROSTER, parseRosterQuery } from './parse/rosterItems';
import { el, type XmlElement } from './xml';
import { noteAsked } from './presenceRequests';
import { rosterArrived } from './marksOut';

const log = createLogger('roster');

export const DEFAULT_REQUEST_TEXT = 'Hello, I would like to add you to my contact list.';

/**
 * The contact's name and address on the session's domain. Whatever domain the caller
 * gave is dropped; a name that would address something else is refused.
 */
function contact(session: SessionContext, jidOrName: string): { name: string; jid: string } {
  const name = localOf(String(jidOrName));
  if (!isValidLocal(name)) throw new Error('not a user name: ' + JSON.stringify(name).slice(0, 80));
  return { name, jid: name + '@' + session.domain.toLowerCase() };
}

function from(session: SessionContext): string | undefined {
  return session.address?.toString();
}

// The pushes handled while a roster fetch is under way, one list per fetch. The answer
// may have been written before them and yet be applied after them (both can come in one
// read of the socket): they go on top of it, so that it cannot undo them.
const pushesDuringFetch = new WeakMap<SessionContext, Set<RosterItem[]>>();

/** Fetches the roster and replaces the stored one with it. */
export async function getRosterList(session: SessionContext): Promise<Record<string, RosterItem>> {
  let fetches = pushesDuringFetch.get(session);
  if (!fetches) {
    fetches = new Set();
    pushesDuringFetch.set(session, fetches);
  }
  const pushed: RosterItem[] = [];
  fetches.add(pushed);
  try {
    const query = await session.sender.get(el('query', { xmlns: NS_ROSTER }));
    if (!query) throw new Error('roster answer without query');
    const array = parseRosterQuery(query);
    const fetched: Roster = { list: {}, array };
    for (const item of array) fetched.list[item.jid] = item;
    const roster = pushed.reduce(withPushed, fetched);
    session.dispatch.contacts.saveRoster(roster);
    rosterArrived(session);
    return roster.list;
  } finally {
    fetches.delete(pushed);
  }
}

export type PushAnswer = 'result' | 'not-ours' | 'bad-request';

/**
 * A roster push (RFC 6121 §2.1.6): the server tells of an entry added, changed or
 * removed, here or by another of the user's clients. Only the user's own server may
 * push (no `from`, or the user's bare JID); anyone else's push is not applied. A push
 * holds exactly one item.
 */
export function applyRosterPush(session: SessionContext, iq: XmlElement): PushAnswer {
  const sender = iq.attrs.from as string | undefined;
  const own = session.address ? bareJid(session.address.toString()).toLowerCase() : undefined;
  if (sender !== undefined && (own === undefined || sender.toLowerCase() !== own)) {
    log.warn('roster push from someone other than the own server refused');
    return 'not-ours';
  }
  const query = iq.getChild('query', NS_ROSTER);
  const raw = query ? query.getChildren('item', NS_ROSTER) : [];
  const items = query ? parseRosterQuery(query) : [];
  if (raw.length !== 1 || items.length !== 1) {
    log.warn('roster push without exactly one usable item refused');
    return 'bad-request';
  }
  session.dispatch.contacts.rosterPush(items[0]);
  pushesDuringFetch.get(session)?.forEach((pushed) => pushed.push(items[0]));
  return 'result';
}

/**
 * A request from someone the user asked first is approved at once: the user wanted
 * them as a contact already, and is not made to accept a request back.
 */
export async function approveIfAsked(session: SessionContext, requester: string): Promise<boolean> {
  let jid: string;
  try {
    jid = contact(session, requester).jid;
  } catch {
    return false;
  }
  if (!session.dispatch.contacts.hasAsked(jid)) return false;
  noteAsked(session, jid);
  try {
    await session.sender.send(
      el('presence', { type: 'subscribed', from: from(session), id: session.getRandomId(), to: jid }),
    );
    return true;
  } catch (err) {
    log.error('approval not sent:', errorText(err));
    return false;
  }
}

/** Asks another user for a subscription (their presence). Never fails. */
export async function addUser(
  session: SessionContext,
  jidOrName: string,
  text: string = DEFAULT_REQUEST_TEXT,
): Promise<void> {
  try {
    const { name, jid } = contact(session, jidOrName);
    noteAsked(session, jid);
    await session.sender.send(
      el(
        'presence',
        { type: 'subscribe', from: from(session), id: session.getRandomId(), to: jid, 'xml:lang': 'en' },
        el('status', {}, text),
      ),
    );
    emitSessionNotice({ kind: 'requestSent', to: name });
  } catch (err) {
    log.error('subscription request not sent:', errorText(err));
  }
}

/** Refuses a request: it leaves the bell's list first, whether or not the refusal goes out. */
export async function denyAddReq(session: SessionContext, jidOrName: string): Promise<void> {
  const name = localOf(String(jidOrName));
  session.dispatch.notifications.removeReqNotification(name);
  try {
    const { jid } = contact(session, name);
    noteAsked(session, jid);
    await session.sender.send(
      el('presence', { type: 'unsubscribed', from: from(session), id: session.getRandomId(), to: jid }),
    );
  } catch (err) {
    log.error('refusal not sent:', errorText(err));
  }
}

/** Accepts a request, asks back when the user is not yet a contact, and refetches the roster. */
export async function acceptAddReq(session: SessionContext, jidOrName: string): Promise<void> {
  try {
    const { name, jid } = contact(session, jidOrName);
    noteAsked(session, jid);
    await session.sender.send(
      el('presence', { type: 'subscribed', from: from(session), id: session.getRandomId(), to: jid }),
    );
    session.dispatch.notifications.removeReqNotification(name);
    // Asked back unless the user already asked: the server may have put the requester on
    // the roster (subscription "from") before this runs.
    if (!session.dispatch.contacts.hasAsked(jid)) await addUser(session, name, DEFAULT_REQUEST_TEXT);
    await getRosterList(session);
  } catch (err) {
    log.error('acceptance not completed:', errorText(err));
  }
}

/** Removes a contact from the roster on the server; the stored roster waits for the next fetch. */
export async function removeUser(session: SessionContext, jidOrName: string): Promise<void> {
  try {
    const { name, jid } = contact(session, jidOrName);
    await session.sender.request(
      el('iq', { type: 'set' }, el('query', { xmlns: NS_ROSTER }, el('item', { jid, subscription: 'remove' }))),
    );
    emitSessionNotice({ kind: 'requestSent', to: name });
  } catch (err) {
    emitSessionNotice({ kind: 'failed', text: errorText(err) });
  }
}
