// The web draws the conversation upside down, so its elements come newest first. The
// list claims the messages in the order they were written (aria-owns), so a screen
// reader goes through them oldest first, as they read on screen from top to bottom.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { MESSAGES_LIST_ID } from './invertedWheel';

export function useReadingOrder(host: RefObject<View | null>, ids: readonly string[]): void {
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    const list = node?.querySelector?.(`[data-testid="${MESSAGES_LIST_ID}"]`);
    if (!list) return;
    list.setAttribute('role', 'log');
    list.setAttribute('aria-label', 'Messages');
    list.setAttribute('aria-owns', ids.join(' '));
  }, [host, ids]);
}
