// The conversation view's link to older history: reaching the top of the list asks the
// screen's loader for one page at a time, and the top of the list shows how it went.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { olderHistoryStep, startsLoad, type OlderHistoryEvent, type OlderHistoryState } from './olderHistory';

export interface OlderHistoryLoader {
  /** Loads the page before the oldest message held; `complete` when nothing older is left. */
  load: () => Promise<{ complete: boolean }>;
}

export function useOlderHistory(loader: OlderHistoryLoader | undefined) {
  const [state, setState] = useState<OlderHistoryState>('idle');
  const current = useRef<OlderHistoryState>('idle');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const apply = useCallback((next: OlderHistoryState) => {
    current.current = next;
    if (mounted.current) setState(next);
  }, []);
  const on = useCallback(
    (event: OlderHistoryEvent) => {
      if (!loader || !startsLoad(current.current, event)) return;
      apply(olderHistoryStep(current.current, event));
      Promise.resolve()
        .then(() => loader.load())
        .then(
          ({ complete }) => apply(olderHistoryStep(current.current, complete ? 'loadedAll' : 'loaded')),
          () => apply(olderHistoryStep(current.current, 'failed')),
        );
    },
    [loader, apply],
  );
  const reachedTop = useCallback(() => on('reachedTop'), [on]);
  const retry = useCallback(() => on('retry'), [on]);
  const props = useMemo(
    () =>
      loader
        ? { isAvailable: true, isInfiniteScrollEnabled: true, isLoading: state === 'loading', onPress: reachedTop }
        : undefined,
    [loader, state, reachedTop],
  );
  return { state, retry, loadEarlierMessagesProps: props };
}
