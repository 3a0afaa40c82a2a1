// Checks the body of a profile update field by field and turns it into a typed record.
import type { FieldErrors } from './http';
import { decodePicture, pictureType, type PictureType } from '../pictures/decodePicture';

export type { PictureType } from '../pictures/decodePicture';

export const MAX_NAME_LENGTH = 100;
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 1024;

/**
 * ProfileStore.save overwrites name, gender and dob with these values, so a null there clears what
 * was stored; a null avatar leaves the stored picture and its type in place.
 */
export interface ProfileInput {
  name: string;
  gender: 1 | 2 | 3 | null;
  /** YYYY-MM-DD, or the normalised ISO 8601 time when a time was sent. */
  dob: string | null;
  avatar: { bytes: Buffer; type: PictureType } | null;
}

/**
 * The pattern allows padding at the end but does not check that the length is a multiple of four;
 * parseAvatar tests that apart. Buffer.from skips characters outside the alphabet instead of
 * failing, so this test has to come before decoding.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL = /^data:image\/(?:png|jpeg|jpg);base64,/i;

function parseAvatar(value: unknown, errors: string[]): ProfileInput['avatar'] {
  if (typeof value !== 'string') {
    errors.push('Avatar must be a picture as Base64 text');
    return null;
  }
  // The type named in the prefix is dropped unused, as the bytes decide it below. A prefix for
  // another type, such as image/gif, stays in the text and fails BASE64 on its colon.
  const text = value.replace(DATA_URL, '').replace(/\s+/g, '');
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    errors.push('Avatar must be a picture as Base64 text');
    return null;
  }
  // The decoded size is worked out from the text, so an oversized picture is refused before a
  // buffer is made for it: "QUI=" gives 4 / 4 * 3 - 1 = 2 bytes.
  if ((text.length / 4) * 3 - (text.match(/=+$/)?.[0].length ?? 0) > MAX_AVATAR_BYTES) {
    errors.push('Avatar must be at most 2 MB');
    return null;
  }
  const bytes = Buffer.from(text, 'base64');
  const type = pictureType(bytes);
  const decoded = type ? decodePicture(bytes, type, { maxSide: MAX_PICTURE_SIDE }) : undefined;
  if (!type || !decoded?.ok) {
    errors.push(
      decoded && !decoded.ok && decoded.reason === 'too large'
        ? `Avatar must be at most ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE} pixels`
        : 'Avatar must be a PNG or JPEG picture',
    );
    return null;
  }
  return { bytes, type };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Date.UTC rolls impossible days over, so the parts are read back and compared: 2023-02-30 becomes
 * 2 March and fails. It also maps years 0 to 99 to 1900 to 1999, so year 0050 fails here.
 */
function isRealDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

function parseDob(value: unknown, nowMs: number, errors: string[]): string | null {
  const bad = 'Date of birth must be an ISO 8601 date (YYYY-MM-DD)';
  if (typeof value !== 'string') {
    errors.push(bad);
    return null;
  }
  const m = DATE.exec(value) ?? DATE_TIME.exec(value);
  if (!m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) {
    errors.push(bad);
    return null;
  }
  // DATE_TIME checks the time by its digits alone; an hour of 25 gives NaN here, which the next
  // test turns into an error. A plain date counts as midnight UTC.
  const at = DATE.test(value) ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Date.parse(value);
  if (!Number.isFinite(at)) {
    errors.push(bad);
    return null;
  }
  if (at > nowMs) {
    errors.push('Date of birth cannot be in the future');
    return null;
  }
  if (Number(m[1]) < 1900) {
    errors.push('Date of birth must be after 1900');
    return null;
  }
  // A time is moved to UTC, which can change the day: 1990-05-01T01:00+02:00 becomes
  // 1990-04-30T23:00:00.000Z.
  return DATE.test(value) ? value : new Date(at).toISOString();
}

export function parseProfileInput(
  body: Record<string, unknown>,
  nowMs: number = Date.now(),
): { ok: true; value: ProfileInput } | { ok: false; errors: FieldErrors } {
  // A failed field does not stop the checks of the others, so the client gets the messages of all
  // fields at once. Empty lists are left out by add, so a single key in here means refusal.
  const errors: FieldErrors = {};
  const add = (field: string, list: string[]) => {
    if (list.length) errors[field] = list;
  };

  const nameErrors: string[] = [];
  let name = '';
  if (body.name === undefined || body.name === null) nameErrors.push('Name is required');
  else if (typeof body.name !== 'string') nameErrors.push('Name must be text');
  else {
    // Trimming comes before the tests, so a trailing line break is cut off rather than refused as
    // a control character.
    name = body.name.trim();
    if (name.length === 0) nameErrors.push('Name is required');
    else if ([...name].length > MAX_NAME_LENGTH) nameErrors.push(`Name must be at most ${MAX_NAME_LENGTH} characters`);
    // eslint-disable-next-line no-control-regex
    else if (/[\u0000-\u001f\u007f]/.test(name)) nameErrors.push('Name must not hold control characters');
  }
  add('name', nameErrors);

  const avatarErrors: string[] = [];
  const avatar = body.avatar === undefined || body.avatar === null ? null : parseAvatar(body.avatar, avatarErrors);
  add('avatar', avatarErrors);

  const genderErrors: string[] = [];
  let gender: ProfileInput['gender'] = null;
  if (body.gender !== undefined && body.gender !== null) {
    // The comparison is strict: the text "1" is refused, not converted.
    if (body.gender === 1 || body.gender === 2 || body.gender === 3) gender = body.gender;
    else genderErrors.push('Gender must be 1 (male), 2 (female) or 3 (other)');
  }
  add('gender', genderErrors);

  const dobErrors: string[] = [];
  const dob = body.dob === undefined || body.dob === null ? null : parseDob(body.dob, nowMs, dobErrors);
  add('dob', dobErrors);

  if (Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, value: { name, gender, dob, avatar } };
}
