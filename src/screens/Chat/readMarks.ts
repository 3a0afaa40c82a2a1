// The read mark of a one-to-one chat: while the user has the conversation on screen, the
// newest message of the peer's is marked as seen, when the peer's client takes marks.
import { useEffect, useState } from 'react';
import type { ChatMessage } from '../../models/types';
import { useInFront } from '../../components/useInFront';

/** The id of the newest message from the peer, when it may be marked; messages newest first. */
export function messageToMark(messages: readonly ChatMessage[], ownId: string): string | undefined {
  for (const m of messages) {
    if (m.system) continue;
    if (m.user?._id === ownId) continue;
    return m.markable && m._id ? m._id : undefined;
  }
  return undefined;
}

/** What the hook needs of the screen's navigation: whether the screen is the one shown. */
export interface FocusSource {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

function useFocused(navigation: FocusSource): boolean {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    setFocused(navigation.isFocused());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

export function useReadMarks(
  navigation: FocusSource,
  messages: readonly ChatMessage[],
  ownId: string,
  enabled: boolean,
  mark: (id: string) => void,
): void {
  const focused = useFocused(navigation);
  const inFront = useInFront();
  const id = messageToMark(messages, ownId);
  useEffect(() => {
    if (enabled && focused && inFront && id) mark(id);
  }, [enabled, focused, inFront, id, mark]);
}
