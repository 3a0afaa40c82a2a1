// A chat screen's messages in the outbox, and the deletion of one before it goes.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { appOutbox, type OutboxEntry } from '../../outbox';
import { entriesFor } from '../../outbox/outboxEntries';

export interface WaitingMessages {
  waiting: readonly OutboxEntry[];
  remove: (id: string) => void;
}

export function useWaitingMessages(owner: string, to: string): WaitingMessages {
  const all = useSyncExternalStore(appOutbox.subscribe, appOutbox.list);
  const waiting = useMemo(() => entriesFor(all, owner.toLowerCase(), to), [all, owner, to]);
  useEffect(() => void appOutbox.restore(), []);
  const remove = useCallback((id: string) => void appOutbox.remove(id), []);
  return { waiting, remove };
}

/** The conversation is deleted: what the user wrote to it and has not gone is dropped too. */
export function forgetWaiting(owner: string, to: string): void {
  appOutbox.removeConversation(owner.toLowerCase(), to);
}
