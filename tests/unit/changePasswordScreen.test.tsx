// The Change password screen: required lines, the checks before any request, the
// request with the new password, and what each answer of the auth model leads to.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setToastSink } from '../support/toasts';
import { StoreProvider } from '../../src/app/hooks';
import { createStoreWith } from '../../src/app/store';
import { ChangePasswordScreen } from '../../src/screens/ChangePassword';

const toasts: string[] = [];
beforeEach(() => {
  // The sink and the tests share this one array, so it is emptied in place rather than replaced.
  toasts.length = 0;
  setToastSink((t) => toasts.push(t));
});
afterEach(() => setToastSink(null));

/**
 * The store is built as the app builds it, without storage, and holds secret1 as the password that
 * the current password entry has to match. Only changePassword is swapped, for a mock that
 * resolves to answer; the screen reaches it through the dispatch handed to the provider.
 */
function setUp(answer: boolean) {
  const app = createStoreWith({ storage: null });
  app.dispatch.auth.saveUserAuthData({ username: 'ann', password: 'secret1', isLoggedIn: true });
  const changePassword = jest.fn(async (_p: string) => answer);
  app.dispatch.auth.changePassword = changePassword;
  const navigation = { setOptions: jest.fn(), goBack: jest.fn() };
  const props = { navigation, route: { key: 'ChangePassword-1', name: 'ChangePassword' } } as unknown as Parameters<
    typeof ChangePasswordScreen
  >[0];
  render(
    <StoreProvider store={app.store} dispatch={app.dispatch} session={app.session}>
      <ChangePasswordScreen {...props} />
    </StoreProvider>,
  );
  return { changePassword, navigation };
}

async function submit(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Current Password'), current);
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), next);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirm);
  // The press starts asynchronous work. Awaiting act lets that work and its state updates settle,
  // so a test can check the outcome as soon as submit returns.
  await act(async () => {
    fireEvent.press(screen.getByText('SUBMIT'));
  });
}

test('the header is set once: the title and the back button that goes back', () => {
  const { navigation } = setUp(true);
  expect(navigation.setOptions).toHaveBeenCalledTimes(1);
  const options = navigation.setOptions.mock.calls[0][0];
  expect(options.title).toBe('Change Password');
  // setOptions is a mock, so nothing draws the header. The button is rendered by hand here, and
  // screen then refers to this newest render.
  render(options.headerLeft({}));
  fireEvent.press(screen.getByLabelText('Back'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('all fields empty: "This is required." under each, no toast, no request', async () => {
  const { changePassword } = setUp(true);
  await act(async () => {
    fireEvent.press(screen.getByText('SUBMIT'));
  });
  expect(screen.getAllByText('This is required.')).toHaveLength(3);
  expect(toasts).toEqual([]);
  expect(changePassword).not.toHaveBeenCalled();
});

test('a failed check shows its message and asks for nothing', async () => {
  const { changePassword } = setUp(true);
  // Two entries are wrong, the current password and the three-letter new one, yet a single toast
  // is expected: the length is reported first and the checks end there.
  await submit('wrong', 'abc', 'abc');
  expect(toasts).toEqual(['Password should be more than 4 characters.']);
  expect(changePassword).not.toHaveBeenCalled();
});

test('4 characters, the right current password, a matching confirmation: the change is asked for; success says so and goes back', async () => {
  const { changePassword, navigation } = setUp(true);
  await submit('secret1', 'abcd', 'abcd');
  // The model is given the new password alone; the current one and the confirmation are not passed
  // on.
  expect(changePassword).toHaveBeenCalledWith('abcd');
  expect(toasts).toEqual(['Password Changed Successfully!']);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('a change the auth model reports as failed: silent, the screen stays with its entries', async () => {
  const { changePassword, navigation } = setUp(false);
  await submit('secret1', 'abcdef', 'abcdef');
  expect(changePassword).toHaveBeenCalledTimes(1);
  expect(toasts).toEqual([]);
  expect(navigation.goBack).not.toHaveBeenCalled();
  expect(screen.getByDisplayValue('secret1')).toBeTruthy();
});
