// The read mark of a room: the newest message someone else wrote there, named by the id
// the room gave it (its stanza-id), which no occupant can choose.
import { useEffect } from 'react';
import type { ChatMessage } from '../../models/types';
import { useInFront } from '../../components/useInFront';

/** The room's id of the newest message from another occupant, when it has one; messages newest first. */
export function roomMessageToMark(messages: readonly ChatMessage[], ownId: string): string | undefined {
  for (const m of messages) {
    if (m.system || m.user?._id === ownId) continue;
    return m.stanzaId || undefined;
  }
  return undefined;
}

/** While `shown` (the room on screen, the user in it, read marks on) and the app in front, marks the newest message. */
export function useRoomReadMark(
  messages: readonly ChatMessage[],
  ownId: string,
  shown: boolean,
  mark: (stanzaId: string) => void,
): void {
  const inFront = useInFront();
  const id = roomMessageToMark(messages, ownId);
  useEffect(() => {
    if (shown && inFront && id) mark(id);
  }, [shown, inFront, id, mark]);
}
