// Messages the conversation does not hold yet (pictures on their way, messages waiting in
// the outbox), drawn among its own by the time they were made.
import type { IMessage } from 'react-native-gifted-chat';

/** `messages` (newest first) with `extra` placed among them by time, newest first. */
export function placeByTime(messages: IMessage[], extra: IMessage[]): IMessage[] {
  if (extra.length === 0) return messages;
  const sorted = [...extra].sort((a, b) => +new Date(b.createdAt) - +new Date(a.createdAt));
  const out: IMessage[] = [];
  let i = 0;
  for (const m of sorted) {
    const at = +new Date(m.createdAt);
    while (i < messages.length && +new Date(messages[i].createdAt) > at) out.push(messages[i++]);
    out.push(m);
  }
  while (i < messages.length) out.push(messages[i++]);
  return out;
}
