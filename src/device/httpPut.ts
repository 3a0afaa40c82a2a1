// Puts a file's bytes to an address, reporting progress, and cancellable. The browser's
// and the phone's XMLHttpRequest report upload progress; plain Node has only fetch.

export interface PutRequest {
  url: string;
  body: Uint8Array<ArrayBuffer>;
  contentType: string;
  /**
   * Leave Content-Type out of these: XMLHttpRequest would join a second value to the first, while
   * fetch would let the same-spelled name here replace it.
   */
  headers?: Record<string, string>;
  /** Fraction sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/**
 * The status is set only when the server answered; undefined means that no answer came.
 */
export class PutFailedError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PutFailedError';
  }
}

export class PutCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'PutCancelledError';
  }
}

const FAILED = 'The picture could not be uploaded';

function withXhr(req: PutRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', req.url);
    xhr.setRequestHeader('Content-Type', req.contentType);
    for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      // Without a known, positive total there is no fraction to report. With one, 512 of 2048
      // bytes gives 0.25.
      if (e.lengthComputable && e.total > 0) req.onProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => {
      // The load event also comes for answers such as 404, so the status decides between success
      // and failure.
      if (xhr.status >= 200 && xhr.status < 300) {
        // The last progress event may already have given 1, so a caller can see it twice.
        req.onProgress?.(1);
        resolve();
      } else reject(new PutFailedError(`${FAILED} (HTTP ${xhr.status})`, xhr.status));
    };
    xhr.onerror = () => reject(new PutFailedError(`${FAILED}: the server cannot be reached`));
    xhr.onabort = () => reject(new PutCancelledError());
    if (req.signal) {
      if (req.signal.aborted) return xhr.abort();
      req.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send(req.body);
  });
}

async function withFetch(req: PutRequest): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(req.url, {
      method: 'PUT',
      body: req.body,
      headers: { 'Content-Type': req.contentType, ...req.headers },
      signal: req.signal,
    });
  } catch {
    // fetch rejects both for an abort and for a network failure; the signal tells them apart.
    if (req.signal?.aborted) throw new PutCancelledError();
    throw new PutFailedError(`${FAILED}: the server cannot be reached`);
  }
  // The body is read and dropped. A failure while reading it is ignored, because the status alone
  // decides the result.
  await answer.arrayBuffer().catch(() => undefined);
  if (!answer.ok) throw new PutFailedError(`${FAILED} (HTTP ${answer.status})`, answer.status);
  // fetch gives no upload progress, so on this path the callback runs once, after success.
  req.onProgress?.(1);
}

export function putFile(req: PutRequest): Promise<void> {
  return typeof XMLHttpRequest === 'function' ? withXhr(req) : withFetch(req);
}
