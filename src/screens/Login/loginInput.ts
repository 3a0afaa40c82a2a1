// The light check of the Login form before a sign-in is attempted.

export const INVALID_LOGIN_MESSAGE = 'Please Enter Valid Username and Password';

/** How long the overlay stays after invalid input, so the user sees the form was checked. */
export const INVALID_OVERLAY_MS = 2000;

/**
 * True when a sign-in may be attempted: a non-empty user name (spaces count: it is sent
 * as typed) and a password of at least 4 characters.
 */
export function isValidLogin(username: string | undefined | null, password: string | undefined | null): boolean {
  if (username === undefined || username === null || password === undefined || password === null) return false;
  return username !== '' && password.length >= 4;
}
