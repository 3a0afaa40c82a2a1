// Reads the store like useSelector, but follows a burst of changes (two thousand
// presences right after sign-in) with a redraw every 150 ms instead of one per stanza.
import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../models/rootState';

export function useCoalescedSelector<T>(selector: (state: RootState) => T, delayMs = 150): T {
  const store = useStore<RootState>();
  const [value, setValue] = useState(() => selector(store.getState()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      timer = undefined;
      setValue(selector(store.getState()));
    };
    update();
    const unsubscribe = store.subscribe(() => {
      if (timer === undefined) timer = setTimeout(update, delayMs);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [store, selector, delayMs]);
  return value;
}
