/*
 * Checks the login form's controls, the text components and the steps behind the Login button.
 * Components are rendered and judged by their flattened styles and props, while the login flow
 * runs against recorded steps, so order and delays can be read from plain arrays without a real
 * timer or sign-in. Depending on the input check, handleLogin takes one of two routes: a toast
 * with a delayed end of the overlay, or a sign-in followed by the request for the root screen.
 */
import { StyleSheet, Text as RNText } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { IconBadge } from '../../src/components/IconBadge';
import { PasswordField } from '../../src/components/PasswordField';
import { colors, fonts } from '../../src/components/theme';
import { Caption, Text, Title } from '../../src/components/Typography';
import { handleLogin, showRootIfPresent, type LoginSteps } from '../../src/screens/Login/handleLogin';
import { INVALID_LOGIN_MESSAGE, isValidLogin } from '../../src/screens/Login/loginInput';
import { sitePageUrl } from '../../src/screens/Login/sitePages';

/**
 * A style prop may be a nested array in which later entries win; flattening gives the one object
 * that counts.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('IconBadge', () => {
  test.each([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('count %d', (count, shown) => {
    render(<IconBadge icon={() => <RNText>BELL</RNText>} count={count} />);
    expect(screen.getByText('BELL')).toBeTruthy();
    if (shown === null) {
      expect(screen.queryByTestId('icon-badge')).toBeNull();
      return;
    }
    const badge = screen.getByTestId('icon-badge');
    // Two digits in the same 15-point circle, over the icon's upper right.
    expect(flat(badge.props.style)).toEqual(
      expect.objectContaining({
        width: 15,
        height: 15,
        top: -5,
        left: 5,
        backgroundColor: colors.secondary,
        borderColor: colors.white,
        borderWidth: 1,
      }),
    );
    const text = screen.getByText(shown);
    expect(flat(text.props.style)).toEqual(
      expect.objectContaining({ color: colors.white, fontFamily: fonts.primarySemiBold }),
    );
  });
});

test('PasswordField masks, the eye shows and hides again; its label says what a press does; a masking setting is overridden', () => {
  const typed: string[] = [];
  // The caller's false has to lose: the field starts masked whatever this prop says, and a press
  // on the eye changes that.
  render(<PasswordField placeholder="Password" secureTextEntry={false} onChangeText={(t) => typed.push(t)} />);
  const input = screen.getByPlaceholderText('Password');
  expect(input.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password'));
  // The field is looked up again after each press, so the props read are those of the latest
  // render.
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Hide password')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abcd');
  expect(typed).toEqual(['abcd']);
});

describe('typography', () => {
  test.each([
    ['Text', Text, undefined],
    ['Title', Title, 18],
    ['Caption', Caption, 13],
  ])('%s draws in the regular face at its size', (_n, Component, size) => {
    render(<Component>hello</Component>);
    const style = flat(screen.getByText('hello').props.style);
    expect(style.fontFamily).toBe(fonts.primaryRegular);
    // For Text the expected size is undefined, as it sets none, where Title gives 18 and Caption
    // 13.
    expect(style.fontSize).toBe(size);
  });

  test('flags win over the style; later flags over earlier ones', () => {
    render(
      <Title
        bold
        light
        white
        underline
        hCenter
        lineThrough
        color="#123456"
        size={30}
        style={{ color: 'red', fontSize: 9, textAlign: 'left', fontFamily: 'X' }}
      >
        t
      </Title>,
    );
    // The settings compete here. The light flag comes after bold and decides the face; color beats
    // white; size 30 beats both Title's own 18 and the style's 9; hCenter beats the left
    // alignment. The two line flags are the exception: they join into one value instead of one
    // replacing the other.
    expect(flat(screen.getByText('t').props.style)).toEqual(
      expect.objectContaining({
        fontFamily: fonts.primaryLight,
        color: '#123456',
        fontSize: 30,
        textAlign: 'center',
        textDecorationLine: 'underline line-through',
        textDecorationColor: colors.paleGray,
      }),
    );
  });

  test('without flags the style stands', () => {
    render(<Caption style={{ color: 'red', fontSize: 9 }}>c</Caption>);
    expect(flat(screen.getByText('c').props.style)).toEqual(expect.objectContaining({ color: 'red', fontSize: 9 }));
  });
});

describe("the Login button's check", () => {
  test.each<[string, string | undefined, string | undefined, boolean]>([
    ['nothing typed', undefined, undefined, false],
    ['no password', 'ann', undefined, false],
    ['no user name', undefined, 'abcd', false],
    ['empty user name', '', 'abcd', false],
    ['empty password', 'ann', '', false],
    ['3-character password', 'ann', 'abc', false],
    ['4-character password, 1-character name', 'a', 'abcd', true],
    ['a user name of spaces', '   ', 'abcd', true],
  ])('%s', (_n, username, password, valid) => {
    // Length counts characters as typed: 'abc' with 3 fails, 'abcd' with 4 passes, and a name
    // needs just one character, which may be a space.
    expect(isValidLogin(username, password)).toBe(valid);
  });
});

function recordSteps(loginResult: boolean) {
  const log: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const steps: LoginSteps = {
    setLoading: (v) => log.push(`loading:${v}`),
    loginUser: async (c) => {
      log.push(`login:${JSON.stringify(c)}`);
      return loginResult;
    },
    toast: (t) => log.push(`toast:${t}`),
    showRoot: () => log.push('root'),
    // The callback is kept with its delay instead of being scheduled, so a test runs it by hand
    // and needs no waiting.
    later: (run, ms) => timers.push({ run, ms }),
  };
  return { log, timers, steps };
}

test('invalid input: the overlay for 2000 ms and the toast, no sign-in', async () => {
  // With true a sign-in would succeed, so the missing login entry in the log shows that the check
  // stopped it first.
  const { log, timers, steps } = recordSteps(true);
  await handleLogin('ann', 'abc', steps);
  expect(log).toEqual(['loading:true', `toast:${INVALID_LOGIN_MESSAGE}`]);
  expect(timers.map((t) => t.ms)).toEqual([2000]);
  // Up to here the overlay is still on; the delayed callback is what ends it.
  timers[0].run();
  expect(log).toEqual(['loading:true', `toast:${INVALID_LOGIN_MESSAGE}`, 'loading:false']);
});

test.each([true, false])(
  'valid input: sign-in with the fields as typed (no trimming); sign-in %s ends the overlay and asks for the tabs',
  async (ok) => {
    const { log, timers, steps } = recordSteps(ok);
    await handleLogin(' ann ', 'abcd ', steps);
    // The overlay ends before the root is asked for, and the log is the same for true and false:
    // the result of the sign-in does not choose the route.
    expect(log).toEqual(['loading:true', 'login:{"username":" ann ","password":"abcd "}', 'loading:false', 'root']);
    expect(timers).toEqual([]);
  },
);

test.each([
  [['Login'], 0],
  [['Root', 'Chat'], 1],
])('the tabs are asked for only when they exist: %j', (routeNames, calls) => {
  const navigate = jest.fn();
  showRootIfPresent({ getState: () => ({ routeNames }), navigate });
  expect(navigate).toHaveBeenCalledTimes(calls);
});

test.each([
  ['/register', 'https://site.example/register'],
  [undefined, 'https://site.example/'],
])('page %s is %s', (path, url) => {
  // Without a path the result is the base with a single slash, not the word undefined.
  expect(sitePageUrl(path, 'https://site.example')).toBe(url);
});
