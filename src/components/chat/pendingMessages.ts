// Pictures on their way, as messages of the user's among the conversation's, by time.
import type { IMessage } from 'react-native-gifted-chat';
import type { PendingUpload } from '../../uploads/pendingUpload';
import { placeByTime } from './placeByTime';

export interface PendingMessage extends IMessage {
  pendingUpload: PendingUpload;
}

const views = new WeakMap<PendingUpload, PendingMessage>();

function viewOf(upload: PendingUpload, user: IMessage['user']): PendingMessage {
  let view = views.get(upload);
  if (!view || view.user !== user) {
    // The view draws a bubble's content only for a message with text.
    view = {
      _id: `upload-${upload.id}`,
      text: 'Picture',
      createdAt: new Date(upload.createdAt),
      user,
      pendingUpload: upload,
    };
    views.set(upload, view);
  }
  return view;
}

/** The list, newest first, with the pending pictures placed by the time they were picked. */
export function withPending(
  messages: IMessage[],
  pending: readonly PendingUpload[] | undefined,
  user: IMessage['user'],
): IMessage[] {
  if (!pending || pending.length === 0) return messages;
  return placeByTime(
    messages,
    pending.map((u) => viewOf(u, user)),
  );
}

export function isPending(message: IMessage): message is PendingMessage {
  return (message as Partial<PendingMessage>).pendingUpload !== undefined;
}
