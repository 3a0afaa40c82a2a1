// Where a test hears what the user would see: the screens' toasts and the session's
// notices, worded and shown as the app shell shows them.
import { connectSessionNotices } from '../../src/app/sessionNoticeHost';
import { setToastSink as setShellToastSink, type ToastSink } from '../../src/app/toasts/toast';

/** Sends every toast, the session's notices among them, to the sink; null restores the log. */
export function setToastSink(sink: ToastSink | null): void {
  connectSessionNotices();
  setShellToastSink(sink);
}
