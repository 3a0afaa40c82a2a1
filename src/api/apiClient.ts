// The one client of the service's web API: JSON both ways, the stored web token on
// every request, and every failure turned into the server's body or the client's error.
import { apiBaseUrl } from '../lib/config';
import { createLogger } from '../lib/log';
import { secureStorage, type SecureStorage } from '../persistence/secureStorage';

const log = createLogger('api');

export const TOKEN_KEY = '@Auth:token';

export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  data: T;
}

export interface ApiRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

/** The client's own failure (no network, or an answer without a body). */
export class ApiClientError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiClientError';
  }
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export interface ApiClientOptions {
  baseUrl: string;
  storage: Pick<SecureStorage, 'getItem'>;
  /** The platform's fetch when absent. */
  fetch?: FetchLike;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createApiClient(options: ApiClientOptions) {
  /** Read afresh for every request: after sign-out no token, after a new login the new one. */
  async function requestStep(path: string, body: unknown): Promise<ApiRequest> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    let token: string | null = null;
    try {
      token = await options.storage.getItem(TOKEN_KEY);
    } catch {
      log.warn('web token unreadable; request sent without it');
    }
    if (typeof token === 'string' && token !== '') headers.Authorization = 'Bearer ' + token;
    return { url: options.baseUrl + path, method: 'POST', headers, body: JSON.stringify(body ?? {}) };
  }

  /** 2xx goes to the caller; any other status fails with its body, or the client's error without one. */
  function answerStep<T>(status: number, text: string): ApiAnswer<T> {
    const data = parseBody(text);
    if (String(status).startsWith('2')) return { status, data: (data ?? {}) as T };
    if (data !== undefined) throw data;
    throw new ApiClientError(`Request failed with status code ${status}`, status);
  }

  return {
    async post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<ApiAnswer<T>> {
      const request = await requestStep(path, body);
      const send = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
      let status: number;
      let text: string;
      try {
        const response = await send(request.url, request);
        status = response.status;
        text = await response.text();
      } catch (err) {
        // The cause's text only: never the request, which may carry a password.
        const reason = err && typeof err === 'object' && 'message' in err ? String(err.message) : String(err);
        throw new ApiClientError('Network Error' + (reason ? ': ' + reason : ''));
      }
      return answerStep<T>(status, text);
    },
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

export const apiClient: ApiClient = createApiClient({ baseUrl: apiBaseUrl, storage: secureStorage });
