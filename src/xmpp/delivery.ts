// One-to-one messages that the server has not acknowledged (XEP-0198). A resumed stream
// re-sends them itself; when the stream cannot be resumed, the library gives them up
// and they are sent again here on the new stream, with the same id so that a receiver
// that drops copies stores them once, and with the time of the first sending (XEP-0203)
// so that it is not taken as written now. When the session ends before that, they are
// reported as not delivered.
import { xml, type Element } from '@xmpp/client';
import type { XmppClient } from './client';

const NS_SM = 'urn:xmpp:sm:3';
const NS_DELAY = 'urn:xmpp:delay';

export interface Undelivered {
  /** The conversation key the message was sent to. */
  to: string;
  ids: string[];
}

function isOwnChatMessage(stanza: Element): boolean {
  return (
    stanza.name === 'message' &&
    stanza.attrs.type === 'chat' &&
    !!stanza.attrs.id &&
    !!stanza.attrs.to &&
    !!stanza.getChild('body')
  );
}

export class DeliveryTracker {
  private waiting: Element[] = [];
  private closed = false;
  /** When each own message was first written. */
  private readonly sentAt = new WeakMap<Element, string>();

  constructor(private readonly client: XmppClient) {
    client.on('send', (stanza) => {
      if (!this.sentAt.has(stanza) && isOwnChatMessage(stanza)) this.sentAt.set(stanza, new Date().toISOString());
    });
    client.streamManagement.on('fail', (stanza) => {
      // After close() the session is over: what fails now was reported already.
      if (this.closed || !isOwnChatMessage(stanza)) return;
      this.waiting.push(stanza);
    });
  }

  private unacked(): boolean {
    return this.client.streamManagement.outbound_q.some((item) => isOwnChatMessage(item.stanza));
  }

  /**
   * Before a clean end: asks the server to acknowledge what it has, and waits (at most
   * `limitMs`) so that messages it did get are not reported as lost.
   */
  async settle(limitMs: number): Promise<void> {
    const sm = this.client.streamManagement;
    if (!sm.enabled || !this.unacked()) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        sm.removeListener('ack', onAck);
        resolve();
      };
      const onAck = () => {
        if (!this.unacked()) done();
      };
      const timer = setTimeout(done, limitMs);
      sm.on('ack', onAck);
      this.client.send(xml('r', { xmlns: NS_SM })).catch(done);
    });
  }

  /** On a new stream: sends every given-up message again; one that cannot be written waits for the next. */
  async resend(): Promise<number> {
    let sent = 0;
    // Each stays waiting until written: an end meanwhile still reports it.
    for (const stanza of [...this.waiting]) {
      if (this.closed) break;
      const stamp = this.sentAt.get(stanza);
      if (stamp && !stanza.getChild('delay', NS_DELAY)) {
        stanza.append(xml('delay', { xmlns: NS_DELAY, from: this.client.jid?.toString(), stamp }));
      }
      try {
        await this.client.send(stanza);
        // From here the stream's own queue holds it until the server acknowledges it.
        this.waiting = this.waiting.filter((w) => w !== stanza);
        sent++;
      } catch {
        // Stays waiting for the next stream.
      }
    }
    return sent;
  }

  /** The session ends: every message the server never acknowledged, by conversation. Later failures are ignored. */
  close(): Undelivered[] {
    if (this.closed) return [];
    this.closed = true;
    const unacked = this.client.streamManagement.outbound_q.map((item) => item.stanza);
    const lost = [...this.waiting, ...unacked].filter(isOwnChatMessage);
    this.waiting = [];
    const byPeer = new Map<string, Set<string>>();
    for (const stanza of lost) {
      const to = stanza.attrs.to as string;
      if (!byPeer.has(to)) byPeer.set(to, new Set());
      byPeer.get(to)!.add(stanza.attrs.id as string);
    }
    return [...byPeer].map(([to, ids]) => ({ to, ids: [...ids] }));
  }
}

/** "1 message to bob@… was not delivered", one clause per conversation. */
export function undeliveredText(lost: readonly Undelivered[]): string {
  return lost
    .map(({ to, ids }) =>
      ids.length === 1 ? `1 message to ${to} was not delivered` : `${ids.length} messages to ${to} were not delivered`,
    )
    .join('; ');
}
