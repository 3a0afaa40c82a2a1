// The dispatcher's types: a wrong namespace, operation or payload does not compile
// (checked by tsc over this file), and the calls reach the models at run time.
import { createStoreWith } from '../../src/app/store';
import type { AppDispatch } from '../../src/models/dispatch';
import { selectChatMessages } from '../../src/models/selectors/conversations';

function typeChecks(dispatch: AppDispatch) {
  dispatch.auth.saveUserAuthData({ username: 'a' });
  dispatch.groupChats.clean();
  const isContact: boolean = dispatch.contacts.isContact('a@b');
  const ok: Promise<boolean> = dispatch.auth.loginUser({ username: 'a', password: 'b' });
  dispatch.chats.delete('a@b');
  // @ts-expect-error unknown namespace
  dispatch.nope.clean();
  // @ts-expect-error unknown operation
  dispatch.groupChats.cleanAll();
  // @ts-expect-error wrong payload
  dispatch.chats.delete({ key: 'a@b' });
  // @ts-expect-error payload where none is taken
  dispatch.groupChats.clean(1);
  // @ts-expect-error missing payload
  dispatch.chats.newMessage();
  // @ts-expect-error effect payload checked
  dispatch.auth.changePassword(42);
  return [isContact, ok];
}

test('reducers and effects are reached by namespace and operation', () => {
  const { store, dispatch, persistor } = createStoreWith({ storage: null });
  void typeChecks;
  dispatch.auth.saveUserAuthData({ username: 'ann', isLoggedIn: true });
  dispatch.contacts.saveRoster({
    list: {
      'bob@q.localhost': {
        jid: 'bob@q.localhost',
        name: 'bob',
        subscription: 'both',
        ask: false,
        approved: false,
        groups: [],
      },
    },
  });
  dispatch.chats.newMessage({ from: 'bob@q.localhost', message: { _id: '1', text: 'hi', createdAt: new Date(0) } });
  expect(store.getState().auth).toEqual({ username: 'ann', isLoggedIn: true });
  expect(selectChatMessages(store.getState(), 'bob@q.localhost').map((m) => m.text)).toEqual(['hi']);
  expect(dispatch.contacts.isContact('bob@q.localhost')).toBe(true);
  expect(dispatch.contacts.isContact('Bob@q.localhost')).toBe(false);
  persistor.stop();
});

test('the auth effects run on what the store is handed: a sign-in without a server', async () => {
  const calls: string[] = [];
  const { dispatch, persistor } = createStoreWith({
    storage: null,
    authDeps: {
      session: {
        init: async (username: string) => {
          calls.push(`init ${username}`);
          return true;
        },
      } as never,
      toast: (text: string) => calls.push(`toast ${text}`),
    },
  });
  await expect(dispatch.auth.loginUser({ username: 'ann', password: 'pw' })).resolves.toBe(true);
  expect(calls).toEqual(['init ann']);
  persistor.stop();
});
