// A picture on its way into a chat: kept, with its bytes, until its message is sent, so
// that a failed or interrupted upload loses nothing.
import { isText, keptRecords } from '../lib/keptRecords';

export type UploadState = 'uploading' | 'failed';

export interface PendingUpload {
  id: string;
  /** The own bare JID of the account that sends it. */
  owner: string;
  /** A conversation key, or a bare room JID. */
  to: string;
  room: boolean;
  /** ISO 8601 text. */
  createdAt: string;
  /** The JPEG as Base64 text. */
  data: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  state: UploadState;
  /** Fraction uploaded, 0 to 1 (not kept). */
  progress: number;
  /** Why it failed, in words for the user. */
  error?: string;
  /** Set once the file is on the server: a retry then sends only the message. */
  getUrl?: string;
}

/** What is kept of the list: all but the progress. */
export function storedForm(uploads: readonly PendingUpload[]): string {
  return JSON.stringify(uploads.map(({ progress: _progress, ...kept }) => kept));
}

export const INTERRUPTED_TEXT = 'The app was closed before the picture was sent';

/**
 * The kept list as it comes back at the next start: an upload that was under way then is
 * reported failed (the new process has no session yet), to be retried by the user.
 * Records that do not read as uploads are dropped.
 */
export function restoredForm(text: string | null): PendingUpload[] {
  const out: PendingUpload[] = [];
  for (const r of keptRecords(text)) {
    const { id, owner, to, createdAt, data, mime, width, height, bytes, error, getUrl } = r;
    if (![id, owner, to, createdAt, data, mime].every(isText)) continue;
    if (![width, height, bytes].every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) continue;
    out.push({
      id: id as string,
      owner: owner as string,
      to: to as string,
      room: r.room === true,
      createdAt: createdAt as string,
      data: data as string,
      mime: mime as string,
      width: width as number,
      height: height as number,
      bytes: bytes as number,
      state: 'failed',
      progress: 0,
      error: r.state === 'failed' && isText(error) ? error : INTERRUPTED_TEXT,
      ...(isText(getUrl) ? { getUrl } : {}),
    });
  }
  return out;
}
