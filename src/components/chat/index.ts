export { ChatBackground, type ChatBackgroundProps } from './ChatBackground';
export { ConversationView, type ConversationViewProps, type ComposedMessage } from './ConversationView';
export { MessageText, type MessageTextProps } from './MessageText';
export { splitLinks, type TextSegment } from './linkify';
export { toViewMessage, toViewMessages } from './viewMessages';
export { MESSAGES_LIST_ID, useInvertedWheel } from './invertedWheel';
