// The seven models of the store, in one list.
import { authModel } from './auth';
import { chatsModel } from './chats';
import { contactsModel } from './contacts';
import { groupChatsModel } from './groupChats';
import { notificationsModel } from './notifications';
import { profileModel } from './profile';
import { roomsModel } from './rooms';

export const models = {
  auth: authModel,
  rooms: roomsModel,
  chats: chatsModel,
  groupChats: groupChatsModel,
  profile: profileModel,
  contacts: contactsModel,
  notifications: notificationsModel,
} as const;

export type Models = typeof models;
