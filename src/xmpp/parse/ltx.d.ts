// The one ltx call the tests and tools use: literal XML to an element, of the same
// type as the elements the client delivers.
declare module 'ltx' {
  import type { Element } from '@xmpp/client';
  export function parse(text: string): Element;
}
