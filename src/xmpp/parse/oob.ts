// Out-of-band data (XEP-0066) of a message: the address of a file it shares.
import type { XmlElement } from '../xml';
import { child, childrenNamed } from './attributes';
import { webAddress } from './uploadService';

export const NS_OOB = 'jabber:x:oob';

/** The http(s) address of the first out-of-band element, when it is also the whole body. */
export function sharedFileUrl(el: XmlElement, body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  for (const x of childrenNamed(el, 'x', NS_OOB)) {
    const url = child(x, 'url');
    let raw: string | undefined;
    try {
      raw = url?.getText().trim();
    } catch {
      raw = undefined;
    }
    // Only a body that is the address itself: a text with a different link is text.
    if (raw && raw === body.trim() && webAddress(raw)) return raw;
  }
  return undefined;
}
