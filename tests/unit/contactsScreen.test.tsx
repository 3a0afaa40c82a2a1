/*
 * Drives the add-contact dialog and the Contacts tab as a user would, by pressing, typing and
 * reading labels. The session is replaced by one with mocked calls, while the tab runs on a real
 * store, so data goes from the mocked roster fetch through the store to the rows. Navigation is
 * mocked at the hook, and toasts are collected in a shared array; both are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setToastSink } from '../support/toasts';
import { SessionProvider, StoreProvider } from '../../src/app/hooks';
import { createStoreWith } from '../../src/app/store';
import { AddContactDialog } from '../../src/screens/Contacts/AddContactDialog';
import { ContactsScreen } from '../../src/screens/Contacts';
import { screenSession } from '../support/screenSession';
import type { RosterItem } from '../../src/models/types';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer only to outside variables
 * whose names begin with mock. The variable is read when useNavigation is called, by which time it
 * has been set.
 */
const mockNavigate = jest.fn();
// The rest of the navigation module stays real; only the hook is swapped, so the screen can render
// without a navigation container.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const toasts: string[] = [];
beforeEach(() => {
  toasts.length = 0;
  mockNavigate.mockReset();
  setToastSink((t) => toasts.push(t));
});
afterEach(() => {
  setToastSink(null);
  jest.restoreAllMocks();
});

const DEFAULT_MESSAGE = 'Hello, I would like to add you to my contact list.';

describe('add-contact dialog', () => {
  // The refusal is checked first, while the name is still empty: one toast, no request and no
  // closing.
  test('an empty name is refused with a toast and the dialog stays; a name is sent as typed; both texts survive closing', async () => {
    const addUser = jest.fn().mockResolvedValue(undefined);
    const session = screenSession({ addUser });
    const hideDialog = jest.fn();
    const dialog = (visible: boolean) => (
      <SessionProvider session={session}>
        <AddContactDialog visible={visible} hideDialog={hideDialog} />
      </SessionProvider>
    );
    const { rerender } = render(dialog(true));
    expect(screen.getByDisplayValue(DEFAULT_MESSAGE)).toBeTruthy();

    fireEvent.press(screen.getByText('SEND'));
    expect(toasts).toEqual(['Please enter username.']);
    expect(addUser).not.toHaveBeenCalled();
    expect(hideDialog).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('Enter Username'), ' Bob@elsewhere.org ');
    fireEvent.changeText(screen.getByDisplayValue(DEFAULT_MESSAGE), 'hi, it is ann');
    // The request resolves in a later microtask. The async act waits for it, so whatever the
    // dialog does after the answer is finished before the checks below.
    await act(async () => {
      fireEvent.press(screen.getByText('SEND'));
    });
    // Spaces and capitals arrive untouched: the dialog does not tidy the name before passing it
    // on.
    expect(addUser).toHaveBeenCalledWith(' Bob@elsewhere.org ', 'hi, it is ann');
    expect(hideDialog).toHaveBeenCalledTimes(1);

    // Hiding changes only the visible prop and the component stays mounted, so its typed texts are
    // kept. Drawing it only while visible would lose them.
    rerender(dialog(false));
    rerender(dialog(true));
    expect(screen.getByDisplayValue(' Bob@elsewhere.org ')).toBeTruthy();
    expect(screen.getByDisplayValue('hi, it is ann')).toBeTruthy();
  });
});

const item = (jid: string, subscription: string, extra: Partial<RosterItem> = {}): RosterItem => ({
  jid,
  name: jid.split('@')[0],
  subscription,
  ask: false,
  approved: false,
  groups: [],
  ...extra,
});

describe('Contacts tab', () => {
  // The store is created without storage, so nothing from an earlier run can fill the list before
  // the fetch.
  test('fetches the roster when first shown, lists mutual contacts in order, opens a chat with a copy of the entry', async () => {
    const { store, dispatch } = createStoreWith({ storage: null });
    const ann = item('ann@d', 'both', { groups: ['Friends'], custom: 'x' });
    const roster = [item('zed@d', 'both'), ann, item('pending@d', 'none', { ask: true }), item('Bob@d', 'both')];
    // The mock both saves the roster to the store and returns it. The rows come from the store, so
    // returning the list alone would leave the screen empty.
    const getRosterList = jest.fn(async () => {
      const list = Object.fromEntries(roster.map((r) => [r.jid, r]));
      dispatch.contacts.saveRoster({ list, array: roster });
      return list;
    });
    // Presence is recorded before any roster exists and must still count once the roster arrives.
    // Bob and zed are then the heard ones, sorted with upper case first, and ann, never heard,
    // follows: hence Bob, zed, ann.
    dispatch.contacts.setRosterStatus({ jid: 'zed@d', status: 'away', statusText: 'out for lunch' });
    dispatch.contacts.setRosterStatus({ jid: 'Bob@d', status: 'available', statusText: '' });
    render(
      <StoreProvider store={store} dispatch={dispatch} session={screenSession({ getRosterList })}>
        <ContactsScreen />
      </StoreProvider>,
    );
    // The fetch is asynchronous, so the first row has to be awaited before anything else on the
    // screen is read.
    await waitFor(() => expect(screen.getByText('ann')).toBeTruthy());
    expect(getRosterList).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('pending')).toBeNull();
    // Each row is read with its name, its presence and its status text.
    const labels = screen
      .getAllByRole('button')
      .map((b) => String(b.props.accessibilityLabel))
      .filter((l) => /^(Bob|zed|ann),/.test(l));
    // The pattern above keeps only contact rows, because other controls, such as Add contact, are
    // buttons as well. The name is the part of the label before the first comma.
    expect(labels.map((l) => l.split(',')[0])).toEqual(['Bob', 'zed', 'ann']);
    expect(labels.every((l) => / offline|online|away|do not disturb/.test(l))).toBe(true);
    expect(screen.getByText('out for lunch')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(/^ann, /));
    expect(mockNavigate).toHaveBeenCalledWith('Chat', ann);
    // The mock's argument equals the entry but must be another object, so the route params do not
    // share the object held in the store.
    expect(mockNavigate.mock.calls[0][1]).not.toBe(ann);

    fireEvent.press(screen.getByLabelText('Add contact'));
    expect(screen.getByPlaceholderText('Enter Username')).toBeTruthy();
  });
});
