import type { XmlElement } from '../xml';

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The element's attributes as a plain record of texts. Keys that would reach an
 * object's prototype and the namespace declarations are left out: the record is
 * stored and persisted as it is.
 */
export function textAttributes(el: XmlElement): Record<string, string> {
  const out: Record<string, string> = {};
  const attrs = el.attrs ?? {};
  for (const key of Object.keys(attrs)) {
    const value = attrs[key];
    if (typeof value !== 'string' || UNSAFE_KEYS.has(key) || key === 'xmlns' || key.startsWith('xmlns:')) continue;
    out[key] = value;
  }
  return out;
}

/** One attribute as text, or undefined when it is absent or not text. */
export function attr(el: XmlElement, name: string): string | undefined {
  const value = el.attrs?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** The direct element children (text nodes left out). */
export function elementChildren(el: XmlElement): XmlElement[] {
  const children = Array.isArray(el.children) ? el.children : [];
  return children.filter((c): c is XmlElement => typeof c === 'object' && c !== null && typeof c.name === 'string');
}

/** The first direct child with that name (any prefix-free name, any namespace unless given). */
export function child(el: XmlElement, name: string, xmlns?: string): XmlElement | undefined {
  try {
    return el.getChild(name, xmlns);
  } catch {
    return undefined;
  }
}

/** Every direct child with that name (and namespace, when given). */
export function childrenNamed(el: XmlElement, name: string, xmlns?: string): XmlElement[] {
  try {
    return el.getChildren(name, xmlns);
  } catch {
    return [];
  }
}

/** The text of the first child of that name, or undefined when there is no such child. */
export function childText(el: XmlElement, name: string, xmlns?: string): string | undefined {
  const c = child(el, name, xmlns);
  if (!c) return undefined;
  try {
    return c.getText();
  } catch {
    return undefined;
  }
}
