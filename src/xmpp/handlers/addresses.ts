// What the handlers need to know about the addresses of their session.
import type { SessionContext } from '../context';
import { bareJid, domainOf, roomService } from '../parse/jid';
import type { StanzaIdClaim } from '../parse/message';
import { trustsStanzaIds } from '../stanzaIds';

/** Whether the address is on the room service of the session's domain. */
export function isRoomAddress(session: SessionContext, address: string): boolean {
  return domainOf(address) === roomService(session.domain.toLowerCase());
}

/** A conversation with no subscription either way, or with a room occupant: not a contact. */
export function isStranger(session: SessionContext, key: string): boolean {
  return isRoomAddress(session, key) || !session.dispatch.contacts.isSubscribed(key);
}

/** Whether the address is a user (or the server) of the session's own domain. */
export function isOwnDomain(session: SessionContext, address: string): boolean {
  return domainOf(address) === session.domain.toLowerCase();
}

/**
 * The stanza-id that `by` gave the message, when one of the claims is its and `by`
 * says it adds them (disco#info). Only the entity that stored the message may name it:
 * the user's own server for a one-to-one message, the room for a room message; any
 * other claim, or one in the name of an entity that adds none, could be the sender's.
 */
export function stanzaIdBy(session: SessionContext, claims: readonly StanzaIdClaim[], by: string): string | undefined {
  if (!trustsStanzaIds(session, by)) return undefined;
  const want = bareJid(by).toLowerCase();
  return claims.find((c) => !c.by.includes('/') && c.by.toLowerCase() === want)?.id;
}
