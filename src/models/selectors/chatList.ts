// What the Chats tab reads: its entries and rows, memoised on the models they come from.
import { createSelector } from '@reduxjs/toolkit';
import { getSettings } from '../../lib/settings';
import { chatRows, sameRows } from './chatRows';
import { filterChats } from './chatEntries';
import type { RootState } from '../rootState';
import { selectLinkDown, selectPresences } from './contacts';
import {
  selectChatConversations,
  selectChatUnreadCounts as selectChatUnread,
  selectRoomConversations,
  selectRoomUnreadCounts as selectRoomUnread,
} from './conversations';

/** One-to-one conversations, then rooms, each in insertion order. */
export const selectChatEntries = createSelector([selectChatConversations, selectRoomConversations], filterChats);

/** The user's own bare JID (the signed-in full JID up to its "/"); empty when signed out. */
export function selectOwnBareJid(state: RootState): string {
  const jid = state.auth.jid ?? '';
  const slash = jid.indexOf('/');
  return slash < 0 ? jid : jid.slice(0, slash);
}

/**
 * The domain the session signed in to, as the server bound it: the conversations were
 * keyed on it. The build's domain only before any sign-in has been recorded.
 */
export function selectSessionDomain(state: RootState): string {
  const bare = selectOwnBareJid(state);
  const at = bare.indexOf('@');
  return (at < 0 ? getSettings().domain : bare.slice(at + 1)).toLowerCase();
}

const selectOccupants = (state: RootState) => state.groupChats.users;

export const selectChatRows = createSelector(
  [
    selectChatEntries,
    selectChatUnread,
    selectRoomUnread,
    selectPresences,
    selectSessionDomain,
    selectOccupants,
    selectLinkDown,
  ],
  chatRows,
  // A presence of someone the user has no conversation with changes no row: the tab keeps
  // its rows and is not drawn again (thousands of presences come in at sign-in).
  { memoizeOptions: { resultEqualityCheck: sameRows } },
);
