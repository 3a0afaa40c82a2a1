// The one ltx call the tests and tools use: literal XML to an element.
declare module 'ltx' {
  interface LtxElement {
    name: string;
    attrs: Record<string, string | undefined>;
    children: (LtxElement | string)[];
    getChild(name: string, xmlns?: string): LtxElement | undefined;
    getChildren(name: string, xmlns?: string): LtxElement[];
    getChildText(name: string, xmlns?: string): string | null;
    getText(): string;
    text(): string;
    is(name: string, xmlns?: string): boolean;
    toString(): string;
  }
  export function parse(text: string): LtxElement;
}
