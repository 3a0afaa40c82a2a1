// How the app words what the session tells the user about rooms.
import type { SessionNotice } from '../xmpp/sessionNotices';

function roomName(room: string): string {
  const at = room.indexOf('@');
  return at < 0 ? room : room.slice(0, at);
}

// What this app itself puts as the reason of a role or affiliation change: the new role
// or affiliation's code, which says nothing to the user that the notice does not.
const ACTION_CODES = new Set(['none', 'visitor', 'participant', 'moderator', 'outcast', 'member', 'admin', 'owner']);

export function sessionNoticeText(notice: SessionNotice): string {
  const room = roomName(notice.room);
  if (notice.kind === 'joinRefused') return `Could not join ${room}: ${notice.error}`;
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
