// Which messages share a file, and how each is drawn: a picture from the user's own
// service at once, a picture from anywhere else only after a tap (opening a chat tells
// a stranger's server nothing), any other file as a link with its name.
import { getSettings } from '../../lib/settings';
import type { PictureSize } from '../../models/types';

export type SharedFile =
  | { kind: 'picture'; url: string; host: string; ownService: boolean }
  | { kind: 'file'; url: string; host: string; name: string; ownService: boolean };

const PICTURE_TYPES = /\.(jpe?g|png|gif|webp|avif|bmp)$/i;

/** The own service's upload address (beside its WebSocket, path /upload/). */
export function ownUploadPrefix(xmppUrl: string = getSettings().xmppUrl): string | undefined {
  try {
    const u = new URL(xmppUrl);
    if (u.protocol !== 'ws:' && u.protocol !== 'wss:') return undefined;
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}/upload/`;
  } catch {
    return undefined;
  }
}

function fileName(url: URL): string {
  const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last) || url.host;
  } catch {
    return last || url.host;
  }
}

/**
 * The file a message shares: its body is an address named by out-of-band data
 * (`fileUrl`), or an upload address of the user's own service. Undefined for text.
 */
export function sharedFileOf(
  message: { text?: string; fileUrl?: string },
  uploadPrefix: string | undefined = ownUploadPrefix(),
): SharedFile | undefined {
  const body = String(message.text ?? '').trim();
  const own = !!uploadPrefix && body.startsWith(uploadPrefix) && !/\s/.test(body);
  if (!own && (!message.fileUrl || message.fileUrl !== body)) return undefined;
  let url: URL;
  try {
    url = new URL(body);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname;
  if (PICTURE_TYPES.test(url.pathname)) return { kind: 'picture', url: url.toString(), host, ownService: own };
  return { kind: 'file', url: url.toString(), host, name: fileName(url), ownService: own };
}

/** A picture's box in the bubble: the bubble's width, the picture's aspect (4:3 until known), at most as tall as wide × 1.5. */
export function pictureBox(size: PictureSize | undefined, width: number): PictureSize {
  const aspect = size && size.width > 0 && size.height > 0 ? size.height / size.width : 0.75;
  return { width, height: Math.round(width * Math.min(aspect, 1.5)) };
}
