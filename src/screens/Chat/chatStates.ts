// What the user's typing tells the peer (XEP-0085): composing at most once every few
// seconds while they type, paused once they stop for a while, active when they empty
// the composer or leave; a sent message says active by itself.
import { useEffect, useMemo, useRef } from 'react';
import type { ChatState } from '../../xmpp/parse/chatState';

/** Typing that stops for this long is paused. */
export const PAUSED_AFTER_MS = 5_000;
/** Composing is said again, while typing goes on, at most this often. */
export const COMPOSING_EVERY_MS = 5_000;

export class ChatStateSender {
  private state: ChatState = 'active';
  private lastComposing = -Infinity;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: (state: ChatState) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The composer's text changed. */
  typed(text: string): void {
    clearTimeout(this.idle);
    if (text.trim() === '') {
      this.become('active');
      return;
    }
    const now = this.now();
    if (this.state !== 'composing' || now - this.lastComposing >= COMPOSING_EVERY_MS) {
      this.lastComposing = now;
      this.state = 'composing';
      this.send('composing');
    }
    this.idle = setTimeout(() => this.become('paused'), PAUSED_AFTER_MS);
  }

  /** A message went out: it carries the active state itself. */
  sent(): void {
    clearTimeout(this.idle);
    this.state = 'active';
  }

  /** The user leaves the chat. */
  leave(): void {
    clearTimeout(this.idle);
    this.become('active');
  }

  private become(state: 'active' | 'paused'): void {
    if (this.state === state || (state === 'paused' && this.state !== 'composing')) return;
    this.state = state;
    this.send(state);
  }
}

/** One sender for the screen's lifetime; `send` may change. */
export function useChatStates(send: (state: ChatState) => void): ChatStateSender {
  const latest = useRef(send);
  useEffect(() => {
    latest.current = send;
  }, [send]);
  const sender = useMemo(() => new ChatStateSender((s) => latest.current(s)), []);
  useEffect(() => () => sender.leave(), [sender]);
  return sender;
}
