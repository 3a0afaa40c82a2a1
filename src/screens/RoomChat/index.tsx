// The room chat: the room's messages and events over the chat background, the
// composer, and a header that leads to the room info. Closes itself as soon as the
// room's conversation is gone (left, kicked, banned, signed out).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { IMessage } from 'react-native-gifted-chat';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Avatar, OverflowMenu, initialsOf } from '../../components';
import { ChatBackground, ConversationView, type ComposedMessage } from '../../components/chat';
import { EmojiSplit, useEmojiKeyboard } from '../../components/emoji';
import { ToastMaker } from '../../app/config';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { selectIsRoomJoined, selectRoomMessages } from '../../models/selectors/conversations';
import { selectIsMutedIn, selectRoomUsers } from '../../models/selectors/rooms';
import { selectSessionDomain } from '../../models/selectors/chatList';
import { selectLinkDown } from '../../models/selectors/contacts';
import { occupantPictures } from '../../models/selectors/occupantPicture';
import { avatarUrl } from '../../app/config';
import { XmppService, failureMessage } from '../../xmpp/XmppService';
import { sendComposed } from '../Chat/sendComposed';
import type { RootState } from '../../models/rootState';
import { useCoalescedSelector } from '../Contacts/useCoalescedSelector';
import { RoomChatHeader, type RoomChatHeaderProps } from './RoomChatHeader';
import { localUser } from './roomMessages';

type Props = NativeStackScreenProps<RootStackParamList, 'RoomChat'>;

export const MUTED_NOTICE = 'You are muted: you cannot speak in this room.';

/**
 * The avatar of another occupant's message: its initials, under the user's picture only
 * when the room vouches that the nick is that user (`pictures`, nick to user name).
 */
export function renderAvatar(message: IMessage, pictures: ReadonlyMap<string, string>) {
  const user = message.user;
  const name = String(user.name ?? user._id);
  const pictureName = pictures.get(String(user._id));
  return <Avatar initials={initialsOf(name)} uri={pictureName ? avatarUrl(pictureName) : undefined} size={36} />;
}

/** The room's header title, following the link to the server. */
function HeaderTitle(props: Omit<RoomChatHeaderProps, 'linkDown'>) {
  const linkDown = useAppSelector(selectLinkDown);
  return <RoomChatHeader {...props} linkDown={linkDown} />;
}

export function RoomChatScreen({ navigation, route }: Props) {
  // The room record is the route's, taken once.
  const [room] = useState(() => route.params);
  const { jid } = room;
  const dispatch = useAppDispatch();
  // A room filling up sends an event per arrival: one redraw per burst, not per event.
  const roomMessages = useCallback((s: RootState) => selectRoomMessages(s, jid), [jid]);
  const latest = useCoalescedSelector(roomMessages);
  // Under the room info screen nobody sees the conversation: it catches up when shown again.
  const focused = useIsFocused();
  const shown = useRef(latest);
  if (focused) shown.current = latest;
  const stored = shown.current;
  const joined = useAppSelector((s) => selectIsRoomJoined(s, jid));
  const muted = useAppSelector((s) => selectIsMutedIn(s, jid));
  const domain = useAppSelector(selectSessionDomain);
  const occupants = useAppSelector((s) => selectRoomUsers(s, jid));
  const pictures = useMemo(() => occupantPictures(occupants, domain), [occupants, domain]);
  const drawAvatar = useCallback((message: IMessage) => renderAvatar(message, pictures), [pictures]);
  const boundJid = useAppSelector((s) => s.auth.jid);
  const [customText, setCustomText] = useState('');
  const textRef = useRef('');
  const changeText = useCallback((text: string) => {
    textRef.current = text;
    setCustomText(text);
  }, []);
  const user = useMemo(() => localUser(boundJid), [boundJid]);
  const inputRef = useRef<TextInput>(null);
  const updateText = useCallback((update: (text: string) => string) => changeText(update(textRef.current)), [changeText]);
  const emoji = useEmojiKeyboard(inputRef, updateText);
  const olderHistory = useMemo(() => ({ load: () => XmppService.loadOlderMessages(jid, 'room') }), [jid]);
  const closed = useRef(false);

  const openChatRoomInfo = useCallback(() => navigation.navigate('RoomChatInfo', { jid }), [navigation, jid]);
  const exitRoom = useCallback(() => {
    XmppService.leaveRoom(jid).catch((e: unknown) => ToastMaker(failureMessage(e)));
  }, [jid]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: false,
      headerLeft: () => null,
      headerTitleAlign: 'left',
      headerTitle: () => <HeaderTitle user={room} onLeftPress={() => navigation.goBack()} onMiddlePress={openChatRoomInfo} />,
      headerRight: () => (
        <OverflowMenu
          actions={[
            { Text: 'Manage', Action: openChatRoomInfo },
            { Text: 'Leave', Action: exitRoom },
          ]}
        />
      ),
    });
    // Everything here is fixed for the screen's life: the header is set once.
  }, [navigation, room, openChatRoomInfo, exitRoom]);

  useEffect(() => {
    if (joined || closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [joined, navigation]);

  // However the screen leaves the stack.
  useEffect(() => () => dispatch.groupChats.resetUnRead({ jid, count: 0 }), [dispatch, jid]);

  const onSend = useCallback(
    (sent: ComposedMessage[]) =>
      // The room sends the message back; that copy is what is stored. A failed send tells
      // the user and gives the text back to the composer.
      void sendComposed(sent, {
        to: jid,
        ownId: String(user._id),
        send: (m) => XmppService.sendRoomMessage({ ...m, rawObj: { ...m.rawObj, user: { _id: String(user._id), name: user.name } } }),
        composerText: () => textRef.current,
        setComposerText: changeText,
        toast: ToastMaker,
      }),
    [changeText, jid, user],
  );

  return (
    <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']} testID="screen-RoomChat">
      <EmojiSplit keyboard={emoji}>
        <ChatBackground>
          <ConversationView
            messages={stored}
            ownId={String(user._id)}
            ownName={user.name}
            text={customText}
            onTextChange={changeText}
            onSend={onSend}
            inputRef={inputRef}
            onInputFocus={emoji.onInputFocus}
            actionSlot={emoji.toggle}
            showSenderNames
            renderAvatar={drawAvatar}
            composerNotice={muted ? MUTED_NOTICE : undefined}
            olderHistory={olderHistory}
          />
        </ChatBackground>
      </EmojiSplit>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export default RoomChatScreen;
