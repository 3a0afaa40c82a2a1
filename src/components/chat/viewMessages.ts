// The stored conversation in the form the conversation view draws: a time value for
// `createdAt` (stored messages come back with its ISO text), a user on every message,
// and ids that are present and unique within the list.
import type { IMessage } from 'react-native-gifted-chat';
import type { ChatMessage } from '../../models/types';

const NO_USER = { _id: '' };
const converted = new WeakMap<ChatMessage, IMessage>();
let generated = 0;

/** One message for the view; the same stored message always gives the same object. */
export function toViewMessage(message: ChatMessage): IMessage {
  let view = converted.get(message);
  if (!view) {
    const createdAt = message.createdAt instanceof Date ? message.createdAt : new Date(message.createdAt);
    view = {
      ...(message as unknown as IMessage),
      _id: message._id ?? `local-${++generated}`,
      createdAt: Number.isNaN(createdAt.getTime()) ? new Date(0) : createdAt,
      user: message.user ?? NO_USER,
      text: String(message.text ?? ''),
    };
    converted.set(message, view);
  }
  return view;
}

/** The list for the view, newest first; a repeated id (a peer may reuse one) gets a suffix. */
export function toViewMessages(messages: readonly ChatMessage[]): IMessage[] {
  const seen = new Set<string>();
  const out = new Array<IMessage>(messages.length);
  for (let i = 0; i < messages.length; i++) {
    let view = toViewMessage(messages[i]);
    const id = String(view._id);
    if (seen.has(id)) {
      let n = 2;
      while (seen.has(`${id}~${n}`)) n++;
      view = { ...view, _id: `${id}~${n}` };
    }
    seen.add(String(view._id));
    out[i] = view;
  }
  return out;
}
