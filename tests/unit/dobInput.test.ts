// The web's date input and the stored date of birth: local calendar days both ways.
import { dateEntry, fromInputValue, latestDob, toInputValue } from '../../src/screens/MyAccount/dobInput';

// Months count from 0, so March is 2. A Date would roll 2001-02-29 over to 1 March; such days must
// give null instead.
test.each<[string, [number, number, number] | null]>([
  ['1990-03-05', [1990, 2, 5]],
  ['2000-02-29', [2000, 1, 29]],
  ['1990-02-30', null],
  ['2001-02-29', null],
  ['', null],
  ['05/03/1990', null],
])('%p is the local day %p', (text, day) => {
  // The `&&` lets null through, so refused texts compare with null directly.
  const date = fromInputValue(text);
  expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(day);
});

test('a stored date goes back into the input as its local day, and none as empty', () => {
  // Half past eleven at night is already the next day in UTC for zones to the west, so this fails
  // there if the day is not read locally.
  expect(toInputValue(new Date(1990, 2, 5, 23, 30))).toBe('1990-03-05');
  expect(toInputValue(null)).toBe('');
  expect(latestDob(new Date(2026, 11, 23, 10))).toBe('2026-12-23');
});

describe('a date typed into the web field', () => {
  // A fixed moment, on which both "today" and "a date to come" depend.
  const now = new Date(2026, 11, 23, 10);
  test.each<[string, string, boolean, string]>([
    ['the first digit of the year', '0001-03-05', false, 'partial'],
    ['three digits of the year', '0199-03-05', false, 'partial'],
    ['a part still missing', '', true, 'partial'],
    ['the field cleared', '', false, 'empty'],
    ['a whole date', '1990-03-05', false, 'date 1990-2-5'],
    ['today', '2026-12-23', false, 'date 2026-11-23'],
    ['a date to come', '2027-01-01', false, 'refused'],
    ['before 1900', '1899-12-31', false, 'refused'],
    ['a five-digit year', '20000-01-01', false, 'refused'],
  ])('%s (%p) is %s', (_n, raw, incomplete, expected) => {
    // For an empty text the flag decides: true means partial, false means empty.
    const entry = dateEntry(raw, incomplete, now);
    const seen =
      entry.kind === 'date'
        ? `date ${entry.date.getFullYear()}-${entry.date.getMonth()}-${entry.date.getDate()}`
        : entry.kind;
    expect(seen).toBe(expected);
  });
});
