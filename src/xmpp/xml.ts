// The one XML element type of the session: the ltx element that @xmpp/client delivers
// and builds. Parsers read it and give back plain records; nothing past them holds one.
import { xml, type Element } from '@xmpp/client';

export type XmlElement = Element;

/** A stanza or child element, built as the client would write it. */
export function el(
  name: string,
  attrs: Record<string, string | undefined>,
  ...children: (XmlElement | string)[]
): XmlElement {
  return xml(name, attrs, ...children);
}
