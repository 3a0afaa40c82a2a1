// Whose picture a room occupant may show. A nick is whatever the occupant typed, so a
// user's picture is shown only when the room discloses the occupant's real address and
// it is that user's (the nick being the user name, as this app joins rooms).
import type { RoomUser } from '../types';

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The user name whose picture the occupant shows, or undefined for initials only. */
export function occupantPictureName(occupant: RoomUser, domain: string): string | undefined {
  if (!occupant.jid) return undefined;
  const slash = occupant.jid.indexOf('/');
  const bare = slash < 0 ? occupant.jid : occupant.jid.slice(0, slash);
  return fold(bare) === fold(`${occupant.nick}@${domain}`) ? occupant.nick : undefined;
}

/** The pictures an occupant list vouches for: nick to user name. */
export function occupantPictures(occupants: readonly RoomUser[], domain: string): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const o of occupants) {
    const name = occupantPictureName(o, domain);
    if (name) out.set(o.nick, name);
  }
  return out;
}
