// What the contact screens read of the `contacts` model.
import { createSelector } from '@reduxjs/toolkit';
import type { RootState } from '../rootState';
import type { KeyedMap } from '../keyedMap';
import type { PresenceStatus, RosterItem } from '../types';
import { contactRows } from './contactRows';
import { selectIsReconnecting } from './session';

export const selectRoster = (state: RootState): Record<string, RosterItem> => state.contacts.list;
export const selectPresences = (state: RootState): KeyedMap<PresenceStatus> => state.contacts.status;

/** The last presence of a JID in this session, if any. */
export function selectPresence(state: RootState, jid: string): PresenceStatus | undefined {
  return state.contacts.status.get(jid);
}

/** Whether the link to the server is down: presence is then unknown, whatever was last heard. */
export const selectLinkDown = selectIsReconnecting;

/** The Contacts tab's rows, in order; computed once per change of the roster, presences or link. */
export const selectContactRows = createSelector([selectRoster, selectPresences, selectLinkDown], contactRows);

/** Whether the peer of a conversation is typing now. */
export function selectTyping(state: RootState, key: string): boolean {
  return state.contacts.typing?.[key] === true;
}
