// The answers of an HTTP upload service (XEP-0363), as plain records: what its disco#info
// says of it (its limit), and the slot it hands out.
import type { XmlElement } from '../xml';
import { attr, child, elementChildren } from './attributes';

export const NS_UPLOAD = 'urn:xmpp:http:upload:0';
const NS_DATA = 'jabber:x:data';

/** Headers a slot may ask the put to carry; anything else is dropped (XEP-0363 §5). */
const PUT_HEADERS = new Set(['authorization', 'cookie', 'expires']);

export interface UploadSlot {
  putUrl: string;
  getUrl: string;
  /** Extra headers of the put, names as the server gave them. */
  headers: Record<string, string>;
}

function text(el: XmlElement | undefined): string {
  if (!el) return '';
  try {
    return el.getText();
  } catch {
    return '';
  }
}

/** An http(s) address, or undefined. */
export function webAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a disco#info query names the upload feature. */
export function offersUpload(query: XmlElement | undefined): boolean {
  return !!query && elementChildren(query).some((c) => c.name === 'feature' && attr(c, 'var') === NS_UPLOAD);
}

/** The service's `max-file-size` in bytes, from its disco#info form; undefined when it names none. */
export function uploadLimit(query: XmlElement | undefined): number | undefined {
  if (!query) return undefined;
  for (const form of elementChildren(query)) {
    if (form.name !== 'x' || attr(form, 'xmlns') !== NS_DATA) continue;
    const fields = elementChildren(form).filter((f) => f.name === 'field');
    const formType = fields.find((f) => attr(f, 'var') === 'FORM_TYPE');
    if (text(child(formType ?? form, 'value')).trim() !== NS_UPLOAD) continue;
    const size = fields.find((f) => attr(f, 'var') === 'max-file-size');
    const n = Number(text(size && child(size, 'value')).trim());
    if (Number.isSafeInteger(n) && n > 0) return n;
  }
  return undefined;
}

/** The slot of an answer; undefined when it lacks an http(s) put or get address. */
export function parseSlot(slot: XmlElement | undefined): UploadSlot | undefined {
  if (!slot) return undefined;
  const put = child(slot, 'put');
  const get = child(slot, 'get');
  const putUrl = webAddress(put && attr(put, 'url'));
  const getUrl = webAddress(get && attr(get, 'url'));
  if (!put || !putUrl || !getUrl) return undefined;
  const headers: Record<string, string> = {};
  for (const h of elementChildren(put)) {
    const name = h.name === 'header' ? attr(h, 'name') : undefined;
    // No line breaks: a header value cannot smuggle in another header.
    const value = text(h).replace(/[\r\n]/g, '');
    if (name && PUT_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  return { putUrl, getUrl, headers };
}
