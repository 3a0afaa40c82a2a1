/*
 * Exercises lazyComponent with a loader whose promises the tests settle themselves, so each stage
 * of a load can be looked at while it lasts. A test builds a loader, wraps it under a name, then
 * renders or preloads it and settles the recorded calls in order. Three paths are followed: a load
 * on first draw, a load ahead of it, and a failure with a retry.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyComponent } from '../../src/components/lazyComponent';
import { captureLog } from '../support/log';

// These tests bring about failures that the app logs: the log is kept, not printed.
let expectedLog = captureLog();
beforeEach(() => {
  expectedLog = captureLog();
});
afterEach(() => expectedLog.restore());

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load the test settles by hand. */
function deferredLoad() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // The executor runs as soon as load is called, so calls[0] is the first fetch and calls[1]
        // the one made by a retry.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

test('drawn before its code is in: a spinner, then the component with its props once the code arrives', async () => {
  const { load, calls } = deferredLoad();
  const Lazy = lazyComponent('greeting', load);
  render(<Lazy name="ann" />);
  expect(screen.getByTestId('chunk-loading')).toBeTruthy();
  expect(screen.queryByText('hello ann')).toBeNull();
  // The async act lets the promise's continuation and the redraw finish; without it the next line
  // could still see the spinner.
  await act(async () => calls[0].resolve(Greeting));
  expect(screen.getByText('hello ann')).toBeTruthy();
  expect(screen.queryByTestId('chunk-loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('preloaded once however often it is asked, and then drawn at once, without a spinner', async () => {
  const { load, calls } = deferredLoad();
  const Lazy = lazyComponent('greeting', load);
  const first = Lazy.preload();
  const second = Lazy.preload();
  calls[0].resolve(Greeting);
  await Promise.all([first, second]);
  expect(load).toHaveBeenCalledTimes(1);
  // Nothing is awaited after this render, so the component has to be there in the very first draw.
  render(<Lazy name="bob" />);
  expect(screen.getByText('hello bob')).toBeTruthy();
  expect(screen.queryByTestId('chunk-loading')).toBeNull();
});

test('a failed fetch says so and offers to try again; the retry fetches anew and draws the component', async () => {
  const { load, calls } = deferredLoad();
  const Lazy = lazyComponent('greeting', load);
  render(<Lazy name="cy" />);
  await act(async () => calls[0].reject(new Error('Loading module failed')));
  expect(screen.getByTestId('chunk-failed')).toBeTruthy();
  expect(screen.getByRole('alert').props.children).toMatch(/could not be loaded/);
  // Still one call: the failure alone starts no second fetch, the press below does.
  expect(load).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: /try again/i }));
  expect(screen.getByTestId('chunk-loading')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve(Greeting));
  expect(screen.getByText('hello cy')).toBeTruthy();
});
