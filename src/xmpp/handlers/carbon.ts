// Copies of the user's own one-to-one conversations made on another of the user's
// devices (XEP-0280). Only the user's own account may send them: anyone else could
// put words in the user's mouth, or in a contact's.
import { createLogger } from '../../lib/log';
import type { SessionContext } from '../context';
import { afterCatchUp } from '../catchUpGate';
import { bareJid } from '../parse/jid';
import type { ParsedMessage } from '../parse/message';
import { isJoined } from '../roomJoins';
import { isRoomAddress } from './addresses';
import { chatRecord, ownBare } from './messageRecords';
import { storeChatRecord } from './chatMessage';
import { processCopiedReport } from './deliveryReports';

const log = createLogger('router');

/** Why a carbon is not taken, or undefined when it is; `peer` is the other side of the copied message. */
export function carbonProblem(session: SessionContext, outer: ParsedMessage): string | undefined {
  const me = ownBare(session);
  const wrapped = outer.wrapped;
  if (!me || !wrapped || wrapped.kind === 'result') return 'not a carbon';
  // From the bare account itself: a resource, another account or a server is a forgery.
  if (outer.from?.toLowerCase() !== me) return 'a carbon not from the user’s own account';
  const inner = wrapped.message;
  if (inner.type === 'groupchat' || inner.type === 'error') return 'a carbon of a ' + inner.type + ' message';
  const ours = wrapped.kind === 'sent' ? inner.from : inner.to;
  if (!ours || bareJid(ours).toLowerCase() !== me) return 'a carbon of someone else’s message';
  const peer = wrapped.kind === 'sent' ? inner.to : inner.from;
  if (!peer) return 'a carbon without the other side';
  if (bareJid(peer).toLowerCase() === me) return 'a carbon of a message to the user’s own account';
  // A private message in a room: only for a device that is in the room under the same
  // nick; the others could neither follow nor answer it.
  if (isRoomAddress(session, peer)) {
    if (!peer.includes('/')) return 'a carbon of a message to a whole room';
    if (!isJoined(session, bareJid(peer))) return 'a carbon of a private message in a room this device is not in';
  }
  return undefined;
}

/** A carbon: stored on the user's side (sent) or the contact's (received). */
export function processCarbon(session: SessionContext, outer: ParsedMessage): void {
  const problem = carbonProblem(session, outer);
  if (problem) {
    log.warn(problem + ' dropped');
    return;
  }
  const { kind, message: inner } = outer.wrapped!;
  const sent = kind === 'sent';
  const peer = (sent ? inner.to : inner.from) as string;
  if (inner.delivery) processCopiedReport(session, inner, peer, sent);
  // Typing notices and markers carry no body: nothing to store.
  if (!inner.body) return;
  // The copy's own stanza-id (by the user's account) is on the outer message.
  const withIds = { ...inner, body: inner.body, stanzaIds: [...inner.stanzaIds, ...outer.stanzaIds] };
  const record = chatRecord(session, withIds, peer, sent);
  afterCatchUp(session, () => storeChatRecord(session, record, { delayed: !!inner.stamp }));
}
