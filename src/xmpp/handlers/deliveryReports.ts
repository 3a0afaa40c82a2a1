// Receipts and chat markers about the user's own one-to-one messages, and bounces of
// them. Each is taken only in the conversation of the address it comes from: a report
// from anyone but the message's recipient finds no message of the user's there and
// changes nothing.
import { createLogger } from '../../lib/log';
import type { DeliveryMark } from '../../models/deliveryMarks';
import type { SessionContext } from '../context';
import type { ParsedMessage } from '../parse/message';
import { emitSessionNotice } from '../sessionNotices';
import { conversationKey, ownBare } from './messageRecords';

const log = createLogger('marks');

/** The mark a report gives, and whether it covers the user's messages before it. */
function markOf(message: ParsedMessage): { id: string; mark: DeliveryMark; earlier: boolean } | undefined {
  const news = message.delivery;
  if (!news) return undefined;
  if (news.marker?.kind === 'displayed' || news.marker?.kind === 'acknowledged') {
    return { id: news.marker.id, mark: 'read', earlier: true };
  }
  if (news.receiptFor) return { id: news.receiptFor, mark: 'delivered', earlier: false };
  if (news.marker?.kind === 'received') return { id: news.marker.id, mark: 'delivered', earlier: false };
  return undefined;
}

/** True when the message was a receipt or marker (taken or not). */
export function processDeliveryReport(session: SessionContext, message: ParsedMessage & { from: string }): boolean {
  const report = markOf(message);
  if (!report) return false;
  const me = ownBare(session);
  if (!me) return true;
  const key = conversationKey(session, message.from);
  session.dispatch.chats.setMark({ from: key, ownUser: me, id: report.id, mark: report.mark, earlier: report.earlier });
  return true;
}

/**
 * A one-to-one message the server sent back as an error: when it is one of the user's
 * own to that address, it is marked failed and the user is told why. True when it was.
 */
export function processBounce(session: SessionContext, message: ParsedMessage & { from: string }): boolean {
  const me = ownBare(session);
  if (!me || !message.id) return false;
  const key = conversationKey(session, message.from);
  const own = session.dispatch.chats.ownMessage({ key, ownUser: me, id: message.id });
  if (!own) return false;
  const failure = message.errorText ?? 'undefined-condition';
  session.dispatch.chats.setMark({ from: key, ownUser: me, id: message.id, mark: 'failed', failure });
  log.warn('message bounced:', failure);
  emitSessionNotice({ kind: 'bounced', to: key, error: failure });
  return true;
}

/**
 * A copy of a receipt or marker. The peer's, sent to another of the user's devices, marks
 * the user's message as it would here; the user's own read mark, sent from another
 * device, says the user has read the conversation there.
 */
export function processCopiedReport(session: SessionContext, inner: ParsedMessage, peer: string, sent: boolean): void {
  if (!sent) {
    processDeliveryReport(session, { ...inner, from: peer });
    return;
  }
  const kind = inner.delivery?.marker?.kind;
  if (kind === 'displayed' || kind === 'acknowledged') {
    session.dispatch.chats.resetUnRead({ jid: conversationKey(session, peer), count: 0 });
  }
}
