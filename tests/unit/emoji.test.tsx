/*
 * Follows the emoji keyboard from its data to the input that hosts it. Records are filtered by
 * platform, sorted and turned into lists of glyphs per category; the picker draws those categories
 * one after another on a timer, and a hook switches between picker and system keyboard. The
 * shipped records are compared with a fresh derivation from the installed data set, so a changed
 * data set fails here until they are derived again. The picker tests fire layout events by hand,
 * first for the picker and then for a category, because the test renderer measures nothing.
 */
import { readFileSync } from 'node:fs';
import { createRef } from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { EmojiPicker, NEXT_CATEGORY_DELAY_MS } from '../../src/components/emoji/EmojiPicker';
import { toggleGlyph } from '../../src/components/emoji/EmojiToggle';
import { deriveEmojiRecords, type EmojiRecord, type SourceEmoji } from '../../src/components/emoji/emojiRecords';
import { buildEmojiTable, emojiText } from '../../src/components/emoji/emojiTable';
import { useEmojiKeyboard } from '../../src/components/emoji/useEmojiKeyboard';
import { toColumns } from '../../src/components/emoji/columns';
import shipped from '../../src/components/emoji/emojiRecords.json';

const SMILEYS = 'Smileys & Emotion';
const PEOPLE = 'People & Body';

/**
 * No google code unless `extra` gives one, so a plain record is absent from the android table.
 */
const rec = (unified: string, sort_order: number, extra: Partial<EmojiRecord> = {}): EmojiRecord => ({
  unified,
  short_name: `e${unified}`,
  category: SMILEYS,
  sort_order,
  ...extra,
});

describe('the emoji table', () => {
  test.each([
    ['one code point', '1F600', [0x1f600]],
    ['a sequence, in order', '1F469-200D-1F4BB', [0x1f469, 0x200d, 0x1f4bb]],
    ['lower-case hex', '263a-fe0f', [0x263a, 0xfe0f]],
  ])('text of %s', (_n, unified, points) => {
    const text = emojiText(unified);
    // Compares code points and not UTF-16 units, since 1F600 alone takes two units.
    expect(Array.from(text).flatMap((c) => [...c].map((x) => x.codePointAt(0)))).toEqual(points);
  });

  // Frozen, so sorting the shared records in place would throw. Of the smileys, android keeps
  // 2639-FE0F (order 4) and 1F603 (5), the ones with a google code; ios drops the two with
  // excluded names and keeps 1F600 (3) and 1F603 (5).
  const records = Object.freeze([
    rec('1F603', 5, { google: 'FE330' }),
    rec('1F600', 3),
    rec('2639-FE0F', 4, { short_name: 'white_frowning_face', google: 'FE32F' }),
    rec('1F466', 1, { category: PEOPLE, google: 'FE19B' }),
    rec('1F436', 0, { category: 'Animals & Nature', google: 'FE1B7' }),
    rec('2B50', 2, { short_name: 'keycap_star' }),
  ]);

  test.each<[string, string, Record<string, string[]>]>([
    [
      'android offers only records with a google code',
      'android',
      { [SMILEYS]: ['2639-FE0F', '1F603'], [PEOPLE]: ['1F466'] },
    ],
    [
      'other platforms drop the excluded names, sorted by order',
      'ios',
      { [SMILEYS]: ['1F600', '1F603'], [PEOPLE]: ['1F466'] },
    ],
    ['web as ios', 'web', { [SMILEYS]: ['1F600', '1F603'], [PEOPLE]: ['1F466'] }],
  ])('%s', (_n, platform, expected) => {
    const table = buildEmojiTable(records, platform);
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v.map(emojiText)]));
    // Compares the whole table, so a category beyond the two, such as the animals in the records,
    // would fail it.
    expect(table).toEqual(want);
  });

  test('equal sort orders keep the data set order; a category left empty still exists', () => {
    // All three share order 7 and are not in code order, so a tie broken by code would put 1F600
    // first and fail.
    const table = buildEmojiTable([rec('1F601', 7), rec('1F602', 7), rec('1F600', 7)], 'ios');
    expect(table[SMILEYS]).toEqual(['1F601', '1F602', '1F600'].map(emojiText));
    // An empty list and not undefined, so callers can go through the category without a check.
    expect(table[PEOPLE]).toEqual([]);
  });

  test('the shipped records are what the installed data set derives to, and stay small', () => {
    const source = JSON.parse(readFileSync(require.resolve('emoji-datasource/emoji.json'), 'utf8')) as SourceEmoji[];
    expect(shipped).toEqual(deriveEmojiRecords(source));
    expect(new Set((shipped as EmojiRecord[]).map((r) => r.category))).toEqual(new Set([SMILEYS, PEOPLE]));
    // The records are bundled with the app; the bound catches fields or categories that slip into
    // the derivation.
    expect(JSON.stringify(shipped).length).toBeLessThan(80_000);
  });

  test('columns fill top to bottom', () => {
    // The second argument is the number of rows, so five glyphs in two rows make columns of 2, 2
    // and 1. A row count of 0 is treated as 1.
    expect(toColumns(['a', 'b', 'c', 'd', 'e'], 2)).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    expect(toColumns(['a', 'b'], 0)).toEqual([['a'], ['b']]);
  });
});

describe('EmojiPicker', () => {
  // The delay between categories is driven by hand, so no test waits for real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function open() {
    const onEmojiSelected = jest.fn();
    const view = render(<EmojiPicker onEmojiSelected={onEmojiSelected} />);
    fireEvent(screen.getByTestId('emoji-picker'), 'layout', { nativeEvent: { layout: { width: 412, height: 300 } } });
    return { view, onEmojiSelected };
  }

  test('shows the first category at once and the second 100 ms after the first is on screen', () => {
    const { onEmojiSelected } = open();
    expect(screen.getByText(SMILEYS)).toBeTruthy();
    expect(screen.queryByText(PEOPLE)).toBeNull();
    // The layout of the first category starts the delay. The clock then stops 1 ms short of it,
    // and the last millisecond brings the second category.
    fireEvent(screen.getByTestId(`emoji-category-${SMILEYS}`), 'layout', { nativeEvent: { layout: { height: 290 } } });
    act(() => jest.advanceTimersByTime(NEXT_CATEGORY_DELAY_MS - 1));
    expect(screen.queryByText(PEOPLE)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(PEOPLE)).toBeTruthy();

    const grin = emojiText('1F600');
    fireEvent.press(screen.getAllByLabelText(grin)[0]);
    // The same glyph twice must be reported twice; repeated taps are not merged.
    fireEvent.press(screen.getAllByLabelText(grin)[0]);
    expect(onEmojiSelected.mock.calls).toEqual([[grin], [grin]]);
  });

  test('closing within the first 100 ms leaves no step pending', () => {
    const { view } = open();
    fireEvent(screen.getByTestId(`emoji-category-${SMILEYS}`), 'layout', { nativeEvent: { layout: { height: 290 } } });
    // Proves that a step was pending, without which the 0 after unmounting would mean nothing.
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('hosting the emoji keyboard', () => {
  test('toggle, focus and taps', () => {
    const input = { focus: jest.fn() };
    const ref = createRef<{ focus(): void }>() as { current: { focus(): void } | null };
    // No input is mounted here, so the ref is filled by hand with an object that only records
    // focus calls.
    ref.current = input;
    let text = 'Hi';
    // Takes an updater, so each tap appends to the latest text: two taps on "Hi" leave both
    // glyphs, where a text captured at render would keep just one.
    const setText = (f: (t: string) => string) => {
      text = f(text);
    };
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { result } = renderHook(() => useEmojiKeyboard(ref, setText));
    expect(result.current.emojiPicker).toBe(false);
    expect(toggleGlyph(result.current.emojiPicker)).toBe('emoji-happy');

    act(() => result.current.actionClick());
    expect(result.current.emojiPicker).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(toggleGlyph(result.current.emojiPicker)).toBe('keyboard');

    act(() => result.current.onEmojiSelect('😀'));
    act(() => result.current.onEmojiSelect('😀'));
    expect(text).toBe('Hi😀😀');
    expect(result.current.emojiPicker).toBe(true);

    // Closing with the toggle has to focus the input itself, which is what brings the system
    // keyboard back.
    act(() => result.current.actionClick());
    expect(result.current.emojiPicker).toBe(false);
    expect(input.focus).toHaveBeenCalledTimes(1);

    act(() => result.current.actionClick());
    // Here the input gained focus by other means, and the picker must give way to the keyboard.
    act(() => result.current.onInputFocus());
    expect(result.current.emojiPicker).toBe(false);
  });
});
