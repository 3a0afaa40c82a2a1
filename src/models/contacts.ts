// The roster of the last fetch and the presence seen for each JID in this session.
import type { PresenceStatus, PresenceValue, RosterItem } from './types';
import { KeyedMap } from './keyedMap';
import { defineModel } from './model';
import { withPushed, withSameItems } from './rosterItems';

export interface ContactsState {
  /** Bare JID → roster entry. */
  list: Record<string, RosterItem>;
  /** The same entries in the server's order. */
  array: RosterItem[];
  /** Bare JID → last presence seen; no entry means not seen. A keyed map: one presence copies no other. */
  status: KeyedMap<PresenceStatus>;
  /** Conversation keys whose peer is typing now; gone with the session's presence. */
  typing?: Record<string, true>;
}

export const contactsInitialState: ContactsState = { list: {}, array: [], status: KeyedMap.empty() };

export interface RosterStatus {
  jid: string;
  status: PresenceValue;
  statusText: string;
  [other: string]: unknown;
}

export const contactsReducers = {
  /** Entries equal to those held keep their records, so a fetch rewrites only what changed. */
  saveRoster: (state: ContactsState, payload: Partial<Pick<ContactsState, 'list' | 'array'>>): ContactsState => ({
    ...state,
    ...withSameItems(state, payload),
  }),
  /** One entry added, changed or (subscription "remove") removed by the server, in place. */
  rosterPush: (state: ContactsState, item: RosterItem): ContactsState => withPushed(state, item),
  clearStatus: (state: ContactsState, _payload: void): ContactsState =>
    state.status.size === 0 && !state.typing ? state : { ...state, status: KeyedMap.empty(), typing: undefined },
  setRosterStatus: (state: ContactsState, { jid, status, statusText }: RosterStatus): ContactsState => {
    const before = state.status.get(jid);
    if (before && before.status === status && before.statusText === statusText) return state;
    const next = { ...state, status: state.status.set(jid, { status, statusText }) };
    // Someone who went offline is typing no more.
    return status === 'offline' && state.typing?.[jid]
      ? contactsReducers.setTyping(next, { jid, typing: false })
      : next;
  },
  setTyping: (state: ContactsState, { jid, typing }: { jid: string; typing: boolean }): ContactsState => {
    const was = state.typing?.[jid] === true;
    if (was === typing) return state;
    const next = { ...state.typing };
    if (typing) next[jid] = true;
    else delete next[jid];
    return { ...state, typing: next };
  },
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: ContactsState, _payload: void): ContactsState => contactsInitialState,
};

export interface ContactsEffects {
  /** True when the roster holds exactly this key (case matters). */
  isContact(jid: string): boolean;
  /** True when the user has asked for this JID's presence: pending, or granted (subscription to or both). */
  hasAsked(jid: string): boolean;
  /** True when a subscription holds either way: a contact, not a stranger who only sent a request. */
  isSubscribed(jid: string): boolean;
}

// Presences are stale by the next start and stay out of the stored copy; the roster is
// kept one record per contact, and its order comes back from those records.
export const contactsModel = defineModel('contacts', contactsInitialState, contactsReducers, {
  stored: { list: 'records', array: 'none', status: 'none' },
  revive: (state) => ({ ...state, array: Object.values(state.list) }),
});
