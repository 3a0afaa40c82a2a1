// The web's wheel on the conversation. The list is drawn upside down (newest at the
// bottom) and the web toolkit's own wheel handler for such lists stops after the first
// hundred and fifty or so messages, so older ones could never be reached with a mouse.
// Scrolling the list's node directly lets the list draw further as usual.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

export const MESSAGES_LIST_ID = 'chat-messages';

export function useInvertedWheel(host: RefObject<View | null>): void {
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (ev: WheelEvent) => {
      const target = ev.target as Element | null;
      const list = target?.closest?.(`[data-testid="${MESSAGES_LIST_ID}"]`) as HTMLElement | null;
      if (!list || ev.deltaY === 0) return;
      ev.preventDefault();
      ev.stopPropagation();
      // Lines or pages instead of pixels on some mice.
      const unit = ev.deltaMode === 1 ? 16 : ev.deltaMode === 2 ? list.clientHeight : 1;
      list.scrollTop -= ev.deltaY * unit;
    };
    node.addEventListener('wheel', onWheel, { capture: true, passive: false });
    return () => node.removeEventListener('wheel', onWheel, { capture: true });
  }, [host]);
}
