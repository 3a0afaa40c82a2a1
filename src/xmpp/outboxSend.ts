// Sending what the user wrote while the link was down, once the session can: in the
// order it was written, each message once. It goes without a delay stamp: the archive
// dates it by its arrival, and a peer that reads it from there must see the same time. A message leaves the outbox only when it is
// written (from then on stream management and the marks look after it); one that cannot
// be written stops the round, to go first on the next stream.
import type { ChatMessage } from '../models/types';
import { nextToSend } from '../outbox/outboxEntries';
import type { OutboxStore } from '../outbox/outboxStore';
import type { SessionContext } from './context';
import { ownBare } from './handlers/messageRecords';
import { writeOwnMessage } from './messaging';
import { isJoined } from './roomJoins';

/** The user's own one-to-one message as the conversation holds it once it is written. */
export function sentRecord(session: SessionContext, base: Omit<ChatMessage, 'mark'>): ChatMessage {
  return { ...base, mark: session.acknowledges?.() ? 'waiting' : 'sent' };
}

export class OutboxSender {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly session: SessionContext,
    readonly store: OutboxStore,
    /** Whether the stream under way may carry the app's messages now. */
    private readonly ready: () => boolean,
  ) {}

  /** Whether the account has messages waiting for this conversation: a new one goes after them. */
  holdsFor(owner: string, to: string): boolean {
    return this.store.list().some((e) => e.owner === owner && e.to === to);
  }

  /** Sends what may go now; asked while a round runs, it looks again when that one ends. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async round(): Promise<void> {
    await this.store.restore();
    const me = ownBare(this.session);
    if (!me || !this.ready()) return;
    // Another account's messages cannot go as this one, and this one must not see them.
    this.store.keepOnly(me);
    for (;;) {
      if (!this.ready()) return;
      const entry = nextToSend(this.store.list(), me, (room) => isJoined(this.session, room));
      if (!entry) return;
      this.store.setSending(entry.id);
      let written: boolean;
      try {
        written = await writeOwnMessage(this.session, {
          type: entry.room ? 'groupchat' : 'chat',
          to: entry.to,
          id: entry.id,
          text: entry.text,
        });
      } finally {
        this.store.setSending(undefined);
      }
      if (!written) return;
      // A room's copy comes back from the room; a one-to-one message is stored as sent here.
      if (!entry.room) {
        this.session.dispatch.chats.newMessage({
          from: entry.to,
          message: sentRecord(this.session, {
            _id: entry.id,
            text: entry.text,
            createdAt: new Date(entry.createdAt),
            user: { _id: me } as ChatMessage['user'],
          }),
        });
      }
      this.store.remove(entry.id);
    }
  }
}
