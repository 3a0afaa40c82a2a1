// The conversation view both chat screens draw over their background: the messages,
// newest at the bottom, the user's own on the right, avatars of others only where the
// screen draws them, and a composer whose text the screen holds. The action slot beside
// the input takes the emoji toggle.
import { useCallback, useId, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type TextInput } from 'react-native';
import {
  Bubble,
  GiftedChat,
  SystemMessage,
  type AvatarProps,
  type BubbleProps,
  type IMessage,
  type MessageTextProps,
  type SystemMessageProps,
} from 'react-native-gifted-chat';
import type { ChatMessage, PictureSize } from '../../models/types';
import type { PendingUpload } from '../../uploads/pendingUpload';
import { withPending } from './pendingMessages';
import type { OutboxEntry } from '../../outbox/outboxEntries';
import { withWaiting } from './waitingMessages';
import { PictureViewer } from './PictureViewer';
import { messageContentRenderer } from './messageContent';
import { colors, fonts } from '../theme';
import { MESSAGES_LIST_ID, useInvertedWheel } from './invertedWheel';
import { MessageText } from './MessageText';
import { toViewMessages } from './viewMessages';
import { messageElementId, messageLabel, readingOrder } from './messageReading';
import { useReadingOrder } from './readingOrder';
import { HistoryTop } from './HistoryTop';
import { MessageMark } from './MessageMark';
import { useOlderHistory, type OlderHistoryLoader } from './useOlderHistory';

/** A message as the view hands it to the send action: its own id, the text, the time. */
export interface ComposedMessage {
  _id: string;
  text: string;
  createdAt: Date;
  user: { _id: string };
  [other: string]: unknown;
}

export interface ConversationViewProps {
  /** Loads older messages when the user scrolls past the oldest one held. */
  olderHistory?: OlderHistoryLoader;
  /** Newest first, as the models keep them. */
  messages: readonly ChatMessage[];
  /** The user's own id: messages whose user has it are drawn on the user's side. */
  ownId: string;
  /** The composer's text, held by the screen. */
  text: string;
  onTextChange: (text: string) => void;
  onSend: (messages: ComposedMessage[]) => void;
  /** Drawn beside the composer's input (the emoji toggle). */
  actionSlot?: ReactNode;
  /** Called whenever the composer's input gains focus. */
  onInputFocus?: () => void;
  /** Lets the screen focus the input. */
  inputRef?: RefObject<TextInput | null>;
  /** Room conversations name the sender above each message of others. */
  showSenderNames?: boolean;
  /** Draws the avatar beside every message of others, at its top; no avatars without it. */
  renderAvatar?: (message: IMessage) => ReactNode;
  /** Local user's display name, for a room where the user has one. */
  ownName?: string;
  /** Said in the composer's place when the user cannot write here (muted in a room). */
  composerNotice?: string;
  /** Sends a failed message of the user's again (one-to-one chats). */
  onRetry?: (id: string) => void;
  /** The user's pictures on their way, drawn among the messages by time. */
  pendingPictures?: readonly PendingUpload[];
  onRetryPicture?: (id: string) => void;
  onCancelPicture?: (id: string) => void;
  /** The size of a picture this device sent, so that its box is right before it loads. */
  pictureSize?: (url: string) => PictureSize | undefined;
  /** The user's messages written while the link was down, not sent yet. */
  waiting?: readonly OutboxEntry[];
  /** Deletes a waiting message before it goes. */
  onDeleteWaiting?: (id: string) => void;
}

// The peer's bubbles in white, so they stand out from the patterned background.
const bubbleWrapper = { left: { backgroundColor: colors.white } };
// A bubble sits in a row as wide as the message may be: it must shrink to that width
// (and wrap its text) rather than grow with a long line.
const bubbleContainer = { left: { flexShrink: 1, minWidth: 0 }, right: { flexShrink: 1, minWidth: 0 } };

/** A bubble, read out with its sender, time and text. */
function renderBubbleFor(
  ownId: string,
  idPrefix: string,
  onRetry?: (id: string) => void,
  onDelete?: (id: string) => void,
) {
  const renderTicks = (message: IMessage) => (
    <MessageMark message={message} ownId={ownId} onRetry={onRetry} onDelete={onDelete} />
  );
  return function renderBubble(props: BubbleProps<IMessage>) {
    const message = props.currentMessage;
    return (
      <View
        nativeID={messageElementId(idPrefix, message)}
        role="article"
        aria-label={messageLabel(message, ownId)}
        style={styles.bubbleBox}
      >
        <Bubble {...props} containerStyle={bubbleContainer} wrapperStyle={bubbleWrapper} renderTicks={renderTicks} />
      </View>
    );
  };
}

function renderSystemMessage(props: SystemMessageProps<IMessage>) {
  return <SystemMessage {...props} textStyle={styles.systemText} />;
}

function renderPlainText(props: MessageTextProps<IMessage>) {
  return <MessageText text={props.currentMessage.text} position={props.position} />;
}

const noop = () => undefined;

export function ConversationView({
  messages,
  ownId,
  text,
  onTextChange,
  onSend,
  actionSlot,
  onInputFocus,
  inputRef,
  showSenderNames = false,
  renderAvatar,
  ownName,
  composerNotice,
  pendingPictures,
  onRetryPicture = noop,
  onCancelPicture = noop,
  pictureSize,
  olderHistory,
  onRetry,
  waiting,
  onDeleteWaiting,
}: ConversationViewProps) {
  const older = useOlderHistory(olderHistory);
  const renderHistoryTop = useCallback(
    () => <HistoryTop state={older.state} onRetry={older.retry} />,
    [older.state, older.retry],
  );
  const host = useRef<View>(null);
  useInvertedWheel(host);
  const user = useMemo(
    () => (ownName === undefined ? { _id: ownId } : { _id: ownId, name: ownName }),
    [ownId, ownName],
  );
  const viewMessages = useMemo(
    () => withWaiting(withPending(toViewMessages(messages), pendingPictures, user), waiting, user),
    [messages, pendingPictures, waiting, user],
  );
  const [wholePicture, setWholePicture] = useState<string | undefined>(undefined);
  const { width: windowWidth } = useWindowDimensions();
  // A picture takes the bubble's width: most of a phone's, never more than a comfortable size.
  const pictureWidth = Math.round(Math.min(260, windowWidth * 0.68));
  const renderMessageText = useMemo(
    () =>
      messageContentRenderer(renderPlainText, {
        pictureWidth,
        onOpen: setWholePicture,
        onRetry: onRetryPicture,
        onCancel: onCancelPicture,
        pictureSize,
      }),
    [pictureWidth, onRetryPicture, onCancelPicture, pictureSize],
  );
  const idPrefix = 'm' + useId().replace(/[^a-zA-Z0-9]/g, '');
  const renderBubble = useMemo(
    () => renderBubbleFor(ownId, idPrefix, onRetry, onDeleteWaiting),
    [ownId, idPrefix, onRetry, onDeleteWaiting],
  );
  const order = useMemo(() => readingOrder(idPrefix, viewMessages), [idPrefix, viewMessages]);
  useReadingOrder(host, order);
  const avatar = useCallback(
    (props: AvatarProps<IMessage>) => renderAvatar?.(props.currentMessage) ?? null,
    [renderAvatar],
  );
  // The composer grows with its text up to a few lines, then scrolls; once emptied (sent)
  // it is one line again, which the web's input does not do by itself.
  const empty = text === '';
  const textInputProps = useMemo(
    () => ({
      onChangeText: onTextChange,
      onFocus: onInputFocus,
      style: empty ? [styles.input, styles.inputEmpty] : styles.input,
    }),
    [onTextChange, onInputFocus, empty],
  );
  const renderActions = useCallback(() => actionSlot ?? null, [actionSlot]);
  const noticeBar = useMemo(
    () =>
      composerNotice ? (
        <View style={styles.notice} accessibilityRole="text" accessibilityLiveRegion="polite" testID="composer-notice">
          <Text style={styles.noticeText}>{composerNotice}</Text>
        </View>
      ) : undefined,
    [composerNotice],
  );
  const send = useCallback((sent: IMessage[]) => onSend(sent as unknown as ComposedMessage[]), [onSend]);
  return (
    <View ref={host} style={styles.host}>
      <GiftedChat
        messages={viewMessages}
        user={user}
        text={text}
        textInputProps={textInputProps}
        textInputRef={inputRef as RefObject<TextInput>}
        onSend={send}
        renderAvatar={renderAvatar ? avatar : null}
        isAvatarVisibleForEveryMessage={renderAvatar !== undefined}
        isAvatarOnTop={renderAvatar !== undefined}
        isUserAvatarVisible={false}
        isUsernameVisible={showSenderNames}
        renderMessageText={renderMessageText}
        renderBubble={renderBubble}
        renderSystemMessage={renderSystemMessage}
        renderActions={actionSlot ? renderActions : undefined}
        renderInputToolbar={noticeBar}
        isDayAnimationEnabled={false}
        messagesContainerStyle={styles.messages}
        listProps={listProps}
        loadEarlierMessagesProps={older.loadEarlierMessagesProps}
        renderLoadEarlier={renderHistoryTop}
      />
      <PictureViewer url={wholePicture} onClose={() => setWholePicture(undefined)} />
    </View>
  );
}

const listProps = { testID: MESSAGES_LIST_ID };

/** One line of the composer (its line height and insets). */
const COMPOSER_LINE_HEIGHT = 40;
/** About five lines. */
const COMPOSER_MAX_HEIGHT = 128;

const styles = StyleSheet.create({
  host: { flex: 1 },
  messages: { backgroundColor: 'transparent' },
  // The bubble's row lays its bubble out; this box only names it for screen readers.
  bubbleBox: { flexShrink: 1, minWidth: 0 },
  systemText: { fontFamily: fonts.primaryRegular, fontSize: 13, color: colors.darkGray },
  input: { fontFamily: fonts.primaryRegular, color: colors.black, maxHeight: COMPOSER_MAX_HEIGHT },
  inputEmpty: { height: COMPOSER_LINE_HEIGHT },
  notice: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.paleGray,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  noticeText: { fontFamily: fonts.primaryRegular, fontSize: 15, color: colors.darkGray, textAlign: 'center' },
});

export default ConversationView;
