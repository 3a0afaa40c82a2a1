import { createLogger } from '../../app/log';
import type { ContactRequest } from '../../models/types';
import type { SessionContext } from '../context';
import { localOf } from '../parse/jid';
import type { ParsedPresence } from '../parse/presence';
import { isOwnDomain } from './addresses';

const log = createLogger('router');

/** A subscription request: it waits in the bell's list for the user's answer. */
export function processSubscriptions(session: SessionContext, presence: ParsedPresence & { from: string }): void {
  // Requests are answered by user name on the session's own domain, so one from
  // another domain would be answered to a different person: it is not listed.
  if (!isOwnDomain(session, presence.from)) {
    log.warn('subscription request from another domain dropped');
    return;
  }
  const request: ContactRequest = { username: localOf(presence.from) };
  if (presence.status !== undefined) request.msg = presence.status;
  session.dispatch.notifications.setNotification(request);
}
