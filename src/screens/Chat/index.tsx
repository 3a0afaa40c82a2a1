// The one-to-one chat: the conversation over the chat background, the peer in the
// header, and a menu that deletes the chat or removes the contact.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { showAlert } from '../../app/alert';
import { ToastMaker } from '../../app/config';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { ChatBackground, ConversationView, type ComposedMessage } from '../../components/chat';
import { EmojiSplit, useEmojiKeyboard } from '../../components/emoji';
import { OverflowMenu } from '../../components/OverflowMenu';
import { selectOwnBareJid, selectSessionDomain } from '../../models/selectors/chatList';
import { selectLinkDown, selectPresence } from '../../models/selectors/contacts';
import { selectRoomUsers } from '../../models/selectors/rooms';
import { selectChatHasOlder, selectChatMessages } from '../../models/selectors/conversations';
import { XmppService } from '../../xmpp/XmppService';
import { ChatHeader } from './ChatHeader';
import { chatHeaderView, privateRoomParts } from './headerName';
import { sendComposed } from './sendComposed';
import type { ChatParams } from '../../app/navigator/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** The header's title, following the peer's presence, the link, and for a private room chat the occupant. */
function HeaderTitle({ user, onLeftPress }: { user: ChatParams; onLeftPress: () => void }) {
  const status = useAppSelector((s) => selectPresence(s, user.jid));
  const linkDown = useAppSelector(selectLinkDown);
  const domain = useAppSelector(selectSessionDomain);
  const inRoom = privateRoomParts(user.jid, domain);
  const occupant = useAppSelector((s) => (inRoom ? selectRoomUsers(s, inRoom.room).find((u) => u.nick === inRoom.nick) : undefined));
  const view = useMemo(() => chatHeaderView(user, status, { domain, linkDown, occupant }), [user, status, domain, linkDown, occupant]);
  return <ChatHeader view={view} onLeftPress={onLeftPress} />;
}

export function ChatScreen({ navigation, route }: Props) {
  // The peer record is taken once, when the screen is created.
  const [peer] = useState<ChatParams>(() => route.params);
  const jid = peer.jid;
  const dispatch = useAppDispatch();
  const messages = useAppSelector((s) => selectChatMessages(s, jid));
  const hasOlder = useAppSelector((s) => selectChatHasOlder(s, jid));
  const loadOlder = useCallback(() => void dispatch.chats.loadOlderBlocks(jid), [dispatch, jid]);
  // A long conversation comes back from storage with its newest messages only: a screenful more at once.
  const openedWithOlder = useRef(hasOlder);
  useEffect(() => {
    if (openedWithOlder.current) loadOlder();
  }, [loadOlder]);
  const ownId = useAppSelector(selectOwnBareJid);
  const [customText, setCustomText] = useState('');
  const textRef = useRef(customText);
  textRef.current = customText;

  const setComposerText = useCallback((text: string) => {
    textRef.current = text;
    setCustomText(text);
  }, []);
  const inputRef = useRef<TextInput>(null);
  const updateComposerText = useCallback((update: (text: string) => string) => setComposerText(update(textRef.current)), [setComposerText]);
  const emoji = useEmojiKeyboard(inputRef, updateComposerText);

  useLayoutEffect(() => {
    const removeUser = () =>
      showAlert('Delete Contact', 'Delete this contact ?', [
        { text: 'CANCEL', style: 'cancel' },
        { text: 'OK', onPress: () => void XmppService.removeUser(jid) },
      ]);
    navigation.setOptions({
      headerBackVisible: false,
      headerLeft: () => null,
      headerTitleAlign: 'left',
      headerTitle: () => <HeaderTitle user={peer} onLeftPress={() => navigation.goBack()} />,
      headerRight: () => (
        <OverflowMenu
          actions={[
            {
              Text: 'Delete Chat',
              Action: () => {
                dispatch.chats.delete(jid);
                navigation.goBack();
              },
            },
            { Text: 'Remove Contact', Action: removeUser },
          ]}
        />
      ),
    });
    // The header is set once, when the screen is first shown.
  }, []);

  // Leaving the stack, whatever the way (back arrow, system or browser back, Delete Chat).
  useEffect(() => () => dispatch.chats.resetUnRead({ jid, count: 0 }), [dispatch, jid]);

  const onSend = useCallback(
    (sent: ComposedMessage[]) =>
      void sendComposed(sent, {
        to: jid,
        ownId,
        send: (m) => XmppService.sendMessage(m),
        composerText: () => textRef.current,
        setComposerText,
        toast: ToastMaker,
      }),
    [jid, ownId, setComposerText],
  );

  return (
    <SafeAreaView testID="screen-Chat" style={styles.fill} edges={['bottom', 'left', 'right']}>
      <EmojiSplit keyboard={emoji}>
        <ChatBackground>
          <ConversationView
            messages={messages}
            ownId={ownId}
            text={customText}
            onTextChange={setComposerText}
            onSend={onSend}
            inputRef={inputRef}
            onInputFocus={emoji.onInputFocus}
            actionSlot={emoji.toggle}
            onNearOldest={hasOlder ? loadOlder : undefined}
          />
        </ChatBackground>
      </EmojiSplit>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default ChatScreen;
