// Which names can make a room address: the name becomes the local part of the room's
// JID, so spaces and the characters that separate an address's parts cannot be in it.
import { isWellFormed } from './parse/jid';

const FORBIDDEN = ['"', '&', "'", '/', ':', '<', '>', '@', '\\'];
const MAX_LENGTH = 1023;

/** Why the name cannot make a room, in words for the user; undefined when it can. */
export function roomNameProblem(name: string): string | undefined {
  if (!name) return 'Please enter roomname.';
  if (/\s/.test(name)) {
    const suggestion = name.trim().split(/\s+/).join('-').toLowerCase();
    return `A room name cannot contain spaces: try "${suggestion}".`;
  }
  const bad = FORBIDDEN.filter((c) => name.includes(c));
  if (bad.length > 0) return `A room name cannot contain ${bad.join(' ')}.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name) || !isWellFormed(name))
    return 'A room name cannot contain control characters.';
  if (name.length > MAX_LENGTH) return `A room name can have at most ${MAX_LENGTH} characters.`;
  return undefined;
}
