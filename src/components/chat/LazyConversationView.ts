// The conversation view as the chat screens draw it: its code and the chat toolkit's (with
// the toolkit's gesture, animation and keyboard libraries) are a chunk of their own on the
// web, fetched as the user signs in and run ahead of the first chat, when the app is idle.
import { lazyComponent } from '../lazyComponent';

export type { ComposedMessage, ConversationViewProps } from './ConversationView';

export const ConversationView = lazyComponent('the conversation view', () =>
  import('./ConversationView').then((m) => m.ConversationView),
);

/** Runs the conversation view's code a moment after the caller is up; the returned function cancels. */
export function preloadConversationView(): () => void {
  const timer = setTimeout(() => {
    ConversationView.preload().catch(() => undefined);
  }, 1500);
  return () => clearTimeout(timer);
}
