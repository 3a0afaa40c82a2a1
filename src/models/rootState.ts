// The root state: one field per model namespace.
import type { AuthState } from './auth';
import type { ChatsState } from './chats';
import type { ContactsState } from './contacts';
import type { GroupChatsState } from './groupChats';
import type { NotificationsState } from './notifications';
import type { ProfileState } from './profile';
import type { RoomsState } from './rooms';

export interface RootState {
  auth: AuthState;
  rooms: RoomsState;
  chats: ChatsState;
  groupChats: GroupChatsState;
  profile: ProfileState;
  contacts: ContactsState;
  notifications: NotificationsState;
}

export type Namespace = keyof RootState;
