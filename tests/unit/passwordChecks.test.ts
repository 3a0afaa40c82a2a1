// The checks of the Change password screen, in their order: one message per press.
import {
  CONFIRMATION_NOT_MATCHED,
  CURRENT_NOT_MATCHED,
  emptyFields,
  passwordProblem,
  TOO_SHORT,
  type PasswordFields,
} from '../../src/screens/ChangePassword/passwordChecks';

/**
 * The wrong-password row differs from this only in the case of its first letter, so the comparison
 * has to be case-sensitive.
 */
const current = 'secret1';

test.each<[string, PasswordFields, (keyof PasswordFields)[]]>([
  ['all empty', { oldPass: '', newPass: '', confPass: '' }, ['oldPass', 'newPass', 'confPass']],
  ['only the confirmation missing', { oldPass: 'a', newPass: 'b', confPass: '' }, ['confPass']],
  ['spaces count as filled in', { oldPass: ' ', newPass: ' ', confPass: ' ' }, []],
])('required fields: %s', (_name, fields, flagged) => {
  // The order counts too: toEqual on arrays wants the flagged names as oldPass, newPass, confPass.
  expect(emptyFields(fields)).toEqual(flagged);
});

test.each<[string, PasswordFields, string | null]>([
  [
    '3 characters with a wrong current password: the length first',
    { oldPass: 'wrong', newPass: 'abc', confPass: 'xyz' },
    TOO_SHORT,
  ],
  [
    '4 characters, the right current password, a matching confirmation: asked for',
    { oldPass: current, newPass: 'abcd', confPass: 'abcd' },
    null,
  ],
  ['a wrong current password', { oldPass: 'Secret1', newPass: 'abcdef', confPass: 'abcdef' }, CURRENT_NOT_MATCHED],
  [
    'a confirmation differing only in case',
    { oldPass: current, newPass: 'abcdef', confPass: 'ABCDEF' },
    CONFIRMATION_NOT_MATCHED,
  ],
  [
    '4 characters outside the BMP are 4 characters',
    { oldPass: current, newPass: '😀😀😀😀', confPass: '😀😀😀😀' },
    null,
  ],
  ['2 such characters are too short', { oldPass: current, newPass: '😀😀', confPass: '😀😀' }, TOO_SHORT],
])('%s', (_name, fields, problem) => {
  // The first row breaks all three rules at once, so the order of the checks alone picks
  // TOO_SHORT. Two emoji are 4 UTF-16 units but 2 code points; a check on string length would let
  // them through.
  expect(passwordProblem(fields, current)).toBe(problem);
});

test('with no stored password, no current password matches', () => {
  // Length and confirmation are in order here, which leaves the undefined stored password as the
  // one cause of the message.
  expect(passwordProblem({ oldPass: 'abcd', newPass: 'abcd', confPass: 'abcd' }, undefined)).toBe(CURRENT_NOT_MATCHED);
});
