// A contact's chat state (XEP-0085): typing shows until they pause, go back to active,
// send the message, or 30 s pass without a word from them.
import type { SessionContext } from '../context';
import type { ParsedMessage } from '../parse/message';
import { isRoomAddress } from './addresses';
import { conversationKey } from './messageRecords';

/** A typing notice that is not followed up is forgotten after this long. */
export const TYPING_LASTS_MS = 30_000;

const timers = new WeakMap<SessionContext, Map<string, ReturnType<typeof setTimeout>>>();

function timersOf(session: SessionContext): Map<string, ReturnType<typeof setTimeout>> {
  let m = timers.get(session);
  if (!m) {
    m = new Map();
    timers.set(session, m);
  }
  return m;
}

function stopTyping(session: SessionContext, key: string): void {
  const pending = timersOf(session);
  // Only a peer shown typing has a timer: every other message costs no store update.
  if (!pending.has(key)) return;
  clearTimeout(pending.get(key));
  pending.delete(key);
  session.dispatch.contacts.setTyping({ jid: key, typing: false });
}

/** A chat message from a contact: its chat state, and a body ends any typing. */
export function processChatState(session: SessionContext, message: ParsedMessage & { from: string }): void {
  const key = conversationKey(session, message.from);
  if (message.chatState !== 'composing' || message.body) {
    stopTyping(session, key);
    return;
  }
  // Only contacts: strangers' notices would fill the state with names.
  if (isRoomAddress(session, key) || !session.dispatch.contacts.isSubscribed(key)) return;
  const pending = timersOf(session);
  clearTimeout(pending.get(key));
  pending.set(
    key,
    setTimeout(() => stopTyping(session, key), TYPING_LASTS_MS),
  );
  session.dispatch.contacts.setTyping({ jid: key, typing: true });
}
