import { sessionNoticeText } from '../../src/app/sessionNoticeText';
import type { SessionNotice } from '../../src/xmpp/sessionNotices';

const room = 'lounge@conference.d';

test.each<[SessionNotice, string]>([
  [{ kind: 'joinRefused', room, error: 'forbidden - You have been banned from this room' }, 'Could not join lounge: forbidden - You have been banned from this room'],
  [{ kind: 'removedFromRoom', room, cause: 'kicked', reason: 'spamming links', actor: 'mod' }, 'You were removed from lounge by mod. Reason: spamming links'],
  // The reason this app sends with a change is only the change's code: not said again.
  [{ kind: 'removedFromRoom', room, cause: 'banned', reason: 'outcast', actor: 'ann' }, 'You were banned from lounge by ann.'],
  [{ kind: 'removedFromRoom', room, cause: 'kicked' }, 'You were removed from lounge.'],
  [{ kind: 'removedFromRoom', room, cause: 'membersOnly' }, 'You were removed from lounge: it is open to members only now.'],
])('%j', (notice, text) => {
  expect(sessionNoticeText(notice)).toBe(text);
});
