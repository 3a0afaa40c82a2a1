/*
 * Checks sendComposed, which takes what the composer hands over and sends it, against a hand-made
 * context instead of a screen. harness plays the composer, the toast and the send and records what
 * they were given; a test awaits sendComposed and then compares the records.
 */
import { NOT_SENT, sendComposed, type SendContext } from '../../src/components/chat/sendComposed';

/**
 * result decides how the send ends: undefined is success, false a reported failure, and an Error
 * is thrown. typedMeanwhile is what the composer holds by the time the send ends.
 */
function harness(result: void | false | Error, typedMeanwhile = '') {
  let composer = 'hello';
  const toasts: string[] = [];
  const sent: unknown[] = [];
  const ctx: SendContext = {
    to: 'bob@d',
    ownId: 'me@d',
    send: async (m) => {
      sent.push(m);
      // What the user types while the send is under way.
      composer = typedMeanwhile;
      if (result instanceof Error) throw result;
      return result;
    },
    composerText: () => composer,
    setComposerText: (t) => {
      composer = t;
    },
    toast: (t) => toasts.push(t),
  };
  return { ctx, toasts, sent, composer: () => composer };
}

/**
 * The author 'whoever' must give way to the own id me@d, while other fields such as extra pass
 * through unchanged.
 */
const composed = [
  { _id: 'view-1', text: 'hello', createdAt: new Date(0), user: { _id: 'whoever' }, extra: 1 },
  { _id: 'view-2', text: 'second' },
];

test('a successful send empties the composer, sends only the first message as the own user and says nothing', async () => {
  const h = harness(undefined);
  await sendComposed(composed, h.ctx);
  expect(h.sent).toEqual([
    {
      to: 'bob@d',
      text: 'hello',
      rawObj: { _id: 'view-1', text: 'hello', createdAt: new Date(0), user: { _id: 'me@d' }, extra: 1 },
    },
  ]);
  expect(h.composer()).toBe('');
  expect(h.toasts).toEqual([]);
});

test.each<[string, void | false | Error, string, string, string]>([
  ['failed, composer still empty: the text comes back', false, '', 'hello', NOT_SENT],
  [
    'failed, a new text typed meanwhile: kept, the toast shows the lost one',
    false,
    'new words',
    'new words',
    `${NOT_SENT}: hello`,
  ],
  ['the send throws: treated as failed', new Error('boom'), '', 'hello', NOT_SENT],
])('%s', async (_n, result, typed, composer, toast) => {
  const h = harness(result, typed);
  await sendComposed(composed, h.ctx);
  // With 'new words' in the composer, putting 'hello' back would overwrite them, so the toast has
  // to carry the lost text instead.
  expect(h.composer()).toBe(composer);
  expect(h.toasts).toEqual([toast]);
});

test('nothing to send does nothing', async () => {
  const h = harness(undefined);
  await sendComposed([], h.ctx);
  expect(h.sent).toEqual([]);
  expect(h.composer()).toBe('hello');
});
