// The tab pager is a row of pages slid sideways inside a box that hides the rest. When
// the browser focuses something that is partly outside that box (a button pressed while
// the pages still slide, the control a closing dialog gives focus back to), it scrolls
// the box to show it, and the pages stay drawn that far to the side from then on. A box
// that hides its overflow is never meant to scroll: it is put back at once.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

export function usePinnedPager(host: RefObject<View | null>): void {
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onScroll = (ev: Event) => {
      const box = ev.target;
      if (!(box instanceof HTMLElement) || box.scrollLeft === 0) return;
      if (getComputedStyle(box).overflowX !== 'hidden') return;
      box.scrollLeft = 0;
    };
    // Scroll events do not bubble: listen on the way down.
    node.addEventListener('scroll', onScroll, { capture: true });
    return () => node.removeEventListener('scroll', onScroll, { capture: true });
  }, [host]);
}
