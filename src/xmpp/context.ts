// What the stanza handlers and the roster and room operations need of the session.
// XmppService implements it; tests pass a small fake.
import type { AppDispatch } from '../models/dispatch';
import type { XmlElement } from './xml';

export interface BoundAddress {
  /** local@domain/resource */
  toString(): string;
  /** The local part: the user name. */
  local: string;
}

export interface StanzaSender {
  send(stanza: XmlElement): Promise<void>;
  /** A whole iq; resolves with the whole answer, rejects with the error condition. */
  request(iq: XmlElement): Promise<XmlElement>;
  /** Wraps one child in an iq get; resolves with the answer's child of the same name and namespace. */
  get(child: XmlElement, to?: string): Promise<XmlElement | undefined>;
  /** As get, for an iq set. */
  set(child: XmlElement, to?: string): Promise<XmlElement | undefined>;
}

export interface SessionContext {
  readonly dispatch: AppDispatch;
  /** The session's own service domain: its users are on it, its rooms on "conference." + it. */
  readonly domain: string;
  readonly address: BoundAddress | undefined;
  readonly sender: StanzaSender;
  /** Bare room JIDs whose join presence went out and whose own presence has not come back. */
  roomJoining: string[];
  getRandomId(): string;
  /** Whether the server acknowledges what it receives (XEP-0198) on the stream under way. */
  acknowledges?(): boolean;
  /** Whether stream management holds this stanza to send it again itself (its write may have failed). */
  holdsForResend?(stanza: XmlElement): boolean;
  /** The user's own presence came back from a room not entered on this stream before. */
  roomEntered?(room: string): void;
}
