// Receipts (XEP-0184) and chat markers (XEP-0333) the app sends about the messages it
// receives. A read mark carries a store hint, so that the archive keeps it for the
// devices that read it there: it covers every message before it, one per conversation
// read. A receipt does not: there is one per message, and the hint has the server write
// each into both accounts' archives, which made a flood of messages take half as long
// again. Without it the server still keeps a receipt for a sender who is signed out
// (ejabberd stores messages without a body but for typing notices), and carbons take it
// to the sender's other devices that are online.
import { el, type XmlElement } from './xml';
import type { SessionContext } from './context';
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import { NS_HINTS, NS_MARKERS, NS_RECEIPTS } from './parse/marks';
import type { ParsedMessage } from './parse/message';
import { isRoomAddress } from './handlers/addresses';
import { conversationKey } from './handlers/messageRecords';
import { peerSupports } from './capabilities';
import { NS_CHATSTATES, type ChatState } from './parse/chatState';

const log = createLogger('marks');

/** What a chat message of the user's asks of the peer's client: only what it is not known to lack. */
export function deliveryRequests(session: SessionContext, to: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (peerSupports(session, to, NS_RECEIPTS)) out.push(el('request', { xmlns: NS_RECEIPTS }));
  if (peerSupports(session, to, NS_MARKERS)) out.push(el('markable', { xmlns: NS_MARKERS }));
  if (peerSupports(session, to, NS_CHATSTATES)) out.push(el('active', { xmlns: NS_CHATSTATES }));
  return out;
}

function report(session: SessionContext, to: string, mark: XmlElement, store: boolean): XmlElement {
  const attrs = { to, type: 'chat', id: session.getRandomId() };
  return store ? el('message', attrs, mark, el('store', { xmlns: NS_HINTS })) : el('message', attrs, mark);
}

// Whether a sender may have a receipt is known from the roster; requests that arrive
// before it (offline messages, on a new device) wait for it.
const rosterKnown = new WeakSet<SessionContext>();
const beforeRoster = new WeakMap<SessionContext, (() => void)[]>();
/** More than this waiting for the roster are not answered: a flood must not grow without end. */
const MOST_WAITING = 500;

/** The roster has come: the receipts that waited for it are decided now. */
export function rosterArrived(session: SessionContext): void {
  rosterKnown.add(session);
  const waiting = beforeRoster.get(session);
  beforeRoster.delete(session);
  waiting?.forEach((answer) => answer());
}

/**
 * A receipt for a chat message that asks for one. Only for a contact: a receipt tells
 * the sender the user is online, which a stranger may not learn.
 */
export function answerReceiptRequest(session: SessionContext, message: ParsedMessage & { from: string }): void {
  if (!message.delivery?.receiptRequested || !message.id) return;
  const { from, id } = message;
  const answer = () => {
    const key = conversationKey(session, from);
    if (isRoomAddress(session, key) || !session.dispatch.contacts.isSubscribed(key)) return;
    session.sender
      .send(report(session, from, el('received', { xmlns: NS_RECEIPTS, id }), false))
      .catch((e: unknown) => log.warn('receipt not sent:', errorText(e)));
  };
  if (rosterKnown.has(session)) {
    answer();
    return;
  }
  const waiting = beforeRoster.get(session) ?? [];
  if (waiting.length < MOST_WAITING) waiting.push(answer);
  beforeRoster.set(session, waiting);
}

/** Tells the peer (and the user's other devices) that the user has seen message `id`. */
export async function sendDisplayed(session: SessionContext, to: string, id: string): Promise<boolean> {
  try {
    await session.sender.send(report(session, to, el('displayed', { xmlns: NS_MARKERS, id }), true));
    return true;
  } catch (e) {
    log.warn('read mark not sent:', errorText(e));
    return false;
  }
}

/** The user's typing, for a contact whose client is not known to lack chat states. Never fails. */
export async function sendChatState(session: SessionContext, to: string, state: ChatState): Promise<void> {
  if (isRoomAddress(session, to) || !peerSupports(session, to, NS_CHATSTATES)) return;
  try {
    await session.sender.send(el('message', { to, type: 'chat' }, el(state, { xmlns: NS_CHATSTATES })));
  } catch (e) {
    log.info('chat state not sent:', errorText(e));
  }
}

// The last message marked as seen in each conversation: marked once, however often the screen draws.
const lastMarked = new WeakMap<SessionContext, Map<string, string>>();

/** Marks `id` of the conversation `key` as seen, unless it was the last one marked there. */
export async function markDisplayed(session: SessionContext, key: string, id: string): Promise<void> {
  let marked = lastMarked.get(session);
  if (!marked) {
    marked = new Map();
    lastMarked.set(session, marked);
  }
  if (marked.get(key) === id) return;
  marked.set(key, id);
  if (!(await sendDisplayed(session, key, id)) && marked.get(key) === id) marked.delete(key);
}
