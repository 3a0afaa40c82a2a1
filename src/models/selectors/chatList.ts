// What the Chats tab reads: its entries and rows, memoised on the models they come from.
import { createSelector } from '@reduxjs/toolkit';
import { getSettings } from '../../app/settings';
import { chatRows } from '../../screens/Chats/chatRows';
import { filterChats } from '../../screens/Chats/filterChats';
import type { RootState } from '../rootState';
import { selectPresences } from './contacts';
import {
  selectChatConversations,
  selectChatUnreadCounts as selectChatUnread,
  selectRoomConversations,
  selectRoomUnreadCounts as selectRoomUnread,
} from './conversations';

/** One-to-one conversations, then rooms, each in insertion order. */
export const selectChatEntries = createSelector([selectChatConversations, selectRoomConversations], filterChats);

export const selectChatRows = createSelector(
  [selectChatEntries, selectChatUnread, selectRoomUnread, selectPresences],
  (entries, chatUnread, roomUnread, presences) => chatRows(entries, chatUnread, roomUnread, presences, getSettings().domain),
);

/** The user's own bare JID (the signed-in full JID up to its "/"); empty when signed out. */
export function selectOwnBareJid(state: RootState): string {
  const jid = state.auth.jid ?? '';
  const slash = jid.indexOf('/');
  return slash < 0 ? jid : jid.slice(0, slash);
}
