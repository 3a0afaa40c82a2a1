/*
 * Covers the two halves of answering a contact request: the row that shows it and the function
 * that carries out the answer. The row reports an action word and the user name, and `handeClick`
 * turns that word into a call on the session without waiting for it. Both halves depend on the
 * same words, 'deny' and 'accept', so a change to one needs the other.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { handeClick } from '../../src/screens/Notifications/handeClick';
import { NotificationRow } from '../../src/screens/Notifications/NotificationRow';

describe('handeClick', () => {
  test.each([
    ['deny', ['denyAddReq', 'bob']],
    ['accept', ['acceptAddReq', 'bob']],
    ['block', undefined],
    ['', undefined],
  ])('%s', (action, call) => {
    const calls: [string, string][] = [];
    let settle!: () => void;
    // Stays pending until `settle` is called at the end, so a handler that waited for the
    // operation could not have returned by the time it is checked.
    const never = new Promise<void>((r) => (settle = r));
    const session = {
      denyAddReq: (u: string) => (calls.push(['denyAddReq', u]), never),
      acceptAddReq: (u: string) => (calls.push(['acceptAddReq', u]), never),
    };
    // Returns at once although the operation is still under way.
    expect(handeClick(session, action, 'bob')).toBeUndefined();
    // An unknown or empty action makes no call at all, rather than falling back to one of the two
    // answers.
    expect(calls).toEqual(call ? [call] : []);
    settle();
  });
});

describe('a request row', () => {
  test.each([
    ['with text', { username: 'bob', msg: 'Hi, add me' }, 'Hi, add me'],
    ['with empty text', { username: 'bob', msg: '' }, undefined],
    ['without text', { username: 'bob' }, undefined],
  ])('%s', (_n, request, second) => {
    const onAction = jest.fn();
    render(<NotificationRow request={request} onAction={onAction} />);
    // Initials, the name and the second line when there is one (icon glyphs aside).
    const lines = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string' && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(c));
    // An empty text counts as no text: the row then has two lines, the initial 'B' and the name,
    // and no blank third one.
    expect(lines).toEqual(['B', 'bob', ...(second ? [second] : [])]);
    // A long request text is held to one line, so it can't stretch the row.
    if (second) expect(screen.getByText(second).props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByLabelText('Refuse bob'));
    fireEvent.press(screen.getByLabelText('Accept bob'));
    // Refuse was pressed first, hence the order. The row passes on the user name alone, not the
    // whole request.
    expect(onAction.mock.calls).toEqual([
      ['deny', 'bob'],
      ['accept', 'bob'],
    ]);
  });
});
