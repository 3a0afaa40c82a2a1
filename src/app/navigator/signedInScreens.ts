// The screens of a signed-in user. On the web they are one chunk, fetched as the user
// signs in; the conversation view and Change password come in chunks of their own.
export { MainTabs } from './MainTabs';
export { ChatScreen } from '../../screens/Chat';
export { RoomChatScreen } from '../../screens/RoomChat';
export { RoomChatInfoScreen } from '../../screens/RoomChatInfo';
export { NotificationsScreen } from '../../screens/Notifications';
