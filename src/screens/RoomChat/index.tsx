// The room chat: the room's messages and events over the chat background, the
// composer, and a header that leads to the room info. Closes itself as soon as the
// room's conversation is gone (left, kicked, banned, signed out).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { IMessage } from 'react-native-gifted-chat';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Avatar, OverflowMenu, initialsOf } from '../../components';
import { ChatConversation, type ChatConversationProps } from '../../components/chat';
import { ToastMaker } from '../../app/toasts/toast';
import { useAppDispatch, useAppSelector, useSession } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { selectIsRoomJoined, selectRoomMessages } from '../../models/selectors/conversations';
import { selectIsMutedIn, selectRoomUsers } from '../../models/selectors/rooms';
import { selectSessionDomain } from '../../models/selectors/chatList';
import { selectLinkDown } from '../../models/selectors/contacts';
import { occupantPictures } from '../../models/selectors/occupantPicture';
import { avatarUrl } from '../../lib/config';
import { errorText as failureMessage } from '../../lib/errorText';
import type { RootState } from '../../models/rootState';
import { useCoalescedSelector } from '../../components/useCoalescedSelector';
import { RoomChatHeader, type RoomChatHeaderProps } from './RoomChatHeader';
import { localUser } from './roomMessages';
import { useRoomReadMark } from './roomReadMarks';
import { selectSendsReadMarks } from '../../models/selectors/profile';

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
  const session = useSession();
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
  const user = useMemo(() => localUser(boundJid), [boundJid]);
  const sharing = useMemo(() => ({ owner: (boundJid ?? '').split('/')[0], room: true }), [boundJid]);
  const closed = useRef(false);
  const readMarks = useAppSelector(selectSendsReadMarks);
  const markRead = useCallback((id: string) => void session.markRoomDisplayed(jid, id), [session, jid]);
  useRoomReadMark(stored, String(user._id), readMarks && joined && focused, markRead);

  const openChatRoomInfo = useCallback(() => navigation.navigate('RoomChatInfo', { jid }), [navigation, jid]);
  const exitRoom = useCallback(() => {
    session.leaveRoom(jid).catch((e: unknown) => ToastMaker(failureMessage(e)));
  }, [session, jid]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: false,
      headerLeft: () => null,
      headerTitleAlign: 'left',
      headerTitle: () => (
        <HeaderTitle user={room} onLeftPress={() => navigation.goBack()} onMiddlePress={openChatRoomInfo} />
      ),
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

  // The room sends the message back; that copy is what is stored.
  const send = useCallback(
    (m: Parameters<ChatConversationProps['send']>[0]) =>
      session.sendRoomMessage({ ...m, rawObj: { ...m.rawObj, user: { _id: String(user._id), name: user.name } } }),
    [session, user],
  );
  const olderHistory = useMemo(() => ({ load: () => session.loadOlderMessages(jid, 'room') }), [session, jid]);

  return (
    <ChatConversation
      testID="screen-RoomChat"
      to={jid}
      messages={stored}
      ownId={String(user._id)}
      ownName={user.name}
      send={send}
      toast={ToastMaker}
      showSenderNames
      renderAvatar={drawAvatar}
      composerNotice={muted ? MUTED_NOTICE : undefined}
      pictures={sharing}
      olderHistory={olderHistory}
    />
  );
}

export default RoomChatScreen;
