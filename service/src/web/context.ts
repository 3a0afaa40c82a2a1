import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountAdmin } from '../ejabberdAdmin';
import type { ProfileStore } from './profileStore';
import type { KeyedGate } from '../gate';
import type { AccountThrottle } from './accountThrottle';
import type { RateLimiter } from './rateLimit';

/** What every handler gets: the exchange and the server's parts. */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path as sent, without the query; not decoded. */
  rawPath: string;
  /** Captures of the route's pattern, still encoded. */
  params: string[];
  clientAddress: string;
  app: AppParts;
  /** Web origins whose pages belong to the service (its own, and the configured extra ones). */
  origins: ReadonlySet<string>;
}

export interface AppParts {
  domain: string;
  accounts: AccountAdmin;
  profiles: ProfileStore;
  tokenSecret: Buffer;
  tokenTtlSeconds: number;
  registerLimiter: RateLimiter;
  /** Failed sign-ins per address and user name. */
  loginFailures: RateLimiter;
  /** Failed sign-ins per address, whatever the names. */
  addressLoginFailures: RateLimiter;
  /** The growing delay of password checks of an account that guesses are aimed at. */
  accountThrottle: AccountThrottle;
  /** Password checks under way: per account one, per address a few. */
  accountChecks: KeyedGate;
  addressChecks: KeyedGate;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string | RegExp;
  handle(ctx: RequestContext): Promise<void> | void;
}
