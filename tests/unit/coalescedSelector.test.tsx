// A burst of store changes redraws once, after the delay, with the state as it stands
// then; a new selector reads at once; an unmounted reader leaves no timer behind.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { useCoalescedSelector } from '../../src/components/useCoalescedSelector';
import type { RootState } from '../../src/models/rootState';

/**
 * Two independent fields allow a selector to be swapped for one that reads something else.
 */
const counter = createSlice({
  name: 'counter',
  initialState: { n: 0, other: 'a' },
  reducers: {
    bump: (s) => {
      s.n += 1;
    },
    rename: (s, a: { payload: string }) => {
      s.other = a.payload;
    },
  },
});

type State = { counter: ReturnType<typeof counter.reducer> };
/**
 * The small test store does not have the shape of RootState, which the hook's selectors are typed
 * for. The double cast bridges that in the types only; at run time the selector gets the test
 * state.
 */
const asRoot = (pick: (s: State) => unknown) => pick as unknown as (s: RootState) => unknown;
const count = asRoot((s) => s.counter.n);
const name = asRoot((s) => s.counter.other);

function setup(selector: (s: RootState) => unknown = count) {
  const store = configureStore({ reducer: { counter: counter.reducer } });
  const seen: unknown[] = [];
  function Reader({ pick }: { pick: (s: RootState) => unknown }) {
    const value = useCoalescedSelector(pick, 150);
    // Recorded on each render, so the length of seen counts redraws and its last item is the value
    // on screen.
    seen.push(value);
    return <Text>{String(value)}</Text>;
  }
  const view = render(
    <Provider store={store}>
      <Reader pick={selector} />
    </Provider>,
  );
  // The same store and component types are passed again, so Reader stays mounted and the hook sees
  // a changed selector rather than a fresh start.
  const rerender = (pick: (s: RootState) => unknown) =>
    view.rerender(
      <Provider store={store}>
        <Reader pick={pick} />
      </Provider>,
    );
  return { store, seen, view, rerender };
}

// Fake timers must be in place before the component renders, or the hook's delay would run on the
// real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// For 50 changes, nothing is drawn on dispatch or after 149 ms. The 150th millisecond brings one
// more entry in seen, and it is 50: the value is read when the timer fires, not when it was set.
test.each([1, 2, 50])('%i changes in a burst: one redraw after the delay, with the last value', (changes) => {
  const { store, seen } = setup();
  expect(seen.at(-1)).toBe(0);
  const drawn = seen.length;
  act(() => {
    for (let i = 0; i < changes; i++) store.dispatch(counter.actions.bump());
  });
  expect(seen.length).toBe(drawn);
  act(() => jest.advanceTimersByTime(149));
  expect(seen.length).toBe(drawn);
  act(() => jest.advanceTimersByTime(1));
  expect(seen.slice(drawn)).toEqual([changes]);
});

// The first redraw at 150 ms shows 1. The second change comes after it, so at 100 ms more the
// screen still shows 1, and 50 ms later 2.
test('a change after a redraw waits for a delay of its own', () => {
  const { store, seen } = setup();
  act(() => {
    store.dispatch(counter.actions.bump());
    jest.advanceTimersByTime(150);
  });
  act(() => {
    store.dispatch(counter.actions.bump());
    jest.advanceTimersByTime(100);
  });
  expect(seen.at(-1)).toBe(1);
  act(() => jest.advanceTimersByTime(50));
  expect(seen.at(-1)).toBe(2);
});

test('a new selector is read at once, and its changes follow', () => {
  const { store, seen, rerender } = setup();
  // No timer is advanced here: a changed selector must not wait for the delay, or the old
  // selector's value would stay on screen.
  act(() => rerender(name));
  expect(seen.at(-1)).toBe('a');
  act(() => {
    store.dispatch(counter.actions.rename('b'));
    jest.advanceTimersByTime(150);
  });
  expect(seen.at(-1)).toBe('b');
});

test('unmounted with a redraw pending: the timer goes, and later changes reach nobody', () => {
  const { store, seen, view } = setup();
  act(() => store.dispatch(counter.actions.bump()));
  // Establishes that a timer really was pending, without which the zero after unmounting would
  // prove nothing.
  expect(jest.getTimerCount()).toBe(1);
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
  const drawn = seen.length;
  act(() => {
    store.dispatch(counter.actions.bump());
    jest.advanceTimersByTime(1000);
  });
  expect(seen.length).toBe(drawn);
  expect(jest.getTimerCount()).toBe(0);
});
