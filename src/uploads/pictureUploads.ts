// The pictures a user sends in chats, from the pick to the message: the server's limit
// checked, a slot asked of its upload service, the bytes put with progress, then the
// message with the picture's address. Each is kept (encrypted, with its bytes) until its
// message is out, so a failure or a closed app leaves it "Not sent", ready to retry.
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import { fromBase64 } from '../persistence/base64';
import type { ChatMessage, PictureSize } from '../models/types';
import type { SessionContext } from '../xmpp/context';
import { sendFileMessage, sendRoomFileMessage } from '../xmpp/pictureMessages';
import { findUploadService, NO_UPLOAD_SERVICE_TEXT, requestSlot, UploadError } from '../xmpp/uploadSlots';
import type { PutRequest } from '../device/httpPut';
import { PutCancelledError } from '../device/httpPut';
import { sizeRefusal } from '../device/picturePlan';
import { restoredForm, storedForm, type PendingUpload } from './pendingUpload';

const log = createLogger('upload');

export const UPLOADS_KEY = '@Uploads:pending';

export interface PictureToSend {
  data: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
}

export interface UploadTarget {
  owner: string;
  to: string;
  room: boolean;
}

export interface UploadDeps {
  session: () => SessionContext;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  put: (req: PutRequest) => Promise<void>;
  toast: (text: string) => void;
  newId: () => string;
}

export type UploadsListener = () => void;

/** The user's own messages carry only the own bare JID as their sender. */
function ownUser(owner: string): ChatMessage['user'] {
  return { _id: owner } as ChatMessage['user'];
}

/** A progress change smaller than this is not drawn: the bar moves in steps of 2 %. */
const PROGRESS_STEP = 0.02;

export function createPictureUploads(deps: UploadDeps) {
  let uploads: PendingUpload[] = [];
  const listeners = new Set<UploadsListener>();
  const running = new Map<string, AbortController>();
  /** Sizes of pictures this device sent, by address: drawn at their size before they load. */
  const sentSizes = new Map<string, PictureSize>();
  let restored: Promise<void> | undefined;
  let writing: Promise<void> = Promise.resolve();

  function changed(keep: boolean): void {
    for (const l of listeners) l();
    if (!keep) return;
    const text = storedForm(uploads);
    // Writes go out in order; a failed write is logged and the next one carries the whole list.
    writing = writing
      .then(() => deps.storage.setItem(UPLOADS_KEY, text))
      .catch((e: unknown) => log.error('pending pictures not kept:', errorText(e)));
  }

  function update(id: string, patch: Partial<PendingUpload>, keep = true): void {
    uploads = uploads.map((u) => (u.id === id ? { ...u, ...patch } : u));
    changed(keep);
  }

  function remove(id: string): void {
    uploads = uploads.filter((u) => u.id !== id);
    changed(true);
  }

  function restore(): Promise<void> {
    restored ??= deps.storage
      .getItem(UPLOADS_KEY)
      .then((text) => {
        const back = restoredForm(text);
        const known = new Set(uploads.map((u) => u.id));
        uploads = [...back.filter((u) => !known.has(u.id)), ...uploads];
        if (back.length > 0) changed(true);
      })
      .catch((e: unknown) => log.error('pending pictures not read:', errorText(e)));
    return restored;
  }

  async function run(id: string): Promise<void> {
    const controller = new AbortController();
    running.set(id, controller);
    try {
      let upload = uploads.find((u) => u.id === id);
      if (!upload) return;
      const session = deps.session();
      if (!upload.getUrl) {
        const service = await findUploadService(session);
        if (!service) throw new UploadError(NO_UPLOAD_SERVICE_TEXT);
        const refusal = sizeRefusal(upload.bytes, service.maxBytes);
        if (refusal) throw new UploadError(refusal);
        const slot = await requestSlot(session, service, {
          filename: `${id}.jpg`,
          size: upload.bytes,
          contentType: upload.mime,
        });
        let shown = 0;
        await deps.put({
          url: slot.putUrl,
          headers: slot.headers,
          body: fromBase64(upload.data),
          contentType: upload.mime,
          signal: controller.signal,
          onProgress: (fraction) => {
            if (fraction - shown < PROGRESS_STEP && fraction < 1) return;
            shown = fraction;
            update(id, { progress: fraction }, false);
          },
        });
        update(id, { getUrl: slot.getUrl, progress: 1 });
        upload = uploads.find((u) => u.id === id);
        if (!upload || controller.signal.aborted) return;
      }
      const url = upload.getUrl!;
      const picture = { width: upload.width, height: upload.height };
      sentSizes.set(url, picture);
      const file = {
        to: upload.to,
        url,
        picture,
        rawObj: { _id: id, text: url, createdAt: new Date(upload.createdAt), user: ownUser(upload.owner) },
      };
      if (upload.room) await sendRoomFileMessage(session, file);
      else await sendFileMessage(session, file);
      remove(id);
    } catch (err) {
      if (err instanceof PutCancelledError || controller.signal.aborted) return;
      const message = err instanceof UploadError ? err.message : `The picture was not sent: ${errorText(err)}`;
      log.warn('picture not sent:', message);
      if (uploads.some((u) => u.id === id)) update(id, { state: 'failed', error: message });
    } finally {
      if (running.get(id) === controller) running.delete(id);
    }
  }

  return {
    /** Uploads of every account, oldest first. */
    list: (): readonly PendingUpload[] => uploads,
    subscribe(listener: UploadsListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore,
    /** The size of a picture this device sent, when it knows it. */
    sentSize: (url: string): PictureSize | undefined => sentSizes.get(url),
    /**
     * Sends a picture: refused at once, with a toast naming the limit, when the server
     * takes no file that large; otherwise kept and uploaded. Resolves when it is sent or failed.
     */
    async send(picture: PictureToSend, target: UploadTarget): Promise<void> {
      await restore();
      let limit: number | undefined;
      try {
        limit = (await findUploadService(deps.session()))?.maxBytes;
      } catch {
        // No session: the upload fails below and can be retried.
      }
      const refusal = sizeRefusal(picture.bytes, limit);
      if (refusal) {
        deps.toast(refusal);
        return;
      }
      const id = deps.newId();
      uploads = [
        ...uploads,
        {
          id,
          owner: target.owner,
          to: target.to,
          room: target.room,
          createdAt: new Date().toISOString(),
          ...picture,
          state: 'uploading',
          progress: 0,
        },
      ];
      changed(true);
      await run(id);
    },
    async retry(id: string): Promise<void> {
      const upload = uploads.find((u) => u.id === id);
      if (!upload || running.has(id)) return;
      update(id, { state: 'uploading', progress: upload.getUrl ? 1 : 0, error: undefined });
      await run(id);
    },
    /** Stops an upload under way, or drops a failed one: the picture is not sent. */
    cancel(id: string): void {
      running.get(id)?.abort();
      running.delete(id);
      if (uploads.some((u) => u.id === id)) remove(id);
    },
    /** Waits for the kept list to be written (tests, and before the app is closed). */
    flushed: (): Promise<void> => writing,
  };
}

export type PictureUploads = ReturnType<typeof createPictureUploads>;
