import type { XmlElement } from '../xml';
import { attr, child, childText, childrenNamed } from './attributes';
import { senderOf } from './sender';
import { errorOf } from './message';
import { capText } from './body';

export const NS_MUC = 'http://jabber.org/protocol/muc';
export const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';
export const NS_VCARD_UPDATE = 'vcard-temp:x:update';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

/** The occupant item of a room presence, attributes as the room sent them. */
export interface ParsedMucItem {
  role?: string;
  affiliation?: string;
  jid?: string;
  /** The room's reason for a kick, ban or change, when it gives one. */
  reason?: string;
  /** The nick of the moderator who made the change, when the room names one. */
  actor?: string;
}

/** What the router reads of a presence stanza. */
export interface ParsedPresence {
  kind: 'presence';
  type?: string;
  /** Undefined when absent or not an XMPP address. */
  from?: string;
  /** Text of the error's own text child; undefined when it has none. */
  errorText?: string;
  /** Of a presence of type "error": its condition, then " - " and the text when there is one. */
  error?: string;
  /** The error's condition ("conflict", "forbidden", ...), on a presence of type "error". */
  errorCondition?: string;
  /** Present when the stanza carries the room's user extension. */
  muc?: {
    item?: ParsedMucItem;
    /** The room's status codes ("110" own presence, "201" new room, ...). */
    codes: string[];
  };
  show?: string;
  status?: string;
  hasVcardUpdate: boolean;
  /** The sender's entity capabilities (XEP-0115). */
  caps?: { node: string; ver: string; hash: string };
  /** The sender's avatar hash (XEP-0153): 40 hex digits, "" for no picture, undefined when not said. */
  photo?: string;
}

function mucItem(item: XmlElement): ParsedMucItem {
  const parsed: ParsedMucItem = {
    role: attr(item, 'role'),
    affiliation: attr(item, 'affiliation'),
    jid: attr(item, 'jid'),
  };
  const reason = childText(item, 'reason');
  // Said to the user in one toast: a few lines at most.
  if (reason) parsed.reason = capText(reason, 500).text;
  const actor = child(item, 'actor');
  const actorNick = actor && attr(actor, 'nick');
  if (actorNick) parsed.actor = capText(actorNick, 100).text;
  return parsed;
}

/** The photo hash of a vcard-temp:x:update child; anything but a SHA-1 in hex is not taken. */
function avatarHashOf(el: XmlElement): string | undefined {
  const x = child(el, 'x', NS_VCARD_UPDATE);
  const photo = x && child(x, 'photo');
  if (!photo) return undefined;
  const text = childText(x, 'photo')?.trim().toLowerCase() ?? '';
  return text === '' || /^[0-9a-f]{40}$/.test(text) ? text : undefined;
}

export function parsePresence(el: XmlElement): ParsedPresence {
  const parsed: ParsedPresence = {
    kind: 'presence',
    type: attr(el, 'type'),
    from: senderOf(el),
    show: childText(el, 'show'),
    status: childText(el, 'status'),
    hasVcardUpdate: child(el, 'x', NS_VCARD_UPDATE) !== undefined,
  };
  const photo = avatarHashOf(el);
  if (photo !== undefined) parsed.photo = photo;
  const error = child(el, 'error');
  if (error) {
    const text = childText(error, 'text');
    if (text !== undefined) parsed.errorText = text;
    if (parsed.type === 'error') parsed.error = errorOf(el);
    const condition = error.children.find(
      (c): c is XmlElement => typeof c !== 'string' && c.name !== 'text' && attr(c, 'xmlns') === NS_STANZAS,
    )?.name;
    if (condition) parsed.errorCondition = condition;
  }
  const c = child(el, 'c', 'http://jabber.org/protocol/caps');
  const [node, ver, hash] = c ? [attr(c, 'node'), attr(c, 'ver'), attr(c, 'hash')] : [];
  if (node && ver && hash) parsed.caps = { node, ver, hash };
  const x = child(el, 'x', NS_MUC_USER);
  if (x) {
    const item = child(x, 'item');
    const codes = childrenNamed(x, 'status')
      .map((s) => attr(s, 'code'))
      .filter((c): c is string => c !== undefined);
    parsed.muc = item ? { item: mucItem(item), codes } : { codes };
  }
  return parsed;
}
