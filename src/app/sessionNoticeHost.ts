// The shell's side of the session's notices: a room the user entered opens, everything
// else becomes a toast, in the order the session reported it.
import { navigate } from './navigation';
import { sessionNoticeText } from './sessionNoticeText';
import { ToastMaker } from './toasts/toast';
import { onSessionNotice, type SessionNotice } from '../xmpp/sessionNotices';

export function showSessionNotice(notice: SessionNotice): void {
  if (notice.kind === 'roomEntered') navigate('RoomChat', { jid: notice.room });
  else ToastMaker(sessionNoticeText(notice));
}

let connected: (() => void) | null = null;

/** Shows the session's notices from now on; once per process, however often it is called. */
export function connectSessionNotices(): () => void {
  if (!connected) {
    const off = onSessionNotice(showSessionNotice);
    connected = () => {
      off();
      connected = null;
    };
  }
  return connected;
}
