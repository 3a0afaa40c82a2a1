// How the app words what the session tells the user.
import { MAYBE_MISSED_TEXT } from '../lib/settings';
import { undeliveredText } from '../xmpp/delivery';
import type { RoomLoss, SessionNotice } from '../xmpp/sessionNotices';

function roomName(room: string): string {
  const at = room.indexOf('@');
  return at < 0 ? room : room.slice(0, at);
}

// What this app itself puts as the reason of a role or affiliation change: the new role
// or affiliation's code, which says nothing to the user that the notice does not.
const ACTION_CODES = new Set(['none', 'visitor', 'participant', 'moderator', 'outcast', 'member', 'admin', 'owner']);

const ROOM_LOSS: Readonly<Record<RoomLoss, string>> = {
  refusedReturn: 'refused your return',
  gone: 'no longer exists',
};

export type ShownNotice = Exclude<SessionNotice, { kind: 'roomEntered' }>;

export function sessionNoticeText(notice: ShownNotice): string {
  switch (notice.kind) {
    case 'failed':
      return notice.text;
    case 'requestSent':
      return 'Request Sent to ' + notice.to;
    case 'mayHaveMissed':
      return MAYBE_MISSED_TEXT;
    case 'undelivered':
      return undeliveredText(notice.lost);
    case 'bounced':
      return `Message to ${notice.to} not delivered: ${notice.error}`;
    case 'roomLost':
      return `You are no longer in ${roomName(notice.room)}: the room ${ROOM_LOSS[notice.why]}.`;
    case 'joinRefused':
      return `Could not join ${roomName(notice.room)}: ${notice.error}`;
    case 'removedFromRoom':
      return removalText(notice);
  }
}

function removalText(notice: Extract<SessionNotice, { kind: 'removedFromRoom' }>): string {
  const room = roomName(notice.room);
  const by = notice.actor ? ` by ${notice.actor}` : '';
  const reason = notice.reason && !ACTION_CODES.has(notice.reason.trim()) ? ` Reason: ${notice.reason}` : '';
  switch (notice.cause) {
    case 'kicked':
      return `You were removed from ${room}${by}.${reason}`;
    case 'banned':
      return `You were banned from ${room}${by}.${reason}`;
    case 'membersOnly':
      return `You were removed from ${room}: it is open to members only now.${reason}`;
    case 'shutdown':
      return `You were removed from ${room}: the room service is shutting down.${reason}`;
  }
}
