// The room chat: the room's messages and events over the chat background, the
// composer, and a header that leads to the room info. Closes itself as soon as the
// room's conversation is gone (left, kicked, banned, signed out).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ImageBackground, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { GiftedChat, type AvatarProps, type IMessage, type MessageTextProps } from 'react-native-gifted-chat';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Avatar, OverflowMenu, colors, fonts, initialsOf } from '../../components';
import { ToastMaker } from '../../app/config';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { selectIsRoomJoined, selectRoomMessages } from '../../models/selectors/conversations';
import { XmppService, failureMessage } from '../../xmpp/XmppService';
import { RoomChatHeader } from './RoomChatHeader';
import { composerAfterFailedSend, localUser, toViewMessages } from './roomMessages';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const chatBackground = require('../../assets/images/chat-background.png');

type Props = NativeStackScreenProps<RootStackParamList, 'RoomChat'>;

/** The avatar of another occupant's message: the nick's picture over its initials. */
export function renderAvatar(props: AvatarProps<IMessage>) {
  const user = props.currentMessage.user;
  const name = String(user.name ?? user._id);
  return <Avatar initials={initialsOf(name)} uri={typeof user.avatar === 'string' ? user.avatar : undefined} size={36} />;
}

/** Message text as plain text: no link scanning of untrusted bodies. */
function renderMessageText(props: MessageTextProps<IMessage>) {
  const own = props.position === 'right';
  return (
    <Text style={[styles.messageText, own ? styles.ownText : null]} selectable>
      {props.currentMessage.text}
    </Text>
  );
}

export function RoomChatScreen({ navigation, route }: Props) {
  // The room record is the route's, taken once.
  const [room] = useState(() => route.params);
  const { jid } = room;
  const dispatch = useAppDispatch();
  const stored = useAppSelector((s) => selectRoomMessages(s, jid));
  const joined = useAppSelector((s) => selectIsRoomJoined(s, jid));
  const boundJid = useAppSelector((s) => s.auth.jid);
  const [customText, setCustomText] = useState('');
  const textRef = useRef('');
  const changeText = useCallback((text: string) => {
    textRef.current = text;
    setCustomText(text);
  }, []);
  const messages = useMemo(() => toViewMessages(stored), [stored]);
  const user = useMemo(() => localUser(boundJid), [boundJid]);
  const closed = useRef(false);
  const textInputProps = useMemo(() => ({ onChangeText: changeText }), [changeText]);

  const openChatRoomInfo = useCallback(() => navigation.navigate('RoomChatInfo', { jid }), [navigation, jid]);
  const exitRoom = useCallback(() => {
    XmppService.leaveRoom(jid).catch((e: unknown) => ToastMaker(failureMessage(e)));
  }, [jid]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerStyle: { backgroundColor: colors.primary },
      headerBackVisible: false,
      headerLeft: () => null,
      headerTitle: () => <RoomChatHeader user={room} onLeftPress={() => navigation.goBack()} onMiddlePress={openChatRoomInfo} />,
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

  useEffect(
    () => () => {
      // However the screen leaves the stack.
      dispatch.groupChats.resetUnRead({ jid, count: 0 });
    },
    [dispatch, jid],
  );

  const onSend = useCallback(
    (sent: IMessage[]) => {
      const first = sent[0];
      if (!first) return;
      const name = user._id as string;
      const rawObj = { ...first, user: { _id: name, name } };
      changeText('');
      void XmppService.sendRoomMessage({ to: jid, text: first.text, rawObj }).then((result) => {
        if (result !== false) return;
        // Nothing typed is lost: the text goes back when the composer is still empty.
        const current = textRef.current;
        changeText(composerAfterFailedSend(current, first.text));
        ToastMaker(current === '' ? 'Message not sent' : `Message not sent: ${first.text}`);
      });
    },
    [changeText, jid, user],
  );

  return (
    <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']} testID="screen-RoomChat">
      <ImageBackground source={chatBackground} resizeMode="stretch" style={styles.background} imageStyle={styles.backgroundImage}>
        <GiftedChat
          messages={messages}
          user={user}
          isUsernameVisible
          isAvatarVisibleForEveryMessage
          isAvatarOnTop
          renderAvatar={renderAvatar}
          renderMessageText={renderMessageText}
          text={customText}
          textInputProps={textInputProps}
          onSend={onSend}
          messagesContainerStyle={styles.transparent}
        />
      </ImageBackground>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  background: { flex: 1, justifyContent: 'flex-end' },
  backgroundImage: { width: '100%', height: '100%' },
  transparent: { backgroundColor: 'transparent' },
  messageText: { fontFamily: fonts.primaryRegular, fontSize: 16, color: colors.black, marginHorizontal: 10, marginVertical: 5 },
  ownText: { color: colors.white },
});

export default RoomChatScreen;
