// The web site's own pages and the avatar pictures.
import { createHash } from 'node:crypto';
import type { RequestContext, Route } from './context';
import { PAGE_HEADERS } from './html';
import { HttpError, readForm, sendBytes } from './http';
import { matchesValidator, pictureValidators } from './validators';
import { transparentPixel } from '../pictures/pngEncode';
import { checkRegisterForm, fromOwnPages, registerPage } from './registerPage';
import { termsPage } from './termsPage';
import { isUserName } from './userName';
import { AccountExistsError } from '../ejabberdAdmin';
import { createLogger } from '../../../src/lib/log';

const log = createLogger('web');
const HTML = 'text/html; charset=utf-8';
const FORM_LIMIT = 16 * 1024;

function sendPage(ctx: RequestContext, status: number, html: string, headers: Record<string, string> = {}) {
  sendBytes(ctx.res, status, html, HTML, { ...PAGE_HEADERS, ...headers });
}

async function register(ctx: RequestContext): Promise<void> {
  const { domain } = ctx.app;
  if (!fromOwnPages(ctx.req.headers, ctx.origins)) {
    sendPage(
      ctx,
      403,
      registerPage({ domain, errors: ['Accounts can only be created on this page of the site itself.'] }),
    );
    return;
  }
  if (!ctx.app.registerLimiter.take(ctx.clientAddress)) {
    sendPage(
      ctx,
      429,
      registerPage({ domain, errors: ['Too many attempts from your address; please try again later.'] }),
      {
        'Retry-After': '600',
      },
    );
    return;
  }
  const form = await readForm(ctx.req, FORM_LIMIT);
  const typed = {
    username: form.get('username') ?? '',
    password: form.get('password') ?? '',
    repeat: form.get('repeat') ?? '',
  };
  const check = checkRegisterForm(typed);
  if (!check.ok) {
    sendPage(ctx, 400, registerPage({ domain, username: typed.username, errors: check.errors }));
    return;
  }
  try {
    await ctx.app.accounts.register(check.username, typed.password);
  } catch (e) {
    if (e instanceof AccountExistsError) {
      sendPage(
        ctx,
        409,
        registerPage({
          domain,
          username: typed.username,
          errors: ['This user name is already taken; please choose another one.'],
        }),
      );
      return;
    }
    log.error('account creation failed:', e);
    sendPage(
      ctx,
      503,
      registerPage({
        domain,
        username: typed.username,
        errors: ['The account could not be created right now; please try again later.'],
      }),
    );
    return;
  }
  // The name was free: whatever the web kept under it belonged to an account now gone.
  ctx.app.profiles.forget(check.username);
  sendPage(ctx, 201, registerPage({ domain, created: check.username }));
}

function avatar(ctx: RequestContext): void {
  let name: string;
  try {
    name = decodeURIComponent(ctx.params[0]);
  } catch {
    throw new HttpError(404, 'Not found');
  }
  // Names are stored lowercase, as the chat server keeps them.
  name = name.toLowerCase();
  if (!isUserName(name)) throw new HttpError(404, 'Not found');
  const picture = ctx.app.profiles.avatar(name);
  // Opened on its own, a picture is a document without scripts or a same-origin identity.
  const sandbox = { 'Content-Security-Policy': 'sandbox' };
  if (!picture) {
    // No picture: not found, and the app draws the user's initials. The answer is one
    // transparent pixel, so that a view which shows the body anyway (a browser's does)
    // shows the initials under it too. Asked again soon, once one may be set.
    sendBytes(ctx.res, 404, NO_PICTURE, 'image/png', {
      ...sandbox,
      'Cache-Control': `public, max-age=${NO_PICTURE_MAX_AGE}`,
    });
    return;
  }
  // Kept only with a check on every use, so a new picture shows on the next draw; the
  // check costs a 304 while it is the same.
  const validators = pictureValidators(picture.bytes, picture.modifiedAt);
  // An address that names this very picture by its hash (as clients learn it from the
  // user's presence) never changes: it is kept without checks. Any other is checked.
  const cache =
    versionQuery(ctx.req.url) === pictureHash(picture.bytes) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers = {
    ...sandbox,
    'Cache-Control': cache,
    ETag: validators.etag,
    'Last-Modified': validators.lastModified,
  };
  if (matchesValidator(ctx.req.headers, validators)) {
    ctx.res.writeHead(304, headers).end();
    return;
  }
  sendBytes(ctx.res, 200, picture.bytes, picture.type, headers);
}

/** The `v` of the address's query, if any. */
function versionQuery(url: string | undefined): string | undefined {
  const q = url?.indexOf('?') ?? -1;
  if (!url || q < 0) return undefined;
  return new URLSearchParams(url.slice(q + 1)).get('v') ?? undefined;
}

/** The SHA-1 of a picture's bytes in hex, as XEP-0153 and XEP-0084 name it. */
function pictureHash(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** Seconds a "no picture" answer may be kept. */
export const NO_PICTURE_MAX_AGE = 60;
const NO_PICTURE = transparentPixel();

export const siteRoutes: Route[] = [
  { method: 'GET', path: '/', handle: (ctx) => sendPage(ctx, 200, termsPage()) },
  { method: 'GET', path: '/register', handle: (ctx) => sendPage(ctx, 200, registerPage({ domain: ctx.app.domain })) },
  { method: 'POST', path: '/register', handle: register },
  { method: 'GET', path: /^\/avatar\/users\/([^/]+)\.png$/, handle: avatar },
];
