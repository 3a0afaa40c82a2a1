import { createLogger } from '../lib/log';
import type { SessionContext } from './context';
import { emitSessionNotice } from './sessionNotices';
import { errorText } from '../lib/errorText';
import { isRoomAddress } from './handlers/addresses';
import { processChatMessage } from './handlers/chatMessage';
import { processCarbon } from './handlers/carbon';
import { processBounce, processDeliveryReport } from './handlers/deliveryReports';
import { answerReceiptRequest } from './marksOut';
import { processRoomMarker } from './roomMarkers';
import { noteCaps } from './capabilities';
import { processChatState } from './handlers/chatStates';
import { takeArchiveResult } from './archive';
import { serverTime } from './serverClock';
import { parseGroupChatMessage } from './handlers/groupChatMessage';
import { isAvailability, processPresences } from './handlers/presences';
import { noteAvatarHash } from './handlers/avatarHash';
import { processJoinRefusal, processRoomPresence } from './handlers/roomPresence';
import { processSubscriptions } from './handlers/subscriptions';
import type { ParsedMessage } from './parse/message';
import type { ParsedPresence } from './parse/presence';
import { bareJid } from './parse/jid';
import { parseIncoming } from './parse/stanza';
import { isJoined, noteRoomTraffic } from './roomJoins';
import { takeAsked } from './presenceRequests';
import { noteOwnPresence } from './ownSessions';
import type { XmlElement } from './xml';

const log = createLogger('router');

// Model maps are keyed by addresses; one that names a built-in object property
// ("constructor", "__proto__") would read a function or prototype instead of an entry.
function usableAddress(from: string | undefined): from is string {
  if (!from) return false;
  const bare = bareJid(from);
  return !(bare in Object.prototype) && !(from in Object.prototype);
}

async function routeMessage(session: SessionContext, message: ParsedMessage): Promise<void> {
  // A copy of another message: an archive's result or a carbon, each checked by its handler.
  if (message.wrapped) {
    if (!takeArchiveResult(session, message)) processCarbon(session, message);
    return;
  }
  if (message.type === 'error') {
    routeMessageError(session, message);
    return;
  }
  if (message.delivery && message.type !== 'groupchat' && usableAddress(message.from)) {
    if (processDeliveryReport(session, { ...message, from: message.from }) && !message.body) return;
  }
  if (message.delivery?.marker && message.type === 'groupchat' && usableAddress(message.from)) {
    processRoomMarker(session, { ...message, from: message.from });
  }
  if (message.type === 'chat' && usableAddress(message.from) && (message.chatState || message.body)) {
    processChatState(session, { ...message, from: message.from });
  }
  // Typing notices, receipts and room subjects carry no body: nothing to store.
  if (!message.body) return;
  if (message.type !== 'groupchat' && message.type !== 'chat') return;
  if (!usableAddress(message.from)) {
    log.warn('message without a usable from dropped');
    return;
  }
  const readable = { ...message, from: message.from, body: message.body };
  if (readable.type === 'chat') {
    processChatMessage(session, readable);
    answerReceiptRequest(session, readable);
    return;
  }
  // Anyone can send a message typed groupchat: only a room the user is in speaks as one.
  const room = bareJid(readable.from);
  if (!isRoomAddress(session, room) || !(isJoined(session, room) || session.roomJoining.includes(room))) {
    log.warn('room message from a room the user is not in dropped');
    return;
  }
  await parseGroupChatMessage(session, readable);
}

/**
 * A room's refusal of the user's message (a muted user, a member-only room): said to
 * the user, since the message will never come back from the room. Only a room the user
 * is in can refuse a message of theirs; anything else is logged.
 */
function routeMessageError(session: SessionContext, message: ParsedMessage): void {
  const room = message.from ? bareJid(message.from) : undefined;
  if (room && usableAddress(room) && isRoomAddress(session, room) && isJoined(session, room)) {
    emitSessionNotice({ kind: 'failed', text: message.errorText ?? 'undefined-condition' });
    return;
  }
  if (message.from && usableAddress(message.from) && processBounce(session, { ...message, from: message.from })) return;
  log.warn('message error dropped:', message.errorText ?? '(no condition)');
}

/**
 * An error presence is shown only when it answers a request of the app's own: a
 * subscription request or answer sent to that address (a room's goes to its join). Anyone
 * else's error, and its text, goes to the log.
 */
function showPresenceError(session: SessionContext, presence: ParsedPresence & { from: string }): void {
  if (presence.type !== 'error') return;
  const bare = bareJid(presence.from);
  // A room's error answers a join, and the join handler says what the room said.
  if (isRoomAddress(session, bare)) return;
  if (!takeAsked(session, bare)) {
    log.warn('error presence that answers no request of ours dropped');
    return;
  }
  if (presence.errorText) emitSessionNotice({ kind: 'failed', text: presence.errorText });
}

async function routePresence(session: SessionContext, presence: ParsedPresence): Promise<void> {
  if (!usableAddress(presence.from)) {
    log.warn('presence without a usable from dropped');
    return;
  }
  showPresenceError(session, { ...presence, from: presence.from });
  const readable = { ...presence, from: presence.from };
  // Rooms and contacts are told apart by address: a room is on the room service, and
  // nothing there is a contact; a room extension from anywhere else is not a room.
  if (isRoomAddress(session, readable.from)) {
    processJoinRefusal(session, readable);
    if (readable.muc) await processRoomPresence(session, readable);
    return;
  }
  if (readable.type === 'subscribe') await processSubscriptions(session, readable);
  noteOwnPresence(session, readable);
  if (isAvailability(readable)) {
    processPresences(session, readable);
    noteCaps(session, readable);
    noteAvatarHash(session, readable);
  }
}

/**
 * Hands each incoming stanza to the handler of its kind. Never throws: a stanza
 * that cannot be handled is logged and the next one is handled as usual.
 */
export async function parseStanza(session: SessionContext, stanza: XmlElement): Promise<void> {
  try {
    // Stamps are the server's: no later than now as the server's clock tells it.
    const parsed = parseIncoming(stanza, serverTime(session, new Date()));
    if (
      (parsed.kind === 'message' || parsed.kind === 'presence') &&
      parsed.from &&
      isRoomAddress(session, parsed.from)
    ) {
      noteRoomTraffic(session);
    }
    if (parsed.kind === 'message') await routeMessage(session, parsed);
    else if (parsed.kind === 'presence') await routePresence(session, parsed);
    // An iq is the client's business (answers and requests); anything else is ignored.
  } catch (err) {
    log.error('stanza not handled:', errorText(err));
  }
}
