/*
 * Renders the contacts, chats and rooms screens twice each, first over an empty store and then
 * over one filled by dispatch, and checks that the hint shows only while the list is empty. Each
 * row of the table pairs a hint and a screen with the action that adds one entry and the text by
 * which that entry is found.
 */
import { render, screen } from '@testing-library/react-native';
import { StoreProvider } from '../../src/app/hooks';
import { createStoreWith } from '../../src/app/store';
import type { AppDispatch } from '../../src/models/dispatch';
import { ChatsScreen, NO_CHATS } from '../../src/screens/Chats';
import { ContactsScreen, NO_CONTACTS } from '../../src/screens/Contacts';
import { NO_ROOMS, RoomsScreen } from '../../src/screens/Rooms';
import { screenSession } from '../support/screenSession';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The screens render outside a navigator. addListener returns a function because effects hand it
  // back as their cleanup.
  useNavigation: () => ({ navigate: jest.fn(), addListener: () => () => undefined }),
}));

afterEach(() => jest.restoreAllMocks());

const bob = { jid: 'bob@d', name: 'bob', subscription: 'both', ask: false, approved: false, groups: [] };
const room = { jid: 'r@conference.d', name: 'r (1)', occupants: 1 };

// Each list, empty, says so and what the add button does; with an entry, it says nothing.
test.each([
  [
    'Contacts',
    NO_CONTACTS,
    ContactsScreen,
    'bob',
    (d: AppDispatch) => d.contacts.saveRoster({ list: { [bob.jid]: bob }, array: [bob] }),
  ],
  [
    'Chats',
    NO_CHATS,
    ChatsScreen,
    'hi',
    (d: AppDispatch) =>
      d.chats.newMessage({ from: 'bob@d', message: { _id: 'm1', text: 'hi', createdAt: new Date() } }),
  ],
  [
    'Rooms',
    NO_ROOMS,
    RoomsScreen,
    'r (1)',
    (d: AppDispatch) => d.rooms.updateChatRoomList({ list: { [room.jid]: room }, array: [room] }),
  ],
] as const)(
  'the %s list, empty, says so and what to do; with an entry it does not',
  async (_name, note, Screen, entry, fill) => {
    for (const filled of [false, true]) {
      // A new store for each round, so the entry cannot leak into an empty one.
      const { store, dispatch } = createStoreWith({ storage: null });
      if (filled) fill(dispatch);
      const view = render(
        <StoreProvider store={store} dispatch={dispatch} session={screenSession()}>
          <Screen />
        </StoreProvider>,
      );
      if (filled) {
        // Waits for the entry first, so the hint is looked for after the list has drawn.
        await screen.findByText(entry);
        expect(screen.queryByText(note)).toBeNull();
      } else {
        await screen.findByText(note);
      }
      // Automatic cleanup comes only after the whole test, so each round removes its own tree.
      view.unmount();
    }
  },
);
