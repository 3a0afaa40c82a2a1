import { sessionNoticeText, type ShownNotice } from '../../src/app/sessionNoticeText';

const room = 'lounge@conference.d';

// The cause picks the wording of a removal: "kicked" reads "removed", "banned" has its own verb,
// and "membersOnly" explains itself.
test.each<[ShownNotice, string]>([
  [
    { kind: 'joinRefused', room, error: 'forbidden - You have been banned from this room' },
    'Could not join lounge: forbidden - You have been banned from this room',
  ],
  [
    { kind: 'removedFromRoom', room, cause: 'kicked', reason: 'spamming links', actor: 'mod' },
    'You were removed from lounge by mod. Reason: spamming links',
  ],
  // The reason this app sends with a change is only the change's code: not said again.
  [
    { kind: 'removedFromRoom', room, cause: 'banned', reason: 'outcast', actor: 'ann' },
    'You were banned from lounge by ann.',
  ],
  [{ kind: 'removedFromRoom', room, cause: 'kicked' }, 'You were removed from lounge.'],
  [
    { kind: 'removedFromRoom', room, cause: 'membersOnly' },
    'You were removed from lounge: it is open to members only now.',
  ],
  [{ kind: 'roomLost', room, why: 'refusedReturn' }, 'You are no longer in lounge: the room refused your return.'],
  [{ kind: 'roomLost', room, why: 'gone' }, 'You are no longer in lounge: the room no longer exists.'],
  [{ kind: 'requestSent', to: 'bob' }, 'Request Sent to bob'],
  [{ kind: 'failed', text: 'item-not-found' }, 'item-not-found'],
])('%j', (notice, text) => {
  expect(sessionNoticeText(notice)).toBe(text);
});
