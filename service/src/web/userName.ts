// The one rule for user names that the web site accepts, stores under and builds
// file paths from: lowercase letters, digits, ".", "_" and "-", starting with a letter
// or digit, no "..", at most 64 characters.
const USER_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function isUserName(value: string): boolean {
  return USER_NAME.test(value) && !value.includes('..');
}

/** The canonical (lowercase) form of a typed name, or undefined when it is not a valid one. */
export function normalizeUserName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.trim().toLowerCase();
  return isUserName(lower) ? lower : undefined;
}

/**
 * Whether a new account may take the (canonical) name: besides the rule above, no dot at
 * the end, so that "alice." cannot pass for "alice" beside it.
 */
export function isNewUserName(value: string): boolean {
  return isUserName(value) && !value.endsWith('.');
}
