// The server's acknowledgement (XEP-0198) of one of the user's one-to-one messages
// makes it sent.
import type { Element } from '@xmpp/client';
import type { SessionContext } from './context';
import { conversationKey, ownBare } from './handlers/messageRecords';

export function markAcknowledged(session: SessionContext, stanza: Element): void {
  if (stanza.name !== 'message' || stanza.attrs.type !== 'chat' || !stanza.getChild('body')) return;
  const { id, to } = stanza.attrs as { id?: string; to?: string };
  const me = ownBare(session);
  if (!id || !to || !me) return;
  session.dispatch.chats.setMark({ from: conversationKey(session, to), ownUser: me, id, mark: 'sent' });
}
