/*
 * Renders the shared controls one by one and checks what they show and how they react. For Button,
 * tables pin down which prop wins when several are given, read from the props of the gradient or
 * from flattened styles. The OverflowMenu tests need a MenuProvider around the menu and a layout
 * event before opening, and they wait for its animation. The remaining tests cover the loading
 * overlay, the back button and the name colour of room participants.
 */
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MenuProvider } from 'react-native-popup-menu';
import { Button, type ButtonProps } from '../../src/components/Button';
import { OverflowMenu } from '../../src/components/OverflowMenu';
import { LoadingOverlay } from '../../src/components/LoadingOverlay';
import { BackButton } from '../../src/components/BackButton';
import { colors, affiliationColor } from '../../src/components/theme';

/**
 * Styles may be nested arrays in which later entries win. Flattening gives the values that
 * actually apply, whatever way the component combined them.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
const P = [colors.primaryGradientStart, colors.primaryGradientEnd];
const S = [colors.secondaryGradientStart, colors.secondaryGradientEnd];

/**
 * The test ID comes before the spread, so a case could override it, but the lookup below expects
 * b.
 */
function drawButton(props: ButtonProps) {
  render(<Button testID="b" {...props} />);
  return screen.getByTestId('b');
}

describe('Button', () => {
  // A single bgColor beats everything and fills both ends. A custom gradient counts only when both
  // ends are given: with the start alone, the secondary pair is used whole instead of being mixed.
  // Without a flag, or with both flags, the primary pair is used.
  test.each<[string, ButtonProps, string[]]>([
    ['no colour flag', {}, P],
    ['primary and secondary', { primary: true, secondary: true }, P],
    ['secondary alone', { secondary: true }, S],
    [
      'bgColor over everything',
      { bgColor: '#123456', primary: true, bgGradientStart: '#111111', bgGradientEnd: '#222222' },
      ['#123456', '#123456'],
    ],
    [
      'both gradient ends',
      { secondary: true, bgGradientStart: '#111111', bgGradientEnd: '#222222' },
      ['#111111', '#222222'],
    ],
    ['one gradient end only', { secondary: true, bgGradientStart: '#111111' }, S],
  ])('filled fill, %s', (_n, props, expected) => {
    drawButton(props);
    const g = screen.UNSAFE_getByType(LinearGradient);
    expect(g.props.colors).toEqual(expected);
    // Both points lie at the bottom edge, from the middle to the right corner, so the colour
    // changes only from left to right.
    expect(g.props.start).toEqual({ x: 0.5, y: 1 });
    expect(g.props.end).toEqual({ x: 1, y: 1 });
  });

  // With both flags an outlined button takes secondary, the opposite of a filled one. bgColor sets
  // the border and textColor the caption, each on its own.
  test.each<[string, ButtonProps, string, string]>([
    ['no flag', {}, colors.white, colors.white],
    ['primary', { primary: true }, colors.primary, colors.primary],
    ['primary and secondary', { primary: true, secondary: true }, colors.secondary, colors.secondary],
    [
      'primary, bgColor and textColor',
      { primary: true, bgColor: '#00ff00', textColor: '#0000ff' },
      '#00ff00',
      '#0000ff',
    ],
  ])('outlined colours, %s', (_n, props, border, caption) => {
    drawButton({ ...props, bordered: true, caption: 'Go' });
    // An outlined button must not draw a gradient at all, so the query that returns null is used
    // instead of the one that throws.
    expect(screen.UNSAFE_queryByType(LinearGradient)).toBeNull();
    expect(flat(screen.getByText('GO').props.style).color).toBe(caption);
    // The border is not on the caption but on the box around it, two parents up. An extra wrapper
    // in Button would break this step without any change on screen.
    const box = screen.getByText('GO').parent!.parent!;
    expect(flat(box.props.style).borderColor).toBe(border);
  });

  // Height and font size are decided separately: with small and large together, large gives the
  // height of 50 and small the font size of 12.
  test.each<[string, ButtonProps, number, number]>([
    ['default', {}, 40, 15],
    ['medium is the default', { medium: true } as ButtonProps, 40, 15],
    ['small', { small: true }, 30, 12],
    ['large', { large: true }, 50, 15],
    ['small and large', { small: true, large: true }, 50, 12],
  ])('size, %s', (_n, props, height, fontSize) => {
    const b = drawButton({ ...props, caption: 'Send', style: { marginTop: 7 } });
    // The caller's style is merged with the computed one, so marginTop must appear beside the
    // height and not replace it.
    expect(flat(b.props.style)).toEqual(expect.objectContaining({ height, marginTop: 7 }));
    expect(flat(screen.getByText('SEND').props.style).fontSize).toBe(fontSize);
  });

  test('caption upper-cased, none without caption; icon first; rounded and action shapes', () => {
    drawButton({ caption: 'Send', icon: () => <Text>ICON</Text>, rounded: true });
    expect(screen.getByText('SEND')).toBeTruthy();
    // The 12 is the gap between icon and caption, which also shows that the icon stands before the
    // text.
    expect(flat(screen.getByText('SEND').props.style).marginLeft).toBe(12);
    expect(flat(screen.UNSAFE_getByType(LinearGradient).props.style).borderRadius).toBe(40);
    // Without unmounting, the next lookup could still meet the first button, which has the same
    // test ID and contains text.
    screen.unmount();
    drawButton({ action: true });
    // The pattern matches a text of any kind, so this proves that a button without a caption draws
    // no text at all.
    expect(screen.queryByText(/./)).toBeNull();
    expect(flat(screen.UNSAFE_getByType(LinearGradient).props.style)).toEqual(
      expect.objectContaining({ width: 40, height: 40, borderRadius: 20, paddingHorizontal: 0 }),
    );
  });

  // Loading changes only the look: both presses still reach onPress, so a caller that must not act
  // twice has to guard against that itself. Children vanish in the filled form but stay in the
  // outlined one.
  test.each([
    ['filled hides its children', false, 0],
    ['outlined keeps its children', true, 1],
  ])('while loading, %s, shows the spinner instead of the caption and still reacts', (_n, bordered, children) => {
    const onPress = jest.fn();
    const b = drawButton({ bordered, loading: true, caption: 'Send', onPress, children: <Text>CHILD</Text> });
    expect(screen.getByTestId('button-loading')).toBeTruthy();
    expect(screen.queryByText('SEND')).toBeNull();
    expect(screen.queryAllByText('CHILD')).toHaveLength(children);
    fireEvent.press(b);
    fireEvent.press(b);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

/**
 * Used wherever a test waits for the panel to appear or vanish. It is an upper limit, so a quick
 * run does not take longer.
 */
const MENU_WAIT = { timeout: 10_000 };

describe('OverflowMenu', () => {
  test('each entry, in order, fires its own action and closes the panel', async () => {
    const calls: string[] = [];
    // The actions share one array, so it records which entry fired as well as how often and in
    // which order.
    const actions = ['Delete chat', 'Logout', 'Info'].map((t) => ({ Text: t, Action: () => calls.push(t) }));
    render(
      <MenuProvider>
        <OverflowMenu actions={actions} />
      </MenuProvider>,
    );
    // The menu host places its panel once it knows its own size.
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    expect(screen.queryByText('Logout')).toBeNull();
    fireEvent.press(screen.getByTestId('overflow-menu'));
    // The panel opens with an animation: under a busy machine it takes more than the default second.
    const shown = await screen.findAllByText(/Delete chat|Logout|Info/, undefined, MENU_WAIT);
    // findAllByText returns matches in the order they are drawn, which is what ties the panel's
    // order to that of the actions.
    expect(shown.map((n) => n.props.children)).toEqual(['Delete chat', 'Logout', 'Info']);
    fireEvent.press(screen.getByText('Logout'));
    expect(calls).toEqual(['Logout']);
    await waitFor(() => expect(screen.queryByText('Logout')).toBeNull(), MENU_WAIT);
    // Opened a second time to show that choosing an entry closes the panel without leaving the
    // menu unusable.
    fireEvent.press(screen.getByTestId('overflow-menu'));
    fireEvent.press(await screen.findByText('Info', undefined, MENU_WAIT));
    expect(calls).toEqual(['Logout', 'Info']);
  });
});

test('an OverflowMenu with no entries opens an empty panel', async () => {
  render(
    <MenuProvider>
      <OverflowMenu actions={[]} />
    </MenuProvider>,
  );
  fireEvent(screen.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  const textsBefore = screen.queryAllByText(/./).length; // the trigger's glyph
  // No entry will appear that could be awaited, so the async act lets the opening settle before
  // the texts are counted again.
  await act(async () => {
    fireEvent.press(screen.getByTestId('overflow-menu'));
  });
  expect(screen.queryAllByText(/./)).toHaveLength(textsBefore);
});

describe('LoadingOverlay and BackButton', () => {
  test('the overlay is shown exactly while loading', () => {
    const { rerender } = render(<LoadingOverlay loading={false} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    rerender(<LoadingOverlay loading />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Goes back to hidden on the same mounted component, since an overlay that appears but never
    // leaves would pass the first two checks.
    rerender(<LoadingOverlay loading={false} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('back calls onPress; unknown header options are ignored', () => {
    const onPress = jest.fn();
    // tintColor and canGoBack stand for options a navigation header hands to its back button;
    // passing them must neither fail nor keep the press from arriving.
    render(<BackButton onPress={onPress} tintColor="red" canGoBack />);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Only owner and admin have colours of their own; the other affiliations, outcast included, fall
  // back to black.
  test.each([
    ['owner', 'red'],
    ['admin', 'blue'],
    ['member', colors.black],
    ['none', colors.black],
    ['outcast', colors.black],
  ])('participant name colour of %s', (aff, expected) => {
    expect(affiliationColor(aff)).toBe(expected);
  });
});
