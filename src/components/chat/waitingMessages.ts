// Messages of the user's waiting in the outbox, drawn among the conversation's by time,
// with the waiting mark, until they are written and the conversation holds them.
import type { IMessage } from 'react-native-gifted-chat';
import type { OutboxEntry } from '../../outbox/outboxEntries';
import { placeByTime } from './placeByTime';

export interface WaitingMessage extends IMessage {
  mark: 'waiting';
  /** Still in the outbox: it has not gone, and the user may delete it. */
  inOutbox: true;
}

const views = new WeakMap<OutboxEntry, WaitingMessage>();

function viewOf(entry: OutboxEntry, user: IMessage['user']): WaitingMessage {
  let view = views.get(entry);
  if (!view || view.user !== user) {
    view = {
      _id: entry.id,
      text: entry.text,
      createdAt: new Date(entry.createdAt),
      user,
      mark: 'waiting',
      inOutbox: true,
    };
    views.set(entry, view);
  }
  return view;
}

/**
 * The list, newest first, with the waiting messages placed by the time they were written.
 * One the conversation holds already (written a moment ago) is not drawn twice.
 */
export function withWaiting(
  messages: IMessage[],
  waiting: readonly OutboxEntry[] | undefined,
  user: IMessage['user'],
): IMessage[] {
  if (!waiting || waiting.length === 0) return messages;
  // Written ones enter the conversation at its newest end: looking there is enough.
  const newest = new Set(messages.slice(0, waiting.length + 8).map((m) => String(m._id)));
  return placeByTime(
    messages,
    waiting.filter((e) => !newest.has(e.id)).map((e) => viewOf(e, user)),
  );
}

export function isWaiting(message: IMessage): message is WaitingMessage {
  return (message as Partial<WaitingMessage>).inOutbox === true;
}
