// The My account tab: the view and the form switched by the edit button, a pick, a
// cancelled pick, and a save that the view shows at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { apiClient } from '../../src/api';
import { avatarUrl } from '../../src/lib/config';
import { setToastSink } from '../support/toasts';
import { StoreProvider } from '../../src/app/hooks';
import { createStoreWith } from '../../src/app/store';
import { MyAccountScreen } from '../../src/screens/MyAccount';
import { cleanImagePickerCache, PickCancelledError, pickImageAsync } from '../../src/device/imagePicker';

jest.mock('../../src/device/imagePicker', () => ({
  PickCancelledError: jest.requireActual('../../src/device/imagePickerPlan').PickCancelledError,
  pickImageAsync: jest.fn(),
  cleanImagePickerCache: jest.fn(async () => undefined),
}));
const pick = pickImageAsync as jest.Mock;
const clean = cleanImagePickerCache as jest.Mock;

const toasts: string[] = [];
beforeEach(() => {
  // Emptied in place, since the array is a constant that the sink and the tests share.
  toasts.length = 0;
  setToastSink((t) => toasts.push(t));
  // A reset also drops answers queued with the `Once` calls, so none leaks into the next test.
  // `clean` is only cleared, because it must keep its async implementation.
  pick.mockReset();
  clean.mockClear();
});
afterEach(() => {
  setToastSink(null);
  // Puts back the real `apiClient.post` after the test that spies on it.
  jest.restoreAllMocks();
});

/**
 * Fills the store before rendering, so the first render already shows the given profile. The app
 * is returned so that a test can read the store afterwards.
 */
function setUp(profile: Record<string, unknown> = {}) {
  const app = createStoreWith({ storage: null });
  // The user name matters beyond signing in: the avatar address is built from it, and the form
  // falls back to it when the profile has no name.
  app.dispatch.auth.saveUserAuthData({ username: 'ann', password: 'pw', isLoggedIn: true });
  app.dispatch.profile.setData(profile);
  render(
    <StoreProvider store={app.store} dispatch={app.dispatch} session={app.session}>
      <MyAccountScreen />
    </StoreProvider>,
  );
  return app;
}

const shownPicture = () => {
  // Looks for the first element whose `source` is an object with a `uri`. The `?.` is needed
  // because `typeof null` is also 'object'. With no such element the result is undefined.
  const images = screen.UNSAFE_root.findAll(
    (n) => typeof n.props.source === 'object' && n.props.source?.uri !== undefined,
  );
  return images[0]?.props.source.uri as string | undefined;
};

test('the view of a saved profile; the picture comes from the avatar address, never the stored one', () => {
  // Months count from 0, so 2 is March. The date is local midnight written as UTC: two hours east
  // of UTC it reads 1990-03-04T22:00Z, and the view must turn it back into local time to show the
  // 5th.
  setUp({ name: 'Ann Lee', dob: new Date(1990, 2, 5).toISOString(), gender: 2, avatar: '/9j/stored' });
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  expect(screen.getByText('DOB: 05/Mar/1990')).toBeTruthy();
  expect(screen.getByText('Gender: Female')).toBeTruthy();
  expect(shownPicture()).toBe(avatarUrl('ann'));
});

test('the edit button twice without saving: the view as it was, the picker files removed', async () => {
  const app = setUp({ name: 'Ann Lee', gender: 1 });
  fireEvent.press(screen.getByLabelText('Edit profile'));
  fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Someone else');
  // Closing the form also starts the async clean-up of the picker's files; the async `act` lets
  // that and the redraw finish before the checks.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Close the profile form'));
  });
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  expect(screen.getByText('Gender: Male')).toBeTruthy();
  // The typed name lived in the form alone and must not have reached the store.
  expect(app.store.getState().profile.self).toEqual({ name: 'Ann Lee', gender: 1 });
  expect(clean).toHaveBeenCalledTimes(1);
});

test('a cancelled pick leaves the picture; a pick shows it and is sent; the view shows the save at once', async () => {
  const app = setUp();
  const post = jest.spyOn(apiClient, 'post').mockResolvedValue({ status: 200, data: { status: true } });
  fireEvent.press(screen.getByLabelText('Edit profile'));
  // No name was saved in this profile, so the form starts with the user name.
  expect(screen.getByDisplayValue('ann')).toBeTruthy();

  // Cancelling is a rejection with its own error class. It must be treated as a choice of the
  // user: the old picture stays and no toast appears.
  pick.mockRejectedValueOnce(new PickCancelledError());
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Change picture'));
  });
  expect(shownPicture()).toBe(avatarUrl('ann'));
  expect(toasts).toEqual([]);

  // The two forms of the picture have different uses: `path` is what the screen shows, `data` is
  // what goes to the server.
  pick.mockResolvedValueOnce({
    path: 'file:///cache/ImageManipulator/a.jpg',
    data: '/9j/new',
    width: 200,
    height: 200,
    mime: 'image/jpeg',
  });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Change picture'));
  });
  expect(shownPicture()).toBe('file:///cache/ImageManipulator/a.jpg');

  // The label carries the current choice, so it can be found under this text only until another
  // gender is picked. "Other" is sent as 3, next to 1 for male and 2 for female in the tests
  // above.
  fireEvent.press(screen.getByLabelText('Gender: Not Specified'));
  fireEvent.press(screen.getByLabelText('Other'));
  await act(async () => {
    fireEvent.press(screen.getByText('SUBMIT'));
  });
  // The picture goes out as its data, not as the file path, and the name is the one the form was
  // prefilled with.
  expect(post).toHaveBeenCalledWith('/users/update', { name: 'ann', avatar: '/9j/new', gender: 3 });
  expect(toasts).toEqual(['Profile Updated Successfully.']);
  // The store takes over exactly what was sent, which is why the view is up to date without
  // loading the profile again.
  expect(app.store.getState().profile.self).toEqual({ name: 'ann', avatar: '/9j/new', gender: 3 });
  expect(screen.getByText('Gender: Other')).toBeTruthy();
  // The same address, asked again so the new picture is fetched.
  expect(shownPicture()).toMatch(new RegExp('^' + avatarUrl('ann').replace(/[.?]/g, '\\$&') + '\\?v=\\d+$'));
  expect(clean).toHaveBeenCalled();
});
