// The main tabs' header: the title with the bell, and the overflow menu.
import { useAppDispatch, useAppSelector } from '../hooks';
import { createLogger } from '../../lib/log';
import { navigate } from '../navigation';
import { HeaderTitle } from '../../components/HeaderTitle';
import { OverflowMenu } from '../../components/OverflowMenu';
import { selectIsReconnecting, selectPendingRequestCount } from '../../models/selectors/session';

/**
 * Connects the header's components to the store and to navigation. The title follows two session
 * selectors, while the menu reads no state and only navigates or dispatches.
 */
const log = createLogger('navigator');

export function RootHeaderTitle() {
  const count = useAppSelector(selectPendingRequestCount);
  const reconnecting = useAppSelector(selectIsReconnecting);
  return (
    <HeaderTitle notifications={count} notificationPress={() => navigate('Notifications')} connecting={reconnecting} />
  );
}

export function RootHeaderMenu() {
  const dispatch = useAppDispatch();
  return (
    <OverflowMenu
      actions={[
        { Text: 'Change Password', Action: () => navigate('ChangePassword') },
        {
          Text: 'Logout',
          // The promise is dropped with void, so the catch is what keeps a failed logout from
          // becoming an unhandled rejection. A thrown value that is not an Error is logged through
          // String.
          Action: () =>
            void dispatch.auth
              .logoutUser()
              .catch((e: unknown) => log.error('logout:', e instanceof Error ? e.message : String(e))),
        },
      ]}
    />
  );
}
