// The short toasts of the screens and the session's notices. Safe to load under plain
// Node: the toast host registers itself as the sink once the app view is up.
import { createLogger } from '../../lib/log';

const log = createLogger('toast');

export type ToastSink = (text: string) => void;

const logSink: ToastSink = (text) => log.info(text);
let toastSink: ToastSink = logSink;

/** The app view registers the on-screen toast; Node code and tests capture toasts here. */
export function setToastSink(sink: ToastSink | null): void {
  toastSink = sink ?? logSink;
}

/** A short toast with the text. Never throws: a broken toast host must not break a caller. */
export function ToastMaker(text: string): void {
  try {
    toastSink(String(text));
  } catch (e) {
    log.warn('toast failed:', e);
  }
}
