// The sign-up form: its page and the checks of what was typed.
import { escapeHtml, page } from './html';
import { isNewUserName, normalizeUserName } from './userName';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

/**
 * Entries must be in lower case, because the password is lowered before the lookup. One shorter
 * than MIN_PASSWORD_LENGTH would have no effect, since the length test comes first.
 */
const COMMON_PASSWORDS = new Set([
  'password',
  'password1',
  'password123',
  '12345678',
  '123456789',
  '1234567890',
  '11111111',
  '00000000',
  'qwertyui',
  'qwerty123',
  'iloveyou',
  'abcdefgh',
  'abc12345',
  'letmein1',
  'welcome1',
]);

export interface RegisterForm {
  username: string;
  password: string;
  repeat: string;
}

/**
 * On success the name is the normalised one, which can differ from what was typed; callers should
 * go on with this one and not with the form's.
 */
export type RegisterCheck = { ok: true; username: string } | { ok: false; errors: string[] };

export function checkRegisterForm(form: RegisterForm): RegisterCheck {
  const errors: string[] = [];
  const typed = normalizeUserName(form.username);
  // Stays undefined for an invalid name, which also switches off the test below for a password
  // that contains the name.
  const username = typed !== undefined && isNewUserName(typed) ? typed : undefined;
  if (form.username.trim() === '') errors.push('Please enter a user name.');
  else if (!username) {
    errors.push(
      'The user name is not valid: use 1 to 64 letters, digits, dots, dashes or underscores, starting with a letter or digit, with a dot only between two other characters.',
    );
  }
  // This chain gives at most one message: empty, short, long or weak. Length counts code points,
  // so an emoji made of one surrogate pair is one character. Fewer than three different characters
  // is weak: "aabbaabb" has two and fails, "abcabcab" has three and passes this part.
  if (form.password === '') errors.push('Please enter a password.');
  else if ([...form.password].length < MIN_PASSWORD_LENGTH) {
    errors.push(`The password is too short: use at least ${MIN_PASSWORD_LENGTH} characters.`);
  } else if ([...form.password].length > MAX_PASSWORD_LENGTH) {
    errors.push(`The password is too long: use at most ${MAX_PASSWORD_LENGTH} characters.`);
  } else if (
    COMMON_PASSWORDS.has(form.password.toLowerCase()) ||
    new Set(form.password).size < 3 ||
    (username !== undefined && form.password.toLowerCase().includes(username))
  ) {
    errors.push('The password is too weak: avoid common passwords, repeated characters and your user name.');
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(form.password)) errors.push('The password must not hold control characters.');
  // An empty password has its own message already, so a mismatch is not reported on top of it.
  if (form.password !== '' && form.repeat !== form.password) errors.push('The passwords do not match.');
  // A missing name has added an error by now; testing it again lets TypeScript see that username
  // is a string in the success case.
  return errors.length || !username ? { ok: false, errors } : { ok: true, username };
}

/**
 * Shows the form in three states: fresh, refused with its errors, or after an account was created.
 * A refused user name is filled in again, while the passwords have to be typed anew. Values from
 * outside go through escapeHtml before they enter the markup.
 */
export function registerPage(opts: { domain: string; username?: string; errors?: string[]; created?: string }): string {
  // A created account wins over errors: with both set, the success notice is shown and the list is
  // left out.
  const notices = opts.created
    ? `<p class="success" role="status">Your account ${escapeHtml(opts.created)}@${escapeHtml(opts.domain)} has been created. You can now sign in with it in the Quorrel app.</p>`
    : opts.errors && opts.errors.length
      ? `<div class="error" role="alert"><ul>${opts.errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul></div>`
      : '';
  return page(
    'Quorrel: create an account',
    `<h1>Create a Quorrel account</h1>
${notices}
<form method="post" action="/register" autocomplete="off">
  <label for="username">User name</label>
  <input id="username" name="username" required maxlength="64" autocapitalize="none" spellcheck="false" value="${escapeHtml(opts.created ? '' : (opts.username ?? ''))}">
  <p class="hint">Letters, digits, dots, dashes and underscores; your address will be name@${escapeHtml(opts.domain)}.</p>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password">
  <label for="repeat">Repeat the password</label>
  <input id="repeat" name="repeat" type="password" required autocomplete="new-password">
  <button type="submit">Create account</button>
</form>
<p class="hint">By signing up you agree to the <a href="/">terms of use</a>.</p>`,
  );
}

/**
 * Whether a form post comes from a page of this site (or from no page at all, as a
 * client that is not a browser sends it). Browsers say where a post comes from: with
 * Sec-Fetch-Site, which no page can change, and with Origin. The site's pages send no
 * referrer, so a browser posts their form with "Origin: null"; that is taken only
 * beside Sec-Fetch-Site: same-origin.
 */
export function fromOwnPages(
  headers: { origin?: string; 'sec-fetch-site'?: string | string[] },
  origins: ReadonlySet<string>,
): boolean {
  const site = headers['sec-fetch-site'];
  // A post from a sibling subdomain arrives as same-site and is refused like cross-site. A
  // repeated header given as an array matches neither word and is refused too. An absent header
  // passes on to the Origin test.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = headers.origin;
  if (origin === undefined || origins.has(origin)) return true;
  // Here "null" is the literal text a browser sends, not a missing header. Beside "none", or
  // without Sec-Fetch-Site, it is refused.
  return origin === 'null' && site === 'same-origin';
}
