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
