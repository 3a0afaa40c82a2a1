// Splitting addresses as the router needs them. Addresses come from the server,
// so they are read as text and never trusted to be well formed.

/** The address up to its first "/" (the bare JID). */
export function bareJid(address: string): string {
  const slash = address.indexOf('/');
  return slash < 0 ? address : address.slice(0, slash);
}

/** The part after the first "/", or the empty text when there is none. */
export function resourceOf(address: string): string {
  const slash = address.indexOf('/');
  return slash < 0 ? '' : address.slice(slash + 1);
}

/** The address up to its first "@" (a user name); the whole text when it has none. */
export function localOf(address: string): string {
  const at = address.indexOf('@');
  return at < 0 ? address : address.slice(0, at);
}

/** The domain of an address: between the first "@" (if any) and the first "/". */
export function domainOf(address: string): string {
  const bare = bareJid(address);
  const at = bare.indexOf('@');
  return (at < 0 ? bare : bare.slice(at + 1)).toLowerCase();
}

/** The room service of a service domain. */
export function roomService(domain: string): string {
  return 'conference.' + domain;
}

// Characters that a JID's local part may not hold (RFC 7622 with the XEP-0106 set):
// a name holding one of them would address another domain or resource.
const BAD_LOCAL = /[\s"&'/:<>@\\]/;

/** Whether a user or room name can stand as the local part of an address. */
export function isValidLocal(name: string): boolean {
  return name.length > 0 && name.length <= 1023 && !BAD_LOCAL.test(name);
}

// Control characters are in no part of an address (RFC 7622 takes them out of all three).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const BAD_DOMAIN = /[\s"&'/:<>@\\[\]]/;
const MAX_PART_BYTES = 1023;

/**
 * Whether the text is well-formed UTF-16. A lone surrogate cannot be written as UTF-8:
 * a key holding one would be stored under another name than it is looked up by.
 */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function validPart(part: string): boolean {
  return part.length > 0 && utf8Bytes(part) <= MAX_PART_BYTES && !CONTROL.test(part);
}

function validDomain(domain: string): boolean {
  if (!validPart(domain) || BAD_DOMAIN.test(domain)) return false;
  // A trailing dot is the same domain written absolutely; empty labels are none at all.
  return domain
    .replace(/\.$/, '')
    .split('.')
    .every((label) => label.length > 0 && label.length <= 63);
}

/**
 * Whether an address from the network is an XMPP address (RFC 7622): an optional local
 * part, a domain, an optional non-empty resource, each within 1023 bytes, without
 * controls or lone surrogates. Anything else never becomes a key of the models.
 */
export function isValidJid(address: string): boolean {
  if (typeof address !== 'string' || !isWellFormed(address)) return false;
  const bare = bareJid(address);
  if (address.includes('/') && !validPart(resourceOf(address))) return false;
  const at = bare.indexOf('@');
  if (at >= 0 && !isValidLocal(bare.slice(0, at))) return false;
  if (at >= 0 && (CONTROL.test(bare.slice(0, at)) || utf8Bytes(bare.slice(0, at)) > MAX_PART_BYTES)) return false;
  return validDomain(at < 0 ? bare : bare.slice(at + 1));
}

/**
 * Whether two full JIDs name the same session. Local part and domain compare without
 * case (the client folds them, while a room may echo the name as it was typed at
 * sign-in); the resource compares exactly.
 */
export function sameFullJid(a: string, b: string): boolean {
  return (
    bareJid(a).toLowerCase() === bareJid(b).toLowerCase() &&
    resourceOf(a) === resourceOf(b) &&
    a.includes('/') === b.includes('/')
  );
}
