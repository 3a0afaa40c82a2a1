// Cache validators of served pictures (RFC 9110): a strong ETag from the bytes and a
// Last-Modified from when they were stored, and the check of a conditional request.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export interface Validators {
  etag: string;
  lastModified: string;
}

export function pictureValidators(bytes: Buffer, modifiedAt: Date): Validators {
  return {
    etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
    lastModified: modifiedAt.toUTCString(),
  };
}

/**
 * Whether the client's copy is still the one served: If-None-Match decides when it is
 * sent (weak comparison, "*" included); otherwise If-Modified-Since, to the second.
 */
export function matchesValidator(headers: IncomingHttpHeaders, v: Validators): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === v.etag);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Date.parse(v.lastModified) <= since;
}
