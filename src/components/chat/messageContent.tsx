// What a bubble holds: a picture on its way, a shared picture or file, or the text.
import type { IMessage, MessageTextProps } from 'react-native-gifted-chat';
import type { ReactNode } from 'react';
import type { PictureSize } from '../../models/types';
import { isPending } from './pendingMessages';
import { PendingPicture } from './PendingPicture';
import { SharedFileLink } from './SharedFileLink';
import { sharedFileOf } from './sharedFiles';
import { SharedPicture } from './SharedPicture';

export interface MessageContentContext {
  pictureWidth: number;
  onOpen: (url: string) => void;
  onRetry: (id: string) => void;
  onCancel: (id: string) => void;
  pictureSize?: (url: string) => PictureSize | undefined;
}

/**
 * A pending upload has to be tested first: its message also carries the text "Picture", which
 * would otherwise be drawn as plain words. The returned function keeps the `ctx` it was made with,
 * so a new width or callback needs a new renderer.
 */
export function messageContentRenderer(
  text: (props: MessageTextProps<IMessage>) => ReactNode,
  ctx: MessageContentContext,
) {
  return function renderMessageContent(props: MessageTextProps<IMessage>): ReactNode {
    const message = props.currentMessage;
    if (isPending(message)) {
      return (
        <PendingPicture
          upload={message.pendingUpload}
          width={ctx.pictureWidth}
          onRetry={ctx.onRetry}
          onCancel={ctx.onCancel}
        />
      );
    }
    const stored = message as IMessage & { fileUrl?: string; picture?: PictureSize };
    const file = sharedFileOf(stored);
    if (file?.kind === 'picture') {
      // The size stored with the message wins. The fallback is looked up by the parsed address
      // from `sharedFileOf`, not by the raw message text; with neither, `size` stays undefined.
      const size = stored.picture ?? ctx.pictureSize?.(file.url);
      return <SharedPicture file={file} size={size} width={ctx.pictureWidth} onOpen={ctx.onOpen} />;
    }
    // A missing position counts as left.
    if (file) return <SharedFileLink file={file} position={props.position === 'right' ? 'right' : 'left'} />;
    return text(props);
  };
}
