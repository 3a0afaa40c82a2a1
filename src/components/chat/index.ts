// What the chat screens draw. The conversation view's own parts stay behind its lazy
// loader: importing them here would put them in the screens' chunk as well.
export { ChatBackground, type ChatBackgroundProps } from './ChatBackground';
export {
  ConversationView,
  preloadConversationView,
  type ConversationViewProps,
  type ComposedMessage,
} from './LazyConversationView';
export { ChatConversation, type ChatConversationProps } from './ChatConversation';
export { NOT_SENT } from './sendComposed';
export { forgetWaiting } from './useWaitingMessages';
