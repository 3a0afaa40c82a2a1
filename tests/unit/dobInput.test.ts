// The web's date input and the stored date of birth: local calendar days both ways.
import { fromInputValue, latestDob, toInputValue } from '../../src/screens/MyAccount/dobInput';

test.each<[string, [number, number, number] | null]>([
  ['1990-03-05', [1990, 2, 5]],
  ['2000-02-29', [2000, 1, 29]],
  ['1990-02-30', null],
  ['2001-02-29', null],
  ['', null],
  ['05/03/1990', null],
])('%p is the local day %p', (text, day) => {
  const date = fromInputValue(text);
  expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(day);
});

test('a stored date goes back into the input as its local day, and none as empty', () => {
  expect(toInputValue(new Date(1990, 2, 5, 23, 30))).toBe('1990-03-05');
  expect(toInputValue(null)).toBe('');
  expect(latestDob(new Date(2026, 11, 23, 10))).toBe('2026-12-23');
});
