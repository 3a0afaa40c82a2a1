// The part of the XML element API (ltx, as @xmpp/client delivers stanzas) that the
// session reads. Parsers take this shape and give back plain records.

export interface XmlElement {
  name: string;
  attrs: Record<string, string | undefined>;
  children: (XmlElement | string)[];
  getChild(name: string, xmlns?: string): XmlElement | undefined;
  getChildren(name: string, xmlns?: string): XmlElement[];
  getChildText(name: string, xmlns?: string): string | null;
  getText(): string;
  text(): string;
  is(name: string, xmlns?: string): boolean;
  toString(): string;
}
