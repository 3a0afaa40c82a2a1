// The one-to-one chat: the conversation over the chat background, the peer in the
// header, and a menu that deletes the chat or removes the contact.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { showAlert } from '../../app/alert';
import { ToastMaker } from '../../app/toasts/toast';
import { useAppDispatch, useAppSelector, useSession } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { ChatConversation, forgetWaiting, NOT_SENT, type ChatConversationProps } from '../../components/chat';
import { OverflowMenu } from '../../components/OverflowMenu';
import { selectOwnBareJid, selectSessionDomain } from '../../models/selectors/chatList';
import { selectLinkDown, selectPresence, selectTyping } from '../../models/selectors/contacts';
import { selectRoomUsers } from '../../models/selectors/rooms';
import { selectChatHasOlder, selectChatMessages } from '../../models/selectors/conversations';
import { ChatHeader } from './ChatHeader';
import { useReadMarks } from './readMarks';
import { useChatStates } from './chatStates';
import type { ChatState } from '../../xmpp/parse/chatState';
import { selectSendsReadMarks } from '../../models/selectors/profile';
import { chatHeaderView, privateRoomParts } from './headerName';
import type { ChatParams } from '../../app/navigator/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** The header's title, following the peer's presence, the link, and for a private room chat the occupant. */
function HeaderTitle({ user, onLeftPress }: { user: ChatParams; onLeftPress: () => void }) {
  const status = useAppSelector((s) => selectPresence(s, user.jid));
  const linkDown = useAppSelector(selectLinkDown);
  const domain = useAppSelector(selectSessionDomain);
  const inRoom = privateRoomParts(user.jid, domain);
  const occupant = useAppSelector((s) =>
    inRoom ? selectRoomUsers(s, inRoom.room).find((u) => u.nick === inRoom.nick) : undefined,
  );
  const typing = useAppSelector((s) => selectTyping(s, user.jid));
  const view = useMemo(
    () => chatHeaderView(user, status, { domain, linkDown, occupant, typing }),
    [user, status, domain, linkDown, occupant, typing],
  );
  return <ChatHeader view={view} onLeftPress={onLeftPress} />;
}

export function ChatScreen({ navigation, route }: Props) {
  // The peer record is taken once, when the screen is created.
  const [peer] = useState<ChatParams>(() => route.params);
  const jid = peer.jid;
  const dispatch = useAppDispatch();
  const session = useSession();
  const messages = useAppSelector((s) => selectChatMessages(s, jid));
  const hasOlder = useAppSelector((s) => selectChatHasOlder(s, jid));
  const loadOlder = useCallback(() => void dispatch.chats.loadOlderBlocks(jid), [dispatch, jid]);
  // A long conversation comes back from storage with its newest messages only: a screenful more at once.
  const openedWithOlder = useRef(hasOlder);
  useEffect(() => {
    if (openedWithOlder.current) loadOlder();
  }, [loadOlder]);
  const ownId = useAppSelector(selectOwnBareJid);
  const readMarks = useAppSelector(selectSendsReadMarks);
  const markRead = useCallback((id: string) => void session.markDisplayed(jid, id), [session, jid]);
  useReadMarks(navigation, messages, ownId, readMarks, markRead);

  useLayoutEffect(() => {
    const removeUser = () =>
      showAlert('Delete Contact', 'Delete this contact ?', [
        { text: 'CANCEL', style: 'cancel' },
        { text: 'OK', onPress: () => void session.removeUser(jid) },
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
                forgetWaiting(ownId, jid);
                navigation.goBack();
              },
            },
            { Text: 'Remove Contact', Action: removeUser },
          ]}
        />
      ),
    });
    // The header is set once, when the screen is first shown: the peer and the screen's
    // session and dispatcher do not change while it is up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving the stack, whatever the way (back arrow, system or browser back, Delete Chat).
  useEffect(() => () => dispatch.chats.resetUnRead({ jid, count: 0 }), [dispatch, jid]);

  const sharing = useMemo(() => ({ owner: ownId, room: false }), [ownId]);
  const send = useCallback<ChatConversationProps['send']>((m) => session.sendMessage(m), [session]);

  const retry = useCallback(
    (id: string) =>
      void session.resendMessage(jid, id).then((sent) => {
        if (!sent) ToastMaker(NOT_SENT);
      }),
    [session, jid],
  );

  const sendState = useCallback((state: ChatState) => void session.sendChatState(jid, state), [session, jid]);
  const chatStates = useChatStates(sendState);
  const typed = useCallback((text: string) => chatStates.typed(text), [chatStates]);
  const sending = useCallback(() => chatStates.sent(), [chatStates]);

  // Older messages come from the device first, and from the archive once the device has no more.
  const olderHistory = useMemo(
    () => ({
      load: async () => {
        if ((await dispatch.chats.loadOlderBlocks(jid)) > 0) return { complete: false };
        return session.loadOlderMessages(jid, 'chat');
      },
    }),
    [dispatch, session, jid],
  );

  return (
    <ChatConversation
      testID="screen-Chat"
      to={jid}
      messages={messages}
      ownId={ownId}
      send={send}
      toast={ToastMaker}
      olderHistory={olderHistory}
      onRetry={retry}
      onComposerChange={typed}
      onSending={sending}
      pictures={sharing}
    />
  );
}

export default ChatScreen;
