// Finding the user's server's upload service (disco items, then each item's info) and
// asking it for a slot for one file.
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import type { SessionContext } from './context';
import { NS_UPLOAD, offersUpload, parseSlot, uploadLimit, type UploadSlot } from './parse/uploadService';
import { NS_DISCO_INFO } from './stanzaIds';
import { attr, elementChildren } from './parse/attributes';
import { el } from './xml';

const log = createLogger('upload');
const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';

export interface UploadService {
  jid: string;
  /** Largest file it takes, in bytes; undefined when it names no limit. */
  maxBytes?: number;
}

/** The failure of an upload the user can read. */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

export const NO_UPLOAD_SERVICE_TEXT = 'This chat service does not take pictures';

const found = new WeakMap<SessionContext, Promise<UploadService | undefined>>();

async function discover(session: SessionContext): Promise<UploadService | undefined> {
  const domain = session.domain;
  const candidates = [domain];
  try {
    const items = await session.sender.get(el('query', { xmlns: NS_DISCO_ITEMS }), domain);
    for (const item of items ? elementChildren(items) : []) {
      const jid = item.name === 'item' ? attr(item, 'jid') : undefined;
      if (jid && !candidates.includes(jid)) candidates.push(jid);
    }
  } catch (err) {
    log.warn('disco items of the server failed:', errorText(err));
  }
  for (const jid of candidates) {
    try {
      const info = await session.sender.get(el('query', { xmlns: NS_DISCO_INFO }), jid);
      if (offersUpload(info)) return { jid, maxBytes: uploadLimit(info) };
    } catch {
      // Not every item answers disco#info; the next may be the one.
    }
  }
  return undefined;
}

/** The upload service of the user's server, asked once per session. */
export function findUploadService(session: SessionContext): Promise<UploadService | undefined> {
  let pending = found.get(session);
  if (!pending) {
    pending = discover(session);
    found.set(session, pending);
    // A failed search is tried again next time.
    pending.then(
      (s) => s ?? found.delete(session),
      () => found.delete(session),
    );
  }
  return pending;
}

/** Forgets what was found (a new stream may reach a reconfigured server). */
export function forgetUploadService(session: SessionContext): void {
  found.delete(session);
}

export interface SlotRequest {
  filename: string;
  size: number;
  contentType: string;
}

/** Asks the service for a slot; fails with UploadError in words a user can read. */
export async function requestSlot(
  session: SessionContext,
  service: UploadService,
  file: SlotRequest,
): Promise<UploadSlot> {
  let answer;
  try {
    const iq = await session.sender.request(
      el(
        'iq',
        { type: 'get', to: service.jid, id: session.getRandomId() },
        el('request', {
          xmlns: NS_UPLOAD,
          filename: file.filename,
          size: String(file.size),
          'content-type': file.contentType,
        }),
      ),
    );
    answer = elementChildren(iq).find((c) => c.name === 'slot' && attr(c, 'xmlns') === NS_UPLOAD);
  } catch (err) {
    throw new UploadError(`The server refused the picture: ${errorText(err)}`);
  }
  const slot = parseSlot(answer);
  if (!slot) throw new UploadError('The server gave no address for the picture');
  return slot;
}

export { NS_UPLOAD };
