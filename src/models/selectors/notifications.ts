// What the Notifications screen reads.
import type { RootState } from '../rootState';
import type { ContactRequest } from '../types';

/** Pending contact requests, oldest first. */
export function selectPendingRequests(state: RootState): readonly ContactRequest[] {
  return state.notifications.data;
}
