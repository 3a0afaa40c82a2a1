// Route names and their parameters, shared by the navigator and the screens.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { RosterItem } from '../../models/types';

/** Parameters of the one-to-one chat: the conversation key, and the name for the header. */
export type ChatParams = Partial<RosterItem> & { jid: string; name?: string };

export type RootStackParamList = {
  Login: undefined;
  Root: NavigatorScreenParams<MainTabParamList> | undefined;
  Chat: ChatParams;
  RoomChat: { jid: string };
  RoomChatInfo: { jid: string };
  Notifications: undefined;
  ChangePassword: undefined;
};

export type MainTabParamList = {
  Chats: undefined;
  Contacts: undefined;
  Rooms: undefined;
  MyAccount: undefined;
};

export type StackRoute = keyof RootStackParamList;
export type TabRoute = keyof MainTabParamList;
