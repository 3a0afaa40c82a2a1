import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { setToastSink } from '../support/toasts';
import { StoreProvider } from '../../src/app/hooks';
import { createStoreWith } from '../../src/app/store';
import { selectRoomMessages } from '../../src/models/selectors/conversations';
import { ConversationView } from '../../src/components/chat';
import { RoomChatScreen } from '../../src/screens/RoomChat';
import { screenSession } from '../support/screenSession';
import type { Session } from '../../src/xmpp/session';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The screen is shown on top (no navigator here).
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

// The first render loads the emoji keyboard: time for a cold transform. The conversation
// view's code is loaded ahead, as the app does after sign-in, so the screen draws it at once.
jest.setTimeout(60_000);
// The hook has its own limit of three minutes, since loading the conversation view's code may
// outlast the 60 seconds given to a test.
beforeAll(() => ConversationView.preload(), 180_000);

const ROOM = 'lounge@conference.d';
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
 * `sendResult` is what the mocked send resolves to: undefined for a message that went out, false
 * for one that did not. `parts` is spread after that mock, so a test can add session methods or
 * replace the send itself.
 */
function open(sendResult: void | false, parts: Partial<Session> = {}, readMarks = true) {
  const { store, dispatch } = createStoreWith({ storage: null });
  // Set before the render, so the first draw already sees whether read marks are on.
  dispatch.profile.setReadMarks({ on: readMarks });
  dispatch.auth.saveUserAuthData({ jid: 'alice@d/res1' } as never);
  dispatch.groupChats.newRoomEvent({
    from: 'bob',
    type: 'enter',
    room: ROOM,
    eventData: { nick: 'bob', roleType: 'participant', affType: 'none' },
    message: { _id: 'e1', text: 'bob has enter the room.', createdAt: new Date(), system: true },
  });
  dispatch.groupChats.newRoomMessage({
    from: ROOM,
    message: {
      _id: 'm1',
      text: 'hi all',
      createdAt: new Date().toISOString(),
      user: { _id: 'bob', name: 'bob', avatar: 'http://x/bob.png' },
      stanzaId: 'room-id-1',
    },
  });
  // Puts the room's unread count at 1, so the reset to 0 on leaving can be told from a count that
  // was 0 all along.
  dispatch.groupChats.incrementUnread({ from: ROOM });
  const sendRoomMessage = jest.fn().mockResolvedValue(sendResult);
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
  const view = render(
    <StoreProvider store={store} dispatch={dispatch} session={screenSession({ sendRoomMessage, ...parts })}>
      <RoomChatScreen
        navigation={navigation as never}
        route={{ key: 'r', name: 'RoomChat', params: { jid: ROOM } } as never}
      />
    </StoreProvider>,
  );
  // The test renderer does no layout of its own, so the wrapper is given a size by hand.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
  });
  return { store, dispatch, sendRoomMessage, navigation, view };
}

/**
 * Waits for the input to be there, types, then presses send inside an async act, so that the
 * promise work and state updates the press sets off are flushed before the caller looks at the
 * screen.
 */
async function compose(text: string) {
  const input = await screen.findByPlaceholderText('Type a message...');
  fireEvent.changeText(input, text);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('send'));
  });
}

test('others’ messages with name and avatar initials, events as notices; a send goes to the room and shows nothing until echoed', async () => {
  const { store, sendRoomMessage } = open(undefined);
  expect(screen.getByText('hi all')).toBeTruthy();
  // A string is matched against the whole text, so the notice "bob has enter the room." does not
  // count here; this finds the sender's name alone.
  expect(screen.getByText('bob')).toBeTruthy();
  expect(screen.getByText('B')).toBeTruthy();
  expect(screen.getByText('bob has enter the room.')).toBeTruthy();
  await compose('hello room');
  expect(sendRoomMessage).toHaveBeenCalledWith(expect.objectContaining({ to: ROOM, text: 'hello room' }));
  // The sender's id and name are the local part of the signed-in address: alice@d/res1 gives
  // alice.
  expect(sendRoomMessage.mock.calls[0][0].rawObj).toMatchObject({
    text: 'hello room',
    user: { _id: 'alice', name: 'alice' },
  });
  expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('');
  expect(screen.queryByText('hello room')).toBeNull();
  // The two entries are the notice e1 and the message m1 put in by `open`; the sent text is not
  // added here.
  expect(selectRoomMessages(store.getState(), ROOM)).toHaveLength(2);
  expect(toasts).toEqual([]);
});

test('a failed send tells the user and gives the text back to the empty composer', async () => {
  open(false);
  await compose('are you there?');
  // The failure comes as a resolved false, not as a rejection, so the screen has to look at the
  // result of the send. The text is back in the input only after that promise settles, hence the
  // wait.
  await waitFor(() => expect(toasts).toEqual(['Message not sent']));
  expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('are you there?');
});

test('the screen closes once the room is gone, and leaving resets the unread count to 0', async () => {
  const { store, dispatch, navigation, view } = open(undefined);
  expect(navigation.goBack).not.toHaveBeenCalled();
  await act(async () => {
    dispatch.groupChats.roomLeft({ jid: ROOM });
  });
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  // goBack is a mock, so the screen is still mounted and the count is still 1: closing alone does
  // not reset it, the unmount below does.
  expect(store.getState().groupChats.unread.get(ROOM)).toBe(1);
  view.unmount();
  expect(store.getState().groupChats.unread.get(ROOM)).toBe(0);
});

/**
 * Undo step left by a test for the hook below. It runs even when the test fails halfway, and it is
 * needed because restoreAllMocks does not put back a property replaced with defineProperty.
 */
let afterThis: (() => void) | undefined;
afterEach(() => {
  afterThis?.();
  afterThis = undefined;
});

// The third column is the full list of expected calls. The id in it is the message's stanzaId,
// room-id-1, not its _id, m1.
test.each([
  ['on', true, [[ROOM, 'room-id-1']]],
  ['off', false, []],
])(
  'with read marks %s, the room on screen marks its newest message by the room’s id once, or nothing',
  async (_w, on, calls) => {
    // The app in front, as it is while the user looks at the room.
    const was = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    afterThis = () => Object.defineProperty(AppState, 'currentState', was);
    const markRoomDisplayed = jest.fn().mockResolvedValue(undefined);
    const { dispatch } = open(undefined, { markRoomDisplayed }, on);
    await screen.findByText('hi all');
    // A redraw (an occupant arrives) marks nothing more.
    await act(async () => {
      // This adds a system line newer than m1, so the screen must look past it and also remember
      // that room-id-1 was marked already.
      dispatch.groupChats.newRoomEvent({
        from: 'carol',
        type: 'enter',
        room: ROOM,
        eventData: { nick: 'carol', roleType: 'participant', affType: 'none' },
        message: { _id: 'e2', text: 'carol has enter the room.', createdAt: new Date(), system: true },
      });
    });
    // Waiting for carol's line proves the redraw took place before the calls are counted; without
    // it the check could pass too early.
    await screen.findByText('carol has enter the room.');
    expect(markRoomDisplayed.mock.calls).toEqual(calls);
  },
);
