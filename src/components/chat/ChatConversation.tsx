// What both chat screens draw under their header: the conversation over the chat
// background, the emoji keyboard beside the composer, and a send that gives a failed
// message back. The composer's text is held here. A room hands in its own parts: the
// senders' names, their avatars and the notice of a muted user.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { IMessage } from 'react-native-gifted-chat';
import type { ChatMessage } from '../../models/types';
import { EmojiSplit, useEmojiKeyboard } from '../emoji';
import { ChatBackground } from './ChatBackground';
import { ConversationView, type ComposedMessage } from './LazyConversationView';
import { sendComposed, type SendContext } from './sendComposed';
import { useChatPictures } from './useChatPictures';
import { useWaitingMessages } from './useWaitingMessages';
import type { OlderHistoryLoader } from './useOlderHistory';

export interface ChatConversationProps {
  testID: string;
  /** The peer's or the room's address. */
  to: string;
  /** Newest first, as the models keep them. */
  messages: readonly ChatMessage[];
  ownId: string;
  ownName?: string;
  send: SendContext['send'];
  toast: (text: string) => void;
  showSenderNames?: boolean;
  renderAvatar?: (message: IMessage) => ReactNode;
  composerNotice?: string;
  /** Pictures are sent as this account (own bare JID), to a room when `room`. */
  pictures: { owner: string; room: boolean };
  /** Loads older messages when the user scrolls past the oldest one held. */
  olderHistory?: OlderHistoryLoader;
  /** Sends a failed message of the user's again. */
  onRetry?: (id: string) => void;
  /** Each change of the composer's text by the user. */
  onComposerChange?: (text: string) => void;
  /** A composed message is about to go out. */
  onSending?: () => void;
}

export function ChatConversation({
  testID,
  to,
  messages,
  ownId,
  ownName,
  send,
  toast,
  showSenderNames,
  renderAvatar,
  composerNotice,
  olderHistory,
  onRetry,
  onComposerChange,
  onSending,
  pictures,
}: ChatConversationProps) {
  const [text, setText] = useState('');
  const textRef = useRef(text);
  const changeText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);
  const inputRef = useRef<TextInput>(null);
  const updateText = useCallback(
    (update: (text: string) => string) => changeText(update(textRef.current)),
    [changeText],
  );
  const emoji = useEmojiKeyboard(inputRef, updateText);
  const sharing = useChatPictures(pictures.owner, to, pictures.room);
  const outbox = useWaitingMessages(pictures.owner, to);
  const actions = useMemo(
    () => (
      <>
        {emoji.toggle}
        {sharing.attach}
      </>
    ),
    [emoji.toggle, sharing.attach],
  );

  const onSend = useCallback(
    (sent: ComposedMessage[]) => {
      onSending?.();
      void sendComposed(sent, {
        to,
        ownId,
        send,
        composerText: () => textRef.current,
        setComposerText: changeText,
        toast,
      });
    },
    [to, ownId, send, changeText, toast, onSending],
  );
  const typed = useCallback(
    (next: string) => {
      changeText(next);
      onComposerChange?.(next);
    },
    [changeText, onComposerChange],
  );

  return (
    <SafeAreaView testID={testID} style={styles.fill} edges={['bottom', 'left', 'right']}>
      <EmojiSplit keyboard={emoji}>
        <ChatBackground>
          <ConversationView
            messages={messages}
            ownId={ownId}
            ownName={ownName}
            text={text}
            onTextChange={typed}
            onSend={onSend}
            inputRef={inputRef}
            onInputFocus={emoji.onInputFocus}
            actionSlot={actions}
            pendingPictures={sharing.pending}
            onRetryPicture={sharing.retry}
            onCancelPicture={sharing.cancel}
            pictureSize={sharing.sentSize}
            olderHistory={olderHistory}
            showSenderNames={showSenderNames}
            renderAvatar={renderAvatar}
            composerNotice={composerNotice}
            onRetry={onRetry}
            waiting={outbox.waiting}
            onDeleteWaiting={outbox.remove}
          />
        </ChatBackground>
      </EmojiSplit>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
