// The outbox of this device: the messages written while the link was down, kept
// encrypted in the device's storage beside the models so that a closed app loses none.
import { errorText } from '../lib/errorText';
import { createLogger } from '../lib/log';
import {
  entriesFor,
  queued,
  restoredForm,
  storedForm,
  withoutConversation,
  withoutEntry,
  ownedBy,
  type Outbox,
  type OutboxEntry,
} from './outboxEntries';

const log = createLogger('outbox');

export const OUTBOX_KEY = '@Outbox:pending';

export interface OutboxStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export type OutboxListener = () => void;

export interface OutboxStore {
  /** Every account's waiting messages, oldest first. */
  list(): Outbox;
  subscribe(listener: OutboxListener): () => void;
  /** Reads what an earlier run of the app kept; once, whoever asks first. */
  restore(): Promise<void>;
  add(entry: OutboxEntry): void;
  /** Drops a waiting message; false when it is not waiting (gone, or being written now). */
  remove(id: string): boolean;
  removeConversation(owner: string, to: string): void;
  /** Keeps only what `owner` wrote. */
  keepOnly(owner: string): void;
  /** Forgets every waiting message (sign-out). */
  clear(): void;
  /** The message is being written: the user can no longer delete it. */
  setSending(id: string | undefined): void;
  isSending(id: string): boolean;
  /** Waits for the kept copy to be written. */
  flushed(): Promise<void>;
}

/** An outbox kept in `storage`; with none (tests, peers) it lives as long as the process. */
export function createOutboxStore(storage: OutboxStorage | null): OutboxStore {
  let outbox: Outbox = [];
  let sending: string | undefined;
  const listeners = new Set<OutboxListener>();
  let restored: Promise<void> | undefined;
  let writing: Promise<void> = Promise.resolve();

  /** Moves on at each clear: a read begun before one is not taken. */
  let generation = 0;

  function set(next: Outbox, force = false): void {
    if (next === outbox && !force) return;
    outbox = next;
    for (const l of listeners) l();
    if (!storage) return;
    const text = storedForm(next);
    // Writes go out in order; a failed one is logged and the next carries the whole outbox.
    writing = writing
      .then(() => storage.setItem(OUTBOX_KEY, text))
      .catch((e: unknown) => log.error('waiting messages not kept:', errorText(e)));
  }

  return {
    list: () => outbox,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore() {
      const reading = generation;
      restored ??= (storage ? storage.getItem(OUTBOX_KEY) : Promise.resolve(null))
        .then((text) => {
          if (reading !== generation) return;
          const back = restoredForm(text);
          if (back.length === 0) return;
          // Kept ones were written before anything added in this run.
          let next: Outbox = [];
          for (const e of [...back, ...outbox]) next = queued(next, e);
          set(next);
        })
        .catch((e: unknown) => log.error('waiting messages not read:', errorText(e)));
      return restored;
    },
    add: (entry) => set(queued(outbox, entry)),
    remove(id) {
      if (sending === id || !outbox.some((e) => e.id === id)) return false;
      set(withoutEntry(outbox, id));
      return true;
    },
    removeConversation: (owner, to) => {
      const held = entriesFor(outbox, owner, to);
      if (held.some((e) => e.id === sending)) {
        // The one being written goes; the rest stay out.
        set(outbox.filter((e) => e.id === sending || e.owner !== owner || e.to !== to));
        return;
      }
      set(withoutConversation(outbox, owner, to));
    },
    keepOnly: (owner) => set(ownedBy(outbox, owner)),
    clear() {
      // Also what an earlier run kept and this one has not read yet.
      generation++;
      restored = Promise.resolve();
      set([], true);
    },
    setSending(id) {
      sending = id;
    },
    isSending: (id) => sending === id,
    flushed: () => writing,
  };
}
