// What a chat screen needs for pictures: its pictures on their way, and the attach
// control that picks one and sends it.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ToastMaker } from '../../app/toasts/toast';
import { errorText } from '../../lib/errorText';
import { createLogger } from '../../lib/log';
import { pickChatPicture } from '../../device/chatPicture';
import { PickCancelledError } from '../../device/imagePickerPlan';
import { pictureUploads, type PendingUpload } from '../../uploads';
import { AttachButton } from './AttachButton';

const log = createLogger('upload');

export interface ChatPictures {
  pending: readonly PendingUpload[];
  attach: React.ReactNode;
  retry: (id: string) => void;
  cancel: (id: string) => void;
  sentSize: typeof pictureUploads.sentSize;
}

export function useChatPictures(owner: string, to: string, room: boolean): ChatPictures {
  // React compares snapshots by identity, so `list` has to return the same array until an upload
  // changes; a fresh array on each call would render without end.
  const all = useSyncExternalStore(pictureUploads.subscribe, pictureUploads.list);
  // The store is shared between chats, so both the owner and `to` must match.
  const pending = useMemo(() => all.filter((u) => u.owner === owner && u.to === to), [all, owner, to]);
  const [picking, setPicking] = useState(false);
  // `void` keeps the effect from returning a value, which React would take for a cleanup function.
  useEffect(() => void pictureUploads.restore(), []);
  const pick = useCallback(() => {
    setPicking(true);
    // Both handlers sit in one `then`, so the second sees only a failed pick. A rejection from
    // `send` goes on to the final `catch`, which logs it without a toast.
    pickChatPicture()
      .then(
        (picture) => {
          // Cleared before the send starts, so the button does not stay disabled during the
          // upload.
          setPicking(false);
          return pictureUploads.send(picture, { owner, to, room });
        },
        (e: unknown) => {
          setPicking(false);
          // Closing the picker is no error: nothing is logged or shown.
          if (e instanceof PickCancelledError) return;
          log.warn('picture not picked:', errorText(e));
          ToastMaker(`The picture could not be read: ${errorText(e)}`);
        },
      )
      .catch((e: unknown) => log.error('picture not sent:', errorText(e)));
  }, [owner, to, room]);
  const attach = useMemo(() => <AttachButton onPress={pick} disabled={picking} />, [pick, picking]);
  const retry = useCallback((id: string) => void pictureUploads.retry(id), []);
  const cancel = useCallback((id: string) => pictureUploads.cancel(id), []);
  return { pending, attach, retry, cancel, sentSize: pictureUploads.sentSize };
}
