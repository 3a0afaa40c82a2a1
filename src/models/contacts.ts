// The roster of the last fetch and the presence seen for each JID in this session.
import type { PresenceStatus, PresenceValue, RosterItem } from './types';
import { defineModel } from './model';

export interface ContactsState {
  /** Bare JID → roster entry. */
  list: Record<string, RosterItem>;
  /** The same entries in the server's order. */
  array: RosterItem[];
  /** Bare JID → last presence seen; no entry means not seen. */
  status: Record<string, PresenceStatus>;
}

export const contactsInitialState: ContactsState = { list: {}, array: [], status: {} };

export interface RosterStatus {
  jid: string;
  status: PresenceValue;
  statusText: string;
  [other: string]: unknown;
}

export const contactsReducers = {
  saveRoster: (state: ContactsState, payload: Partial<Pick<ContactsState, 'list' | 'array'>>): ContactsState => ({
    ...state,
    ...payload,
  }),
  clearStatus: (state: ContactsState, _payload: void): ContactsState => ({ ...state, status: {} }),
  setRosterStatus: (state: ContactsState, { jid, status, statusText }: RosterStatus): ContactsState => ({
    ...state,
    status: { ...state.status, [jid]: { status, statusText } },
  }),
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: ContactsState, _payload: void): ContactsState => contactsInitialState,
};

export interface ContactsEffects {
  /** True when the roster holds exactly this key (case matters). */
  isContact(jid: string): boolean;
}

export const contactsModel = defineModel('contacts', contactsInitialState, contactsReducers);
