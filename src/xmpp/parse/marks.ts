// What a message says about the delivery of another one: a receipt request or a receipt
// (XEP-0184), a chat marker (XEP-0333).
import type { XmlElement } from '../xml';
import { attr, child } from './attributes';

export const NS_RECEIPTS = 'urn:xmpp:receipts';
export const NS_MARKERS = 'urn:xmpp:chat-markers:0';
export const NS_HINTS = 'urn:xmpp:hints';

export type MarkerKind = 'received' | 'displayed' | 'acknowledged';

export interface DeliveryNews {
  /** The sender asks for a receipt. */
  receiptRequested?: boolean;
  /** The sender's message may be marked (XEP-0333). */
  markable?: boolean;
  /** The id of the message this one is a receipt for. */
  receiptFor?: string;
  /** A chat marker and the id of the message it marks. */
  marker?: { kind: MarkerKind; id: string };
}

const MARKERS: readonly MarkerKind[] = ['received', 'displayed', 'acknowledged'];

export function deliveryNewsOf(el: XmlElement): DeliveryNews {
  const news: DeliveryNews = {};
  if (child(el, 'request', NS_RECEIPTS)) news.receiptRequested = true;
  if (child(el, 'markable', NS_MARKERS)) news.markable = true;
  const receipt = child(el, 'received', NS_RECEIPTS);
  const receiptFor = receipt && attr(receipt, 'id');
  if (receiptFor) news.receiptFor = receiptFor;
  for (const kind of MARKERS) {
    const marker = child(el, kind, NS_MARKERS);
    const id = marker && attr(marker, 'id');
    if (id) {
      news.marker = { kind, id };
      break;
    }
  }
  return news;
}
