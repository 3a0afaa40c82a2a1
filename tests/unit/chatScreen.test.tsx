/*
 * Drives the Chat screen through a send, with a store built as in the app and a mocked
 * sendMessage. open seeds one unread message from bob, renders the screen and gives the message
 * view its size; the tests then type, press send and look at the composer, the toasts and the
 * store. The conversation view has to be preloaded before that, and toasts are gathered in one
 * array that is emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setToastSink } from '../support/toasts';
import { StoreProvider } from '../../src/app/hooks';
import { createStoreWith } from '../../src/app/store';
import { ConversationView } from '../../src/components/chat';
import { ChatScreen } from '../../src/screens/Chat';
import { screenSession } from '../support/screenSession';
import { selectChatMessages } from '../../src/models/selectors/conversations';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The conversation view's code is loaded ahead, as the app does after sign-in, so the
// screen draws it at once; on a cold transform cache that load alone outlasts a test's time.
beforeAll(() => ConversationView.preload(), 180_000);

const toasts: string[] = [];
beforeEach(() => {
  toasts.length = 0;
  setToastSink((t) => toasts.push(t));
});
afterEach(() => {
  setToastSink(null);
  jest.restoreAllMocks();
});

/**
 * sendResult is what sendMessage resolves to: false stands for a failed send, undefined for one
 * that went out. The sign-in and the earlier message are stored before the render, so the screen
 * finds them when it first draws.
 */
function open(sendResult: void | false) {
  const { store, dispatch } = createStoreWith({ storage: null });
  dispatch.auth.saveUserAuthData({ jid: 'me@d/res1' } as never);
  dispatch.chats.newMessage({
    from: 'bob@d',
    message: {
      _id: 'm1',
      text: 'earlier words',
      createdAt: new Date().toISOString(),
      user: { _id: 'bob@d', name: 'bob', avatar: '' },
    },
  });
  // The count starts at 1 so that the drop to 0 on leaving can be seen.
  dispatch.chats.incrementUnread({ from: 'bob@d' });
  const sendMessage = jest.fn().mockResolvedValue(sendResult);
  // addListener returns a function because its result is what a caller uses to unsubscribe.
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), isFocused: () => true, addListener: () => () => {} };
  const view = render(
    <StoreProvider store={store} dispatch={dispatch} session={screenSession({ sendMessage })}>
      <ChatScreen
        navigation={navigation as never}
        route={{ key: 'c', name: 'Chat', params: { jid: 'bob@d', name: 'Bob' } } as never}
      />
    </StoreProvider>,
  );
  // The view draws its messages once it knows its size.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
  });
  return { store, sendMessage, navigation, view };
}

test('a failed send tells the user and puts the text back into the empty composer; nothing is stored', async () => {
  const { store, sendMessage } = open(false);
  expect(screen.getByText('earlier words')).toBeTruthy();
  const input = await screen.findByPlaceholderText('Type a message...');
  fireEvent.changeText(input, 'are you there?');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('send'));
  });
  expect(sendMessage).toHaveBeenCalledWith(expect.objectContaining({ to: 'bob@d', text: 'are you there?' }));
  // The sign-in was me@d/res1, but the message names its author without the resource.
  expect(sendMessage.mock.calls[0][0].rawObj.user).toEqual({ _id: 'me@d' });
  await waitFor(() => expect(toasts).toEqual(['Message not sent']));
  expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('are you there?');
  // The one message left is the seeded 'earlier words'.
  expect(selectChatMessages(store.getState(), 'bob@d')).toHaveLength(1);
});

test('a successful send empties the composer; leaving the screen sets the unread count to 0', async () => {
  const { store, view } = open(undefined);
  const input = await screen.findByPlaceholderText('Type a message...');
  fireEvent.changeText(input, 'hello');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('send'));
  });
  expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('');
  expect(toasts).toEqual([]);
  // The count is still 1 while the screen is open; it is the unmount that clears it.
  expect(store.getState().chats.unread.get('bob@d')).toBe(1);
  view.unmount();
  expect(store.getState().chats.unread.get('bob@d')).toBe(0);
});
