// The tab pager keeps every page drawn side by side, the others out of view. Those are
// made inert while their tab is not shown, so Tab and screen readers go only through
// the page on screen.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

export function useTabPage(page: RefObject<View | null>): void {
  const focused = useIsFocused();
  useEffect(() => {
    const node = page.current as unknown as HTMLElement | null;
    if (!node || typeof node.setAttribute !== 'function') return;
    if (focused) node.removeAttribute('inert');
    else node.setAttribute('inert', '');
  }, [page, focused]);
}
