// The profile form's starting values, the record it sends, and Submit's paths.
import type { ProfileRecord } from '../../src/models/profile';
import type { PickedImage } from '../../src/device/imagePickerPlan';
import {
  buildUpdateRecord,
  initialFormValues,
  PROFILE_UPDATED,
  submitProfileUpdate,
  type ProfileFormValues,
  type SubmitSteps,
} from '../../src/screens/MyAccount/profileUpdate';
import { dobText, genderLabel } from '../../src/screens/MyAccount/profileText';

/**
 * Of these fields only data reaches the update record, as avatar; the path, size and type stay on
 * the device.
 */
const picked: PickedImage = {
  path: 'file:///cache/ImageManipulator/a.jpg',
  data: '/9j/4AAQ',
  width: 200,
  height: 200,
  mime: 'image/jpeg',
};
/**
 * Local midnight, with months counted from 0, so 2 is March. The view prints the local day, which
 * makes 05/Mar/1990 hold in any time zone; a date built in UTC could read as the 4th west of
 * Greenwich.
 */
const march5 = new Date(1990, 2, 5);

describe('the form starts from the saved profile', () => {
  // Each field falls back on its own: a missing or empty name to the user name, a gender outside
  // the known codes to 0, a date that cannot be parsed to null. ISO text is accepted because a
  // date that has been through JSON comes back as a string, and it must turn into an equal Date
  // again.
  test.each<[string, ProfileRecord, ProfileFormValues]>([
    ['an empty profile: the user name, no date, not specified', {}, { name: 'ann', dob: null, gender: 0 }],
    ['an empty name falls back to the user name', { name: '' }, { name: 'ann', dob: null, gender: 0 }],
    [
      'a saved profile',
      { name: 'Ann Lee', gender: 2, dob: march5, avatar: 'xx' },
      { name: 'Ann Lee', dob: march5, gender: 2 },
    ],
    ['a date restored as ISO text', { dob: march5.toISOString() }, { name: 'ann', dob: march5, gender: 0 }],
    [
      'an unknown gender or a broken date reads as none',
      { gender: 7, dob: 'soon' },
      { name: 'ann', dob: null, gender: 0 },
    ],
  ])('%s', (_name, profile, expected) => {
    expect(initialFormValues(profile, 'ann')).toEqual(expected);
  });
});

describe('the update record', () => {
  const none: ProfileFormValues = { name: 'ann', dob: null, gender: 0 };
  // The dates here are built with Date.UTC, unlike march5, so that the expected ISO text is the
  // same in every time zone. The saved avatar "old" shows that the record takes its picture from
  // the pick alone; the form values do not carry one.
  test.each<[string, ProfileFormValues, PickedImage | null, string]>([
    [
      'no changes on an empty profile: only the name, the user name',
      initialFormValues({}, 'ann'),
      null,
      '{"name":"ann"}',
    ],
    ['"Not Specified" sends no gender', { ...none, gender: 0 }, null, '{"name":"ann"}'],
    [
      'no pick sends no avatar, even after an earlier save with one',
      initialFormValues({ name: 'A', avatar: 'old' }, 'ann'),
      null,
      '{"name":"A"}',
    ],
    ['an empty name is sent as the empty text', { ...none, name: '' }, null, '{"name":""}'],
    ['a name is sent as typed, spaces kept', { ...none, name: '  Ann ' }, null, '{"name":"  Ann "}'],
    [
      'a date is written as ISO text in UTC',
      { ...none, dob: new Date(Date.UTC(1990, 2, 5, 12)) },
      null,
      '{"name":"ann","dob":"1990-03-05T12:00:00.000Z"}',
    ],
    [
      'every field, in the order name, avatar, gender, dob',
      { name: 'Ann', dob: new Date(Date.UTC(1990, 2, 5)), gender: 2 },
      picked,
      '{"name":"Ann","avatar":"/9j/4AAQ","gender":2,"dob":"1990-03-05T00:00:00.000Z"}',
    ],
  ])('%s', (_name, values, pick, json) => {
    // Comparing the JSON text, not the object, also checks the order of the keys and that unset
    // fields are absent from what is sent, where toEqual would overlook both order and undefined
    // values.
    expect(JSON.stringify(buildUpdateRecord(values, pick))).toBe(json);
  });
});

describe('the profile view lines', () => {
  test.each<[unknown, string]>([
    [march5, '05/Mar/1990'],
    [march5.toISOString(), '05/Mar/1990'],
    [new Date(2001, 11, 31), '31/Dec/2001'],
    [undefined, 'Not Specified'],
    ['not a date', 'Not Specified'],
  ])('DOB of %p reads %p', (dob, text) => expect(dobText(dob)).toBe(text));

  test.each<[unknown, string]>([
    [1, 'Male'],
    [2, 'Female'],
    [3, 'Other'],
    [0, 'Not Specified'],
    [undefined, 'Not Specified'],
    [4, 'Not Specified'],
  ])('gender %p reads %p', (gender, label) => expect(genderLabel(gender)).toBe(label));
});

describe('Submit', () => {
  // All steps write to one shared list, so a test can check their order across functions and not
  // just that each was called. post and clean are the two that can fail, so those are supplied by
  // the test.
  function steps(post: SubmitSteps['post'], clean: () => Promise<void> = async () => undefined) {
    const calls: string[] = [];
    const s: SubmitSteps = {
      post: (path, body) => {
        calls.push(`post ${path}`);
        return post(path, body);
      },
      setProfileData: (r) => calls.push(`store ${JSON.stringify(r)}`),
      cleanImagePickerCache: () => {
        // Noted before clean runs, so the attempt shows in the list even when the clean-up
        // rejects.
        calls.push('clean');
        return clean();
      },
      changeEditMode: (on) => calls.push(`edit ${on}`),
      toast: (t) => calls.push(`toast ${t}`),
      setLoading: (on) => calls.push(`loading ${on}`),
    };
    return { s, calls };
  }
  const record = { name: 'Ann', gender: 2 };

  test('an accepted update: toast, stored record, picker files removed, back to the view', async () => {
    // Two separate signs of success: the HTTP status and the status inside the body. The body's
    // one decides, as the cases with status 200 and no true status show further down.
    const { s, calls } = steps(async () => ({ status: 200, data: { status: true } }));
    expect(await submitProfileUpdate(record, s)).toBe(true);
    // Loading ends as soon as the answer is in, ahead of the toast. The form closes last, after
    // the clean-up, so anything that fails on the way leaves it open.
    expect(calls).toEqual([
      'loading true',
      'post /users/update',
      'loading false',
      `toast ${PROFILE_UPDATED}`,
      'store {"name":"Ann","gender":2}',
      'clean',
      'edit false',
    ]);
  });

  // What is rejected may be a parsed body, an Error or a bare string. The first two have a
  // message, which is shown as it is; the string has none, so the general text appears instead of
  // "Bad Gateway". Loading is switched off on this path too, or the form would stay blocked.
  test.each<[string, unknown, string]>([
    [
      'the server’s message',
      { message: 'Invalid profile data', errors: { name: ['Name is required'] } },
      'Invalid profile data',
    ],
    ['the transport error’s message', new Error('Network Error: Failed to fetch'), 'Network Error: Failed to fetch'],
    ['a body without a message', 'Bad Gateway', 'Uh oh - something happened'],
  ])('a failed request shows %s and changes nothing', async (_name, failure, shown) => {
    const { s, calls } = steps(() => Promise.reject(failure));
    expect(await submitProfileUpdate(record, s)).toBe(false);
    expect(calls).toEqual(['loading true', 'post /users/update', 'loading false', `toast ${shown}`]);
  });

  // Here the result false is the only signal: no toast, nothing stored, and the form remains in
  // edit mode.
  test.each([{ status: false }, {}, { status: 0 }])(
    'an answer %p without a true status changes nothing silently',
    async (data) => {
      const { s, calls } = steps(async () => ({ status: 200, data }));
      expect(await submitProfileUpdate(record, s)).toBe(false);
      expect(calls).toEqual(['loading true', 'post /users/update', 'loading false']);
    },
  );

  test('a failed clean-up after an accepted update keeps the form open with its message; the profile is stored', async () => {
    const { s, calls } = steps(
      async () => ({ status: 200, data: { status: true } }),
      () => Promise.reject(new Error('cache folder busy')),
    );
    // False does not always mean that nothing was saved. The record was stored before the clean-up
    // failed, so a caller must not take this result as a reason to undo the profile.
    expect(await submitProfileUpdate(record, s)).toBe(false);
    expect(calls.slice(-3)).toEqual(['store {"name":"Ann","gender":2}', 'clean', 'toast cache folder busy']);
    expect(calls).not.toContain('edit false');
  });
});
