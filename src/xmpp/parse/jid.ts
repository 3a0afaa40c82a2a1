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

/**
 * Whether two full JIDs name the same session. Local part and domain compare without
 * case (the client folds them, while a room may echo the name as it was typed at
 * sign-in); the resource compares exactly.
 */
export function sameFullJid(a: string, b: string): boolean {
  return bareJid(a).toLowerCase() === bareJid(b).toLowerCase() && resourceOf(a) === resourceOf(b) && a.includes('/') === b.includes('/');
}
