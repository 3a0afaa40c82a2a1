import { ToastQueue } from '../../src/app/toasts/toastQueue';

test('toasts show one after another in the order they came, none replacing another', () => {
  const q = new ToastQueue();
  q.show('forbidden - You are not allowed to speak');
  q.show('Joining new room....');
  q.show('forbidden - You are not allowed to speak'); // the same text again is not queued twice
  expect(q.current()?.text).toBe('forbidden - You are not allowed to speak');
  expect(q.waiting()).toBe(1);
  // Only the toast on screen can be dismissed: a late timer of an old one changes nothing.
  const first = q.current()!.id;
  q.dismiss(first + 1);
  expect(q.current()?.id).toBe(first);
  q.dismiss(first);
  expect(q.current()?.text).toBe('Joining new room....');
  q.dismiss(q.current()!.id);
  expect(q.current()).toBeUndefined();
  q.show('forbidden - You are not allowed to speak');
  expect(q.current()?.text).toBe('forbidden - You are not allowed to speak');
});

test('subscribers hear of every change; an empty text is no toast', () => {
  const q = new ToastQueue();
  let changes = 0;
  const stop = q.subscribe(() => changes++);
  q.show('');
  q.show('one');
  q.show('two');
  q.dismiss(q.current()!.id);
  q.clear();
  stop();
  q.show('three');
  expect(changes).toBe(4);
});
