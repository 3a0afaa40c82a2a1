// The checks of a password change, in the order that decides which one message shows.

export interface PasswordFields {
  oldPass: string;
  newPass: string;
  confPass: string;
}

export const REQUIRED = 'This is required.';
export const TOO_SHORT = 'Password should be more than 4 characters.';
export const CURRENT_NOT_MATCHED = 'Current Password not matched.';
export const CONFIRMATION_NOT_MATCHED = 'Confirmation Password not matched.';
export const PASSWORD_CHANGED = 'Password Changed Successfully!';

export const MIN_PASSWORD_LENGTH = 4;

export const FIELD_ORDER: readonly (keyof PasswordFields)[] = ['oldPass', 'newPass', 'confPass'];

export function emptyFields(fields: PasswordFields): (keyof PasswordFields)[] {
  return FIELD_ORDER.filter((k) => fields[k] === '');
}

/**
 * The first failed check of filled-in fields, or null when the change may be asked for.
 * Length counts characters, not UTF-16 units; comparisons are exact.
 */
export function passwordProblem(fields: PasswordFields, currentPassword: string | undefined): string | null {
  if (Array.from(fields.newPass).length < MIN_PASSWORD_LENGTH) return TOO_SHORT;
  if (fields.oldPass !== currentPassword) return CURRENT_NOT_MATCHED;
  if (fields.newPass !== fields.confPass) return CONFIRMATION_NOT_MATCHED;
  return null;
}
